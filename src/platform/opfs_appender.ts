import type { FileAppender } from "./file_system";

/** Main thread → append worker. Paths travel as their segments below the storage root. */
export type AppendRequest =
  | { id: number; op: "open"; segments: string[]; truncate: boolean }
  | { id: number; op: "append"; file: number; data: Uint8Array }
  | { id: number; op: "close"; file: number }
  | { id: number; op: "appendOnce"; segments: string[]; data: Uint8Array };

/** Append worker → main thread: one reply per request; `written` counts the open file's bytes so far. */
export type AppendReply =
  | { id: number; ok: true; file?: number; written: number }
  | { id: number; ok: false; name: string; message: string };

/** What the client needs of a Worker; tests may pass their own. */
export interface AppendWorkerPort {
  postMessage(message: AppendRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<AppendReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

function spawnAppendWorker(): AppendWorkerPort {
  return new Worker(new URL("./opfs_append_worker.ts", import.meta.url), {
    type: "module",
    name: "file-append",
  }) as unknown as AppendWorkerPort;
}

const bytesOf = (data: Uint8Array | string): Uint8Array =>
  typeof data === "string" ? new TextEncoder().encode(data) : data.slice();

/**
 * The main thread's side of the append worker, started on first use. A failure comes back as a
 * DOMException of the name the worker saw, so callers map it as they map their own.
 */
export class OpfsAppendClient {
  private port: AppendWorkerPort | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: AppendReply) => void; reject: (e: unknown) => void }
  >();

  constructor(private readonly spawn: () => AppendWorkerPort = spawnAppendWorker) {}

  private call(request: AppendRequest, transfer: Transferable[] = []): Promise<AppendReply & { ok: true }> {
    if (!this.port) {
      const port = this.spawn();
      port.onmessage = (event) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply);
        else waiting.reject(new DOMException(reply.message, reply.name));
      };
      port.onerror = (event) => {
        // The worker itself failed: nothing pending will be answered.
        const error = new Error(`file append worker failed: ${event.message}`);
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
        this.port = null;
      };
      this.port = port;
    }
    const port = this.port;
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve: resolve as (r: AppendReply) => void, reject });
      port.postMessage(request, transfer);
    });
  }

  private id(): number {
    return this.nextId++;
  }

  async open(segments: string[], truncate: boolean): Promise<FileAppender> {
    const reply = await this.call({ id: this.id(), op: "open", segments, truncate });
    const file = reply.file as number;
    let written = 0;
    let closed: Promise<void> | null = null;
    return {
      append: async (data) => {
        if (closed) throw new DOMException("the file is closed", "InvalidStateError");
        const bytes = bytesOf(data);
        written = (await this.call({ id: this.id(), op: "append", file, data: bytes }, [bytes.buffer]))
          .written;
      },
      get written() {
        return written;
      },
      close: () => {
        closed ??= this.call({ id: this.id(), op: "close", file }).then(() => undefined);
        return closed;
      },
    };
  }

  async appendOnce(segments: string[], data: Uint8Array | string): Promise<void> {
    const bytes = bytesOf(data);
    await this.call({ id: this.id(), op: "appendOnce", segments, data: bytes }, [bytes.buffer]);
  }
}
