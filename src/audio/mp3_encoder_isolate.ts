import { spawnMp3EncoderWorker } from "../platform/mp3_encoder_worker_spawn";
import {
  type EncoderDoneReply,
  type EncoderStart,
  type EncoderWorker,
  type EncoderWorkerFactory,
  type EncoderWriteFault,
  kEncoderMessagePcm,
  kEncoderMessageStop,
  kRecordingEncoderSettings,
} from "./mp3_encoder_protocol";

/** The worker died (failed to load, threw, was killed) before its final reply. */
export const kEncoderWorkerDied = "录音编码进程异常退出: ";
/** The worker did not answer the stop in time. */
export const kEncoderStopTimedOut = "录音编码未能按时结束";

/**
 * How long `stop` waits for the final reply. The worker encodes many times faster than real time and
 * writes each chunk as it arrives, so only the last frames remain at the stop; a silent worker past
 * this bound is taken as dead rather than letting the save hang.
 */
export const kEncoderStopTimeoutMs = 10_000;

type Final = { ok: true; reply: EncoderDoneReply } | { ok: false; error: string };

/**
 * The UI-side owner of one recording's MP3 encoder worker: one worker per recording, from `start`
 * to `stop`; sessions that continue a recording keep feeding the same worker and file.
 */
export class Mp3EncoderIsolate {
  /**
   * Browser tests: the next recording's writes beyond this many bytes fail as on a full disk (only a
   * test build's worker heeds it). Consumed by the next start.
   */
  static nextWriteFault: number | null = null;

  private worker: EncoderWorker | null = null;
  private running = false;
  private starting: Promise<void> | null = null;
  private final: Promise<Final> | null = null;
  /** True from the `stop` call on: a failure after it is reported by `stop` itself. */
  private stopping = false;

  /**
   * Told once when the worker fails while running (a write error, an encoding error, a dead worker):
   * the file then ends with what was written before. Not called for failures that `stop` reports.
   */
  onFailure: ((error: string) => void) | null = null;

  constructor(
    private readonly spawn: EncoderWorkerFactory = spawnMp3EncoderWorker,
    private readonly stopTimeoutMs = kEncoderStopTimeoutMs,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts a worker writing `outputPath`; does nothing while running. Rejects when the worker dies first. */
  start(outputPath: string): Promise<void> {
    if (this.running) return Promise.resolve();
    this.starting ??= this.spawnFor(outputPath).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async spawnFor(outputPath: string): Promise<void> {
    const worker = this.spawn();
    let ready!: () => void;
    let failedBeforeReady!: (e: Error) => void;
    const readySignal = new Promise<void>((resolve, reject) => {
      ready = resolve;
      failedBeforeReady = reject;
    });
    let settle!: (f: Final) => void;
    let settled = false;
    this.stopping = false;
    this.final = new Promise<Final>((resolve) => {
      settle = (f) => {
        if (settled) return;
        settled = true;
        resolve(f);
        if (!f.ok && this.running && !this.stopping && this.worker === worker) this.onFailure?.(f.error);
      };
    });
    worker.onmessage = (event) => {
      const data = event.data as Record<string, unknown> | null;
      if (typeof data !== "object" || data === null) return;
      if (data.ready === true) ready();
      else if ("error" in data) settle({ ok: false, error: String(data.error) });
      else if (data.done === true) settle({ ok: true, reply: { ...(data as unknown as EncoderDoneReply) } });
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      const error = kEncoderWorkerDied + (event.message || "unknown");
      failedBeforeReady(new Error(error));
      settle({ ok: false, error });
    };
    worker.onmessageerror = () => settle({ ok: false, error: kEncoderWorkerDied + "messageerror" });
    const fault = Mp3EncoderIsolate.nextWriteFault;
    Mp3EncoderIsolate.nextWriteFault = null;
    if (fault !== null) worker.postMessage({ failWritesBeyondBytes: fault } satisfies EncoderWriteFault);
    const start: EncoderStart = { config: { outputPath, ...kRecordingEncoderSettings } };
    worker.postMessage(start);
    try {
      await readySignal;
    } catch (e) {
      worker.terminate();
      this.final = null;
      throw e;
    }
    this.worker = worker;
    this.running = true;
  }

  /** Posts one chunk of 16-bit little-endian mono PCM at 16000 Hz (copied); ignored while not running. */
  feedPcm(bytes: Uint8Array): void {
    if (!this.running || !this.worker) return;
    if (this.worker.postPcm) {
      this.worker.postPcm(bytes);
      return;
    }
    // Posting a view would clone its whole underlying buffer (a slice of a large capture buffer costs
    // the entire buffer every time): copy exactly the chunk once and hand that copy over.
    const data = bytes.slice();
    this.worker.postMessage({ type: kEncoderMessagePcm, data }, [data.buffer]);
  }

  /**
   * Ends the worker once everything fed so far is encoded and the file complete; returns the file's
   * path, or "" when not running. Fails with the worker's error, when it died, or when it stays silent.
   */
  async stop(): Promise<string> {
    if (this.starting) {
      await this.starting.catch(() => {
        // start() reports its own failure; nothing is running then
      });
    }
    if (!this.running || !this.worker || !this.final) return "";
    const worker = this.worker;
    const final = this.final;
    this.stopping = true;
    worker.postMessage({ type: kEncoderMessageStop });
    this.running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<Final>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, error: kEncoderStopTimedOut }), this.stopTimeoutMs);
    });
    try {
      const result = await Promise.race([final, timeout]);
      if (!result.ok) throw new Error(result.error);
      return result.reply.outputPath;
    } finally {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      this.worker = null;
      this.final = null;
    }
  }
}
