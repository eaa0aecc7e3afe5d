import type { StreamSubscription } from "./channels";

/**
 * The platform's PCM recorder: 16-bit little-endian mono samples streamed in chunks, with progress
 * events (elapsed time and input level) at a settable interval. `pcmRecorderPlatform()` is the one in
 * use: the browser's microphone once start-up registers it, a scriptable double in tests.
 */

export type PcmRecorderCodec = "pcm16";

export interface PcmRecorderStartOptions {
  codec: PcmRecorderCodec;
  /** Receives every chunk of samples in the order recorded. */
  toStream: (chunk: Uint8Array) => void;
  sampleRate: number;
  /** Bytes per chunk. */
  bufferSize: number;
  numChannels: number;
}

export interface PcmRecorderProgress {
  /** Time recorded so far, in ms. */
  duration: number;
  /** Input level in dB (0 full scale, -160 silence); absent when the platform has none. */
  decibels?: number;
}

export interface PcmRecorder {
  openRecorder(): Promise<void>;
  /** Interval of the progress events, in ms. */
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Rejects when recording cannot start (no microphone, refused, audio system failure). */
  startRecorder(options: PcmRecorderStartOptions): Promise<void>;
  /** Stops recording; no chunk reaches `toStream` after it resolves (a partly filled buffer is dropped). */
  stopRecorder(): Promise<void>;
  onProgress(listener: (event: PcmRecorderProgress) => void): StreamSubscription;
}

/** Where no recorder is registered (Node without a double): nothing can be recorded. */
class UnavailablePcmRecorder implements PcmRecorder {
  async openRecorder(): Promise<void> {}
  async setSubscriptionDuration(): Promise<void> {}
  async startRecorder(): Promise<void> {
    throw new Error("当前浏览器不支持录音");
  }
  async stopRecorder(): Promise<void> {}
  onProgress(): StreamSubscription {
    return { cancel() {} };
  }
}

let factory: () => PcmRecorder = () => new UnavailablePcmRecorder();

/** Sets how recorders are made (the browser's at start-up; a double in tests). */
export function setPcmRecorderFactory(make: () => PcmRecorder): void {
  factory = make;
}

export function createPcmRecorder(): PcmRecorder {
  return factory();
}
