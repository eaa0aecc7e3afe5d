import { Mp3EncoderIsolate } from "../audio/mp3_encoder_isolate";
import { fileSystem } from "../platform/file_system";
import { exposeTestHook } from "../platform/test_hooks";
import { type AudioCaptureMode, AudioCaptureService } from "../plugins/audio_capture_service";
import { InnerRecordManager } from "../utils/inner_record_manager";

interface CaptureStats {
  chunks: number;
  bytes: number;
  /** performance.now() of the first and the last chunk. */
  firstAt: number;
  lastAt: number;
  /** Bytes of the chunks after the first, for a rate between first and last arrival. */
  bytesAfterFirst: number;
  nonZeroSamples: number;
  sumSquares: number;
  samples: number;
  chunkSizes: number[];
}

const emptyStats = (): CaptureStats => ({
  chunks: 0,
  bytes: 0,
  firstAt: 0,
  lastAt: 0,
  bytesAfterFirst: 0,
  nonZeroSamples: 0,
  sumSquares: 0,
  samples: 0,
  chunkSizes: [],
});

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Browser tests and benchmarks drive capture and MP3 recording as `window.__morvel.audio`: the
 * capture manager feeding an encoder as a live session does, chunk statistics, and the files.
 */
export function exposeAudioTestHook(): void {
  let stats = emptyStats();
  let encoder: Mp3EncoderIsolate | null = null;
  let analyse = true;
  const onChunk = (chunk: Uint8Array) => {
    if (!analyse) {
      encoder?.feedPcm(chunk);
      stats.chunks++;
      stats.bytes += chunk.length;
      return;
    }
    const t0 = performance.now();
    encoder?.feedPcm(chunk);
    if (stats.chunks === 0) stats.firstAt = t0;
    else stats.bytesAfterFirst += chunk.length;
    stats.lastAt = t0;
    stats.chunks++;
    stats.bytes += chunk.length;
    if (stats.chunkSizes.length < 64) stats.chunkSizes.push(chunk.length);
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.length & ~1);
    for (let i = 0; i < view.byteLength; i += 2) {
      const v = view.getInt16(i, true);
      if (v !== 0) stats.nonZeroSamples++;
      stats.sumSquares += v * v;
    }
    stats.samples += view.byteLength / 2;
  };
  exposeTestHook("audio", {
    /** `withAnalysis` false: only forward to the encoder and count, as a live session does (for timing). */
    startCapture: (mode: AudioCaptureMode, withAnalysis = true) => {
      stats = emptyStats();
      analyse = withAnalysis;
      return InnerRecordManager.manager.startRecord(mode, onChunk);
    },
    stopCapture: () => InnerRecordManager.manager.stopRecorder(),
    /** The channel's own outcome of a start: "started" or the failure text. */
    tryChannelStart: (mode: AudioCaptureMode) =>
      AudioCaptureService.startRecording(mode).then(
        () => "started",
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
    channelStop: () => AudioCaptureService.stopRecording(),
    stats: () => ({ ...stats }),
    startMp3: async (path: string) => {
      encoder ??= new Mp3EncoderIsolate();
      await encoder.start(path);
    },
    stopMp3: async () => (encoder ? encoder.stop() : ""),
    /** Encodes the given PCM in 3840-byte chunks in a fresh worker; ms from the first chunk to the file's end. */
    encodeTimed: async (path: string, pcmBase64: string) => {
      const pcm = fromBase64(pcmBase64);
      const isolate = new Mp3EncoderIsolate();
      await isolate.start(path);
      const t0 = performance.now();
      for (let off = 0; off < pcm.length; off += 3840) isolate.feedPcm(pcm.subarray(off, off + 3840));
      await isolate.stop();
      return performance.now() - t0;
    },
    readFileBase64: async (path: string) => toBase64(await fileSystem().readBytes(path)),
    fileSize: (path: string) => fileSystem().size(path),
    /** The next recording's MP3 writes beyond this many bytes fail as on a full disk. */
    failNextRecordingWritesBeyond: (bytes: number) => {
      Mp3EncoderIsolate.nextWriteFault = bytes;
    },
  });
}
