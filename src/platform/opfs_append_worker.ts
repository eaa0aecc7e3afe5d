/// <reference lib="webworker" />
// Appends to files of the origin-private file system through sync access handles, which write in place:
// an append costs the same at any file size, where a writable stream copies the whole file first.
import type { AppendReply, AppendRequest } from "./opfs_appender";

/**
 * The part of the browser's synchronous handle used here. `write` returns the number of bytes it
 * took, which may be less than offered.
 */
interface SyncAccessHandle {
  write(data: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpenFile {
  handle: SyncAccessHandle;
  /**
   * File offset of the next write, while `written` counts only bytes since opening: a 100-byte
   * file opened without truncation starts at 100 and 0, and stands at 120 and 20 after 20 bytes.
   */
  at: number;
  written: number;
}

/**
 * Holds each handle from its "open" to its "close"; ids count up and are not reused while the
 * worker lives.
 */
const files = new Map<number, OpenFile>();
let nextId = 1;

/**
 * Creates missing folders and the file itself. The handle locks the file until it is closed, so
 * every path out of `run` must either store it in `files` or close it.
 */
async function openHandle(segments: string[]): Promise<SyncAccessHandle> {
  const name = segments[segments.length - 1];
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  return (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
}

/** Writes all of `data` at the end and flushes: on disk when this returns. */
function appendTo(file: OpenFile, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) {
    const n = file.handle.write(data.subarray(done), { at: file.at + done });
    // Without this a write that takes nothing would loop forever.
    if (n <= 0) throw new Error("write returned 0");
    done += n;
  }
  // Moved only after all bytes are in: if a write throws halfway, the next append starts at the
  // old offset and covers the partial bytes.
  file.at += done;
  file.written += done;
  file.handle.flush();
}

async function run(request: AppendRequest): Promise<AppendReply> {
  switch (request.op) {
    case "open": {
      const handle = await openHandle(request.segments);
      try {
        // Truncating comes before `getSize`, so the offset then starts at 0.
        if (request.truncate) handle.truncate(0);
        const id = nextId++;
        files.set(id, { handle, at: handle.getSize(), written: 0 });
        return { id: request.id, ok: true, file: id, written: 0 };
      } catch (e) {
        handle.close();
        throw e;
      }
    }
    case "append": {
      const file = files.get(request.file);
      if (!file) throw new DOMException("the file is closed", "InvalidStateError");
      appendTo(file, request.data);
      return { id: request.id, ok: true, written: file.written };
    }
    case "close": {
      const file = files.get(request.file);
      // The entry goes first, so a failing close leaves no dead handle behind. An unknown id is
      // answered as success with 0 bytes.
      files.delete(request.file);
      file?.handle.close();
      return { id: request.id, ok: true, written: file?.written ?? 0 };
    }
    case "appendOnce": {
      const handle = await openHandle(request.segments);
      const file = { handle, at: handle.getSize(), written: 0 };
      try {
        appendTo(file, request.data);
      } finally {
        handle.close();
      }
      return { id: request.id, ok: true, written: file.written };
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// One request at a time, in the order sent.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: AppendReply;
    try {
      // A failure becomes a reply instead of rejecting the chain, which would skip the requests
      // queued after it. Only name and message are sent; the client rebuilds a DOMException from
      // them.
      reply = await run(request);
    } catch (e) {
      const err = e as { name?: string; message?: string };
      reply = { id: request.id, ok: false, name: err?.name ?? "Error", message: err?.message ?? String(e) };
    }
    scope.postMessage(reply);
  });
};
