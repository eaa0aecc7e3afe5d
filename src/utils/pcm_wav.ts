import { createLogger } from "../framework/logger";
import { fileSystem } from "../platform/file_system";

const log = createLogger("pcm_wav");

/** Speech answers declared as raw PCM are 16 kHz, 16-bit, mono. */
export const kSpeechPcmFormat = { sampleRate: 16000, bitsPerSample: 16, channels: 1 } as const;

const kWavHeaderBytes = 44;

/**
 * Little-endian PCM samples in a canonical WAV file (RIFF, one "fmt " chunk of format 1, one "data"
 * chunk), so a media player can open them. The data chunk declares every byte received; an odd length
 * is followed by the pad byte RIFF requires (not counted in the chunk's size, counted in the file's).
 */
export function wavFromPcm(pcm: Uint8Array, format = kSpeechPcmFormat): Uint8Array {
  const { sampleRate, bitsPerSample, channels } = format;
  const blockAlign = (channels * bitsPerSample) / 8;
  const pad = pcm.length % 2;
  const out = new Uint8Array(kWavHeaderBytes + pcm.length + pad);
  const v = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  v.setUint32(4, out.length - 8, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, bitsPerSample, true);
  ascii(36, "data");
  v.setUint32(40, pcm.length, true);
  out.set(pcm, kWavHeaderBytes);
  return out;
}

/**
 * Whether stored speech bytes are raw PCM rather than an encoded file: no "RIFF" (WAV), "ID3" (tagged
 * MP3), "OggS", "fLaC", MP4 "ftyp" box or MPEG audio frame sync (11 set bits) at the start.
 */
export function isRawPcm(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return bytes.length > 0;
  const tag = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  if (tag === "RIFF" || tag === "OggS" || tag === "fLaC" || tag.startsWith("ID3")) return false;
  if (bytes.length >= 8 && String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]) === "ftyp")
    return false;
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return false;
  return true;
}

/**
 * A cached speech file stored as raw PCM (by an earlier version) is rewritten as WAV so a player can
 * open it; any other file is left as it is. A file that cannot be read or written stays as it was.
 */
export async function wrapRawPcmFile(path: string): Promise<void> {
  const fs = fileSystem();
  try {
    // Only the first bytes tell; the whole file is read only when it has to be wrapped.
    const file = await fs.readBlob(path);
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    if (file.size > 0 && isRawPcm(head))
      await fs.write(path, wavFromPcm(new Uint8Array(await file.arrayBuffer())));
  } catch (e) {
    log.warn("cached speech not wrapped", e);
  }
}
