/*
 * Checks the WAV wrapper against a separately written encoder and its handling of odd lengths,
 * then the detection of raw samples by their leading bytes.
 */
import { describe, expect, it } from "vitest";
import { wavOf } from "../../standin/cloud_speech";
import { isRawPcm, wavFromPcm } from "./pcm_wav";

describe("wavFromPcm", () => {
  it("writes the same canonical file as an independent writer", () => {
    const pcm = new Uint8Array(3200).map((_, i) => (i * 37) & 0xff);
    expect(Buffer.from(wavFromPcm(pcm)).equals(wavOf(Buffer.from(pcm)))).toBe(true);
  });

  it("declares every byte of an odd length and adds a real pad byte", () => {
    const wav = wavFromPcm(new Uint8Array(5).fill(1));
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(50);
    // The file is 44 header bytes, 5 samples bytes and 1 pad, 50 in all. The RIFF size is 50 - 8 =
    // 42 and includes the pad; the data size stays 5.
    expect(v.getUint32(4, true)).toBe(42);
    expect(v.getUint32(40, true)).toBe(5);
    expect([...wav.slice(44)]).toEqual([1, 1, 1, 1, 1, 0]);
  });
});

describe("isRawPcm", () => {
  // Eight trailing zeros keep short signatures such as "ID3" from being judged on length alone.
  const bytes = (...b: number[]) => new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0]);
  const text = (t: string) => bytes(...[...t].map((c) => c.charCodeAt(0)));
  it.each([
    ["WAV", text("RIFF"), false],
    ["MP3 with an ID3 tag", text("ID3"), false],
    ["MP3 frame sync", bytes(0xff, 0xfb, 0x90, 0x64), false],
    ["MPEG-2 frame sync", bytes(0xff, 0xf3, 0x40, 0xc4), false],
    ["Ogg", text("OggS"), false],
    ["FLAC", text("fLaC"), false],
    ["MP4", bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70), false],
    ["PCM samples", bytes(0x12, 0x00, 0xfe, 0xff), true],
    ["PCM starting with 0xff but no frame sync", bytes(0xff, 0x1f, 0x02, 0x00), true],
    ["empty", new Uint8Array(0), false],
  ])("%s → %s", (_name, data, raw) => {
    expect(isRawPcm(data)).toBe(raw);
  });
});
