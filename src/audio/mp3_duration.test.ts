import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { LameBindings } from "./lame_bindings";
import { measureMp3File, mp3DurationMs, scanMp3 } from "./mp3_duration";

/** `seconds` of a tone encoded by the real LAME build with the recorder's settings. */
async function encode(seconds: number): Promise<Uint8Array> {
  const wasmPath = createRequire(import.meta.url).resolve("wasm-media-encoders/wasm/mp3");
  const lame = await LameBindings.load(readFileSync(wasmPath));
  const h = lame.lame_init();
  // The setters must come before lame_init_params, since they are refused once it has succeeded.
  lame.lame_set_in_samplerate(h, 16000);
  lame.lame_set_num_channels(h, 1);
  lame.lame_set_out_samplerate(h, 44100);
  lame.lame_set_brate(h, 128);
  lame.lame_init_params(h);
  const pcm = new Int16Array(16000 * seconds).map((_, i) => Math.round(6000 * Math.sin(i / 7)));
  const out = new Uint8Array(1 << 20);
  const chunks: Uint8Array[] = [];
  // 1920 samples at 16 kHz make chunks of 120 ms.
  for (let off = 0; off < pcm.length; off += 1920) {
    const part = pcm.subarray(off, off + 1920);
    const n = lame.lame_encode_buffer(h, part, part, part.length, out, out.length);
    // The copy is needed because the next call overwrites the same output buffer.
    chunks.push(out.slice(0, n));
  }
  chunks.push(out.slice(0, lame.lame_encode_flush(h, out, out.length)));
  lame.lame_close(h);
  const all = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** A file system of one file, as the measurement reads it. */
const oneFile = (path: string, bytes: Uint8Array) => ({
  exists: async (p: string) => p === path,
  size: async () => bytes.length,
  readBlob: async () => new Blob([bytes as BlobPart]),
});

let fiveSeconds: Uint8Array;
beforeAll(async () => {
  fiveSeconds = await encode(5);
});

describe("the length of an MP3 stream", () => {
  it("of a whole recording is what was encoded, within LAME's delay and last frame", () => {
    const scan = scanMp3(fiveSeconds);
    expect(scan).toMatchObject({ constantBitrate: true, kbps: 128, end: fiveSeconds.length });
    expect(scan.ms).toBeGreaterThan(5000);
    expect(scan.ms).toBeLessThan(5000 + 120);
  });

  it.each([
    ["cut in the middle of a frame", 40_000],
    ["cut right after a header", 40_003],
    ["cut to two bytes", 2],
  ])("of a recording %s counts its whole frames only", (_label, cut) => {
    const torn = fiveSeconds.subarray(0, cut);
    const ms = mp3DurationMs(torn);
    // 128 kbps: 16 000 bytes a second.
    expect(ms).toBeLessThanOrEqual((cut / 16_000) * 1000);
    // A frame lasts 1152 / 44100 s, about 26.1 ms, so 27 allows for one torn frame being dropped.
    // For 40,000 bytes the result must lie above 2473 and at most at 2500.
    expect(ms).toBeGreaterThan((cut / 16_000) * 1000 - 27);
  });

  it("measured from the head of a long file extends the head by the file's size", async () => {
    const path = "/documents/tc/1.mp3";
    expect(
      Math.abs((await measureMp3File(oneFile(path, fiveSeconds), path)) - scanMp3(fiveSeconds).ms),
    ).toBeLessThan(2);
    const head = fiveSeconds.subarray(0, 20_000);
    // Here the size really extends the head: bytes after its last whole frame count as 1 ms per
    // 16. The file above fits within kMp3HeadBytes, so it was read whole.
    expect(Math.abs(mp3DurationMs(head, fiveSeconds.length) - scanMp3(fiveSeconds).ms)).toBeLessThan(30);
  });

  it.each([
    ["an empty file", new Uint8Array(0)],
    ["a file that is no MP3", new TextEncoder().encode("not audio at all, just text")],
  ])("of %s is 0", async (_label, bytes) => {
    expect(mp3DurationMs(bytes)).toBe(0);
    expect(await measureMp3File(oneFile("/a.mp3", bytes), "/a.mp3")).toBe(0);
  });

  it("of a missing file is 0", async () => {
    // The size and blob are served for whatever path is asked, so the 0 can only come from the
    // exists check.
    expect(await measureMp3File(oneFile("/a.mp3", fiveSeconds), "/b.mp3")).toBe(0);
  });
});
