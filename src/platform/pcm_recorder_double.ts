import type { StreamSubscription } from "./channels";
import type { PcmRecorder, PcmRecorderProgress, PcmRecorderStartOptions } from "./pcm_recorder";

/**
 * A scriptable PCM recorder for tests: records every call, can hold `startRecorder` pending or make it
 * fail, and delivers chunks and progress events on demand.
 */
export class PcmRecorderDouble implements PcmRecorder {
  readonly calls: string[] = [];
  options: PcmRecorderStartOptions | null = null;
  recording = false;
  subscriptionDuration = 0;
  /** Thrown by the next `startRecorder`. */
  startError: Error | null = null;
  private readonly listeners = new Set<(e: PcmRecorderProgress) => void>();
  private held: (() => void) | null = null;
  private holdNext = false;

  async openRecorder(): Promise<void> {
    this.calls.push("openRecorder");
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.calls.push(`setSubscriptionDuration:${ms}`);
    this.subscriptionDuration = ms;
  }

  async startRecorder(options: PcmRecorderStartOptions): Promise<void> {
    this.calls.push("startRecorder");
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    if (this.startError) {
      const e = this.startError;
      this.startError = null;
      throw e;
    }
    this.options = options;
    this.recording = true;
  }

  async stopRecorder(): Promise<void> {
    this.calls.push("stopRecorder");
    this.recording = false;
  }

  onProgress(listener: (event: PcmRecorderProgress) => void): StreamSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** The next `startRecorder` stays pending until `release`. */
  holdNextStart(): void {
    this.holdNext = true;
  }

  release(): void {
    this.held?.();
    this.held = null;
  }

  get progressListeners(): number {
    return this.listeners.size;
  }

  /** Hands one chunk to the stream of the running recording. */
  emitChunk(chunk: Uint8Array): void {
    if (this.recording) this.options?.toStream(chunk);
  }

  emitProgress(event: PcmRecorderProgress): void {
    for (const l of [...this.listeners]) l(event);
  }
}
