/**
 * The AI writers' own HTTP client: a POST whose answer is read as a byte stream, with no common
 * parameters and nothing deciphered. Each stage has its own time-out: sending the request and getting
 * the headers (connect, send) and every wait for the next chunk (receive).
 */

export interface AiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** Two minutes for each stage: long answers pause while the model thinks. */
export const kAiTimeouts: AiTimeouts = { connectMs: 120_000, sendMs: 120_000, receiveMs: 120_000 };

export type AiFailureKind =
  | "connectTimeout"
  | "receiveTimeout"
  | "badResponse"
  | "connectionError"
  | "cancel";

/** A failed request or stream. Its text never holds the URL or the headers (they carry keys). */
export class AiStreamFailure extends Error {
  constructor(
    readonly kind: AiFailureKind,
    readonly status?: number,
  ) {
    super(status === undefined ? kind : `${kind}: status ${status}`);
    this.name = "AiStreamFailure";
  }
}

/** Cancels one request: its pending connect or read fails with kind "cancel". */
export class CancelToken {
  private readonly abort = new AbortController();
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this.abort.abort();
  }
}

/** The body of an accepted answer, chunk by chunk; null at its end. */
export interface AiByteStream {
  read(): Promise<Uint8Array | null>;
}

export class AiStreamClient {
  constructor(
    readonly timeouts: AiTimeouts = kAiTimeouts,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Posts `body` (JSON text) and resolves with the answer's stream once a 2xx status arrived. */
  async post(
    url: string,
    body: string,
    headers: Record<string, string>,
    token: CancelToken,
  ): Promise<AiByteStream> {
    // One controller for the whole exchange: a time-out or the token aborts the fetch and the reads.
    const abort = new AbortController();
    let timedOut: AiFailureKind | null = null;
    const onCancel = () => abort.abort();
    if (token.isCancelled) throw new AiStreamFailure("cancel");
    token.signal.addEventListener("abort", onCancel, { once: true });
    const failure = (fallback: AiFailureKind) => {
      if (token.isCancelled) return new AiStreamFailure("cancel");
      return new AiStreamFailure(timedOut ?? fallback);
    };
    const arm = (kind: AiFailureKind, ms: number) =>
      setTimeout(() => {
        timedOut = kind;
        abort.abort();
      }, ms);

    let timer = arm("connectTimeout", Math.max(this.timeouts.connectMs, this.timeouts.sendMs));
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body,
        signal: abort.signal,
      });
    } catch {
      clearTimeout(timer);
      token.signal.removeEventListener("abort", onCancel);
      throw failure("connectionError");
    }
    clearTimeout(timer);
    if (res.status < 200 || res.status >= 300) {
      token.signal.removeEventListener("abort", onCancel);
      await res.body?.cancel().catch(() => {
        // the status is the failure; the unread body is only let go
      });
      throw new AiStreamFailure("badResponse", res.status);
    }
    const reader = res.body?.getReader();
    const done = () => token.signal.removeEventListener("abort", onCancel);
    return {
      read: async () => {
        if (!reader) {
          done();
          return null;
        }
        timer = arm("receiveTimeout", this.timeouts.receiveMs);
        try {
          const next = await reader.read();
          if (next.done) {
            done();
            return null;
          }
          return next.value;
        } catch {
          done();
          throw failure("connectionError");
        } finally {
          clearTimeout(timer);
        }
      },
    };
  }
}
