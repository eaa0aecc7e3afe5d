import type { EncoderWorker } from "./mp3_encoder_protocol";
import {
  type EncoderCoreDeps,
  type LameApi,
  type LameHandle,
  Mp3EncoderCore,
  type Mp3FileSink,
} from "./mp3_encoder_protocol";

/** Doubles for the MP3 encoder in Node tests: a scriptable LAME, a memory file store, an in-process worker. */

/** A LAME stand-in: each encode call emits one byte per 16 input samples (at least one), the flush 8 bytes. */
export class FakeLame implements LameApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  initHandle: LameHandle = 7;
  initParamsResult = 0;
  /** A negative value makes the next encode fail with it. */
  encodeResult: number | null = null;
  closed = false;

  private log(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
  settings(): [string, unknown][] {
    return this.calls.filter((c) => c.name.startsWith("lame_set_")).map((c) => [c.name, c.args[1]]);
  }
  encodes(): { samples: number; left: number[]; bufferSize: number }[] {
    return this.calls
      .filter((c) => c.name === "lame_encode_buffer")
      .map((c) => ({
        samples: c.args[3] as number,
        left: [...(c.args[1] as Int16Array)],
        bufferSize: c.args[5] as number,
      }));
  }

  lame_init(): LameHandle {
    this.log("lame_init");
    return this.initHandle;
  }
  lame_set_in_samplerate(h: LameHandle, v: number): number {
    this.log("lame_set_in_samplerate", h, v);
    return 0;
  }
  lame_set_num_channels(h: LameHandle, v: number): number {
    this.log("lame_set_num_channels", h, v);
    return 0;
  }
  lame_set_out_samplerate(h: LameHandle, v: number): number {
    this.log("lame_set_out_samplerate", h, v);
    return 0;
  }
  lame_set_brate(h: LameHandle, v: number): number {
    this.log("lame_set_brate", h, v);
    return 0;
  }
  lame_set_mode(h: LameHandle, v: number): number {
    this.log("lame_set_mode", h, v);
    return 0;
  }
  lame_set_quality(h: LameHandle, v: number): number {
    this.log("lame_set_quality", h, v);
    return 0;
  }
  lame_init_params(h: LameHandle): number {
    this.log("lame_init_params", h);
    return this.initParamsResult;
  }
  lame_encode_buffer(
    h: LameHandle,
    left: Int16Array,
    right: Int16Array,
    samples: number,
    mp3buf: Uint8Array,
    size: number,
  ): number {
    this.log("lame_encode_buffer", h, left.slice(), right === left, samples, mp3buf, size);
    if (this.encodeResult !== null && this.encodeResult < 0) return this.encodeResult;
    const n = Math.max(1, samples >> 4);
    if (n > size) return -1;
    mp3buf.fill(0xab, 0, n);
    return n;
  }
  lame_encode_flush(h: LameHandle, mp3buf: Uint8Array, size: number): number {
    this.log("lame_encode_flush", h, size);
    mp3buf.fill(0xcd, 0, 8);
    return 8;
  }
  lame_close(h: LameHandle): number {
    this.log("lame_close", h);
    this.closed = true;
    return 0;
  }
}

/** Files held in memory, by path; `failWrites` makes appends throw (a full disk). */
export class MemoryFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly open = new Set<string>();
  failOpen: Error | null = null;
  failWrites: Error | null = null;

  sink = async (path: string): Promise<Mp3FileSink> => {
    if (this.failOpen) throw this.failOpen;
    this.files.set(path, new Uint8Array(0));
    this.open.add(path);
    return {
      append: (bytes) => {
        if (this.failWrites) throw this.failWrites;
        const old = this.files.get(path)!;
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        this.files.set(path, next);
      },
      close: () => {
        this.open.delete(path);
      },
    };
  };
}

/**
 * A Worker double running the real message-handling core in process, with messages delivered
 * asynchronously as a Worker would. `die` fires the error event; `mute` swallows everything.
 */
export class InProcessEncoderWorker implements EncoderWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  muted = false;
  private readonly core: Mp3EncoderCore;

  constructor(deps: Omit<EncoderCoreDeps, "reply">) {
    this.core = new Mp3EncoderCore({
      ...deps,
      reply: (message) => {
        if (this.terminated || this.muted) return;
        setTimeout(() => !this.terminated && this.onmessage?.({ data: message } as MessageEvent), 0);
      },
    });
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.terminated) return;
    // A Worker copies the message when it is posted (transferred buffers move), as here.
    const copy = structuredClone(message, { transfer });
    this.posted.push(copy);
    setTimeout(() => {
      if (!this.terminated && !this.muted) void this.core.receive(copy);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  die(message = "worker crashed"): void {
    setTimeout(() => this.onerror?.({ message, preventDefault() {} } as ErrorEvent), 0);
  }
}
