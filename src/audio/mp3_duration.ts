/**
 * The length of the audio an MP3 stream holds, read from its frame headers (MPEG 1, 2 and 2.5,
 * Layer III). A stream cut off mid-frame counts only its whole frames.
 */

/** kbps by bitrate index, for MPEG 1 and for MPEG 2 / 2.5 (Layer III). */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

interface Frame {
  /** Bytes of the whole frame, header included. */
  length: number;
  samples: number;
  sampleRate: number;
  kbps: number;
}

/** The Layer III frame whose header starts at `at`, or null when there is none. */
function frameAt(bytes: Uint8Array, at: number): Frame | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || rateIndex === 3) return null;
  const v1 = version === 3;
  const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  if (kbps === 0) return null;
  const sampleRate = SAMPLE_RATES_V1[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
  const samples = v1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, samples, sampleRate, kbps };
}

/** Skips an ID3v2 tag at the start. */
function audioStart(bytes: Uint8Array): number {
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size =
      ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    return 10 + size;
  }
  return 0;
}

export interface Mp3Scan {
  /** ms of audio in the whole frames walked. */
  ms: number;
  /** Where the walk stopped: the end of the last whole frame. */
  end: number;
  /** Every frame walked had the same bitrate. */
  constantBitrate: boolean;
  /** kbps of the first frame; 0 when there was none. */
  kbps: number;
}

/** Walks the frames of `bytes` from the first header on; stops at the first byte that is not a frame. */
export function scanMp3(bytes: Uint8Array): Mp3Scan {
  let at = audioStart(bytes);
  // Resynchronise on the first header (some writers leave junk before it).
  while (at + 4 <= bytes.length && !frameAt(bytes, at)) at++;
  let ms = 0;
  let kbps = 0;
  let constantBitrate = true;
  let end = at;
  for (;;) {
    const frame = frameAt(bytes, at);
    if (!frame || at + frame.length > bytes.length) break;
    if (kbps === 0) kbps = frame.kbps;
    else if (frame.kbps !== kbps) constantBitrate = false;
    ms += (frame.samples * 1000) / frame.sampleRate;
    at += frame.length;
    end = at;
  }
  return { ms, end, constantBitrate, kbps };
}

/**
 * ms of audio in an MP3 file of `size` bytes whose first bytes are `head`. A constant-bitrate stream
 * (what the recorder writes) is measured from its head and extended by its size; any other needs the
 * whole file as `head`.
 */
export function mp3DurationMs(head: Uint8Array, size: number = head.length): number {
  const scan = scanMp3(head);
  if (scan.kbps === 0) return 0;
  if (size <= head.length || !scan.constantBitrate) return Math.floor(scan.ms);
  const rest = size - scan.end;
  return Math.floor(scan.ms + (rest * 8) / scan.kbps);
}

/** How much of a file is read to measure it when its bitrate is constant. */
export const kMp3HeadBytes = 256 * 1024;

/** The part of the file system a measurement reads. */
export interface Mp3Source {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  readBlob(path: string): Promise<Blob>;
}

/** ms of audio in the MP3 file at `path`; 0 when it is missing or holds no whole frame. */
export async function measureMp3File(fs: Mp3Source, path: string): Promise<number> {
  if (!path || !(await fs.exists(path))) return 0;
  const size = await fs.size(path);
  const blob = await fs.readBlob(path);
  const head = new Uint8Array(await blob.slice(0, Math.min(size, kMp3HeadBytes)).arrayBuffer());
  const scan = scanMp3(head);
  if (size > head.length && !scan.constantBitrate) {
    return mp3DurationMs(new Uint8Array(await blob.arrayBuffer()));
  }
  return mp3DurationMs(head, size);
}
