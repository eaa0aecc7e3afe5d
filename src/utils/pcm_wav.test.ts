/*
 * Checks `wavFromPcm` byte for byte against another writer, then its size fields for an odd
 * length.
 */
import { describe, expect, it } from "vitest";
import { wavOf } from "../../standin/cloud_speech";
import { wavFromPcm } from "./pcm_wav";

describe("wavFromPcm", () => {
  it("writes the same canonical file as an independent writer", () => {
    const pcm = new Uint8Array(3200).map((_, i) => (i * 37) & 0xff);
    expect(Buffer.from(wavFromPcm(pcm)).equals(wavOf(Buffer.from(pcm)))).toBe(true);
  });

  it("declares whole samples only and keeps an odd byte as padding", () => {
    const wav = wavFromPcm(new Uint8Array(5).fill(1));
    const v = new DataView(wav.buffer);
    // 44 + 5 bytes give 49; the RIFF size is 49 - 8 = 41, and the data size rounds down to 4.
    expect(wav.length).toBe(49);
    expect(v.getUint32(4, true)).toBe(41);
    expect(v.getUint32(40, true)).toBe(4);
  });
});
