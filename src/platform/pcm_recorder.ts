import type { StreamSubscription } from "./channels";
import { WebPcmRecorder } from "./web_pcm_recorder";

/**
 * The platform's PCM recorder: 16-bit little-endian mono samples streamed in chunks, with progress
 * events (elapsed time and input level) at a settable interval. `pcmRecorderPlatform()` is the one in
 * use: the browser's microphone by default, a scriptable double in tests.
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

let factory: () => PcmRecorder = () => new WebPcmRecorder();

/** Sets how recorders are made (the browser's at start-up; a double in tests). */
export function setPcmRecorderFactory(make: () => PcmRecorder): void {
  factory = make;
}

export function createPcmRecorder(): PcmRecorder {
  return factory();
}
