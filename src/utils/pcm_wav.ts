/** Speech answers declared as raw PCM are 16 kHz, 16-bit, mono. */
export const kSpeechPcmFormat = { sampleRate: 16000, bitsPerSample: 16, channels: 1 } as const;

const kWavHeaderBytes = 44;

/**
 * Little-endian PCM samples in a canonical WAV file (RIFF, one "fmt " chunk of format 1, one "data"
 * chunk), so a media player can open them. An odd trailing byte is kept as the chunk's pad byte.
 */
export function wavFromPcm(pcm: Uint8Array, format = kSpeechPcmFormat): Uint8Array {
  const { sampleRate, bitsPerSample, channels } = format;
  const blockAlign = (channels * bitsPerSample) / 8;
  const dataBytes = pcm.length - (pcm.length % blockAlign);
  const out = new Uint8Array(kWavHeaderBytes + pcm.length);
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
  v.setUint32(40, dataBytes, true);
  out.set(pcm, kWavHeaderBytes);
  return out;
}
