/*
 * Tests the worker's message core directly, then the LAME bindings it runs on. Most cases feed
 * messages to `receive` with a fake LAME and memory files, and compare the replies, the recorded
 * LAME calls and the file length. Because the core queues its work, a test may send many messages
 * without waiting and await only the last one. The later groups load the real WASM encoder, to
 * check that the stream has the intended format and that the bindings return the codes the core
 * depends on.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { LameBindings } from "./lame_bindings";
import {
  type EncoderReply,
  kRecordingEncoderSettings,
  type LameApi,
  Mp3EncoderCore,
  mp3BufferBytesFor,
} from "./mp3_encoder_protocol";
import { FakeLame, MemoryFiles } from "./mp3_encoder_test_double";

const PATH = "/documents/tc/1.mp3";
const config = { outputPath: PATH, ...kRecordingEncoderSettings };

/**
 * A given `loadLame` replaces the default loader, which lets a test delay or fail the loading;
 * `lame` is then just what the harness hands back.
 */
function harness(
  lame: LameApi = new FakeLame(),
  files = new MemoryFiles(),
  loadLame?: () => Promise<LameApi>,
) {
  const replies: EncoderReply[] = [];
  const core = new Mp3EncoderCore({
    loadLame: loadLame ?? (async () => lame),
    openSink: files.sink,
    reply: (m) => replies.push(m),
  });
  return { core, replies, files, lame };
}

/**
 * The type numbers are written out instead of imported, so changing the protocol's constants makes
 * these tests fail.
 */
const pcm = (data: Uint8Array) => ({ type: 0, data });
const STOP = { type: 1 };

describe("Mp3EncoderCore", () => {
  it("answers ready first, configures LAME as the recording needs and encodes nothing before a chunk", async () => {
    const lame = new FakeLame();
    const { core, replies } = harness(lame);
    await core.receive({ config });
    // `receive` settles after LAME is set up and the file opened, so this exact match also shows
    // that a successful setup sends no further reply.
    expect(replies).toEqual([{ ready: true }]);
    expect(lame.settings()).toEqual([
      ["lame_set_in_samplerate", 16000],
      ["lame_set_num_channels", 1],
      ["lame_set_out_samplerate", 44100],
      ["lame_set_brate", 128],
      ["lame_set_mode", 1],
      ["lame_set_quality", 2],
    ]);
    expect(lame.calls.map((c) => c.name)).toContain("lame_init_params");
  });

  // Each row gives chunk sizes, expected samples per encode and the byte total. A chunk yields
  // bytes >> 1 samples, so an odd last byte is counted but not encoded or carried into the next
  // chunk: 3, 5 and 7 bytes give 1, 2 and 3 samples, yet 15 bytes.
  it.each<[string, number[], number[], number]>([
    ["one byte: counted, nothing encoded", [1], [], 1],
    ["odd 3841 bytes: 1920 samples", [3841], [1920], 3841],
    ["ten frames of 3840 bytes", Array(10).fill(3840), Array(10).fill(1920), 38400],
    ["empty chunk", [0], [], 0],
    ["odd sizes add up byte by byte", [3, 5, 7], [1, 2, 3], 15],
  ])("%s", async (_label, sizes, encodedSamples, total) => {
    const lame = new FakeLame();
    const { core, replies, files } = harness(lame);
    void core.receive({ config });
    for (const n of sizes) void core.receive(pcm(new Uint8Array(n)));
    await core.receive(STOP);
    expect(lame.encodes().map((e) => e.samples)).toEqual(encodedSamples);
    expect(replies.at(-1)).toEqual({ done: true, outputPath: PATH, totalInputBytes: total });
    const fileBytes = files.files.get(PATH)!;
    // The fake yields a sixteenth of the samples in bytes, at least 1, and 8 at the flush. Sizes
    // 3, 5, 7 thus give 1 + 1 + 1 + 8 = 11 bytes, and a single byte gives just the 8.
    expect(fileBytes.length).toBe(encodedSamples.reduce((a, s) => a + Math.max(1, s >> 4), 0) + 8);
    expect(files.open.size).toBe(0);
    expect(lame.closed).toBe(true);
  });

  it("reads samples as 16-bit little-endian and passes the same buffer as left and right", async () => {
    const lame = new FakeLame();
    const { core } = harness(lame);
    void core.receive({ config });
    // The pairs 01 00, ff ff and 00 80 read low byte first as 1, -1 and -32768; the lone 7f is
    // dropped.
    await core.receive(pcm(Uint8Array.of(0x01, 0x00, 0xff, 0xff, 0x00, 0x80, 0x7f)));
    const call = lame.calls.find((c) => c.name === "lame_encode_buffer")!;
    expect([...(call.args[1] as Int16Array)]).toEqual([1, -1, -32768]);
    expect(call.args[2]).toBe(true);
  });

  it("sizes the output buffer so that a large chunk cannot overflow it", async () => {
    const lame = new FakeLame();
    const { core } = harness(lame);
    void core.receive({ config });
    void core.receive(pcm(new Uint8Array(3840)));
    // A minute is 960,000 samples, or 2,646,000 at the output rate, so the bound is 1.25 ×
    // 2,646,000 + 7200 = 3,314,700 bytes. The small chunk needs only 13,815 and stays at the
    // 65,536 minimum.
    await core.receive(pcm(new Uint8Array(16000 * 2 * 60)));
    const [small, large] = lame.encodes();
    expect(small.bufferSize).toBe(65536);
    expect(large.bufferSize).toBeGreaterThanOrEqual(1.25 * 16000 * 60 * (44100 / 16000) + 7200);
    expect(mp3BufferBytesFor(1920, 16000, 44100)).toBe(65536);
  });

  it("ignores chunks before the configuration, unknown messages and everything after the stop", async () => {
    const lame = new FakeLame();
    const { core, replies } = harness(lame);
    // Until a configuration arrives, messages are dropped, not queued: neither this chunk nor the
    // stop takes effect later.
    await core.receive(pcm(new Uint8Array(100)));
    await core.receive(STOP);
    expect(replies).toEqual([]);
    void core.receive({ config });
    // These do enter the queue, since the core has started, but match neither a chunk with a
    // Uint8Array nor a stop. None of them may end the recording or add to the total.
    for (const m of [null, 42, "x", { type: 2 }, { type: 0 }, { type: 0, data: [1, 2] }, {}])
      void core.receive(m);
    void core.receive(pcm(new Uint8Array(4)));
    void core.receive(STOP);
    void core.receive(pcm(new Uint8Array(4)));
    await core.receive(STOP);
    // Only the 4 bytes sent before the first stop count, and the second stop brings no second
    // final reply.
    expect(replies).toEqual([{ ready: true }, { done: true, outputPath: PATH, totalInputBytes: 4 }]);
    expect(lame.encodes()).toHaveLength(1);
  });

  it("keeps the order of chunks that arrive while LAME is still loading", async () => {
    const lame = new FakeLame();
    let loaded!: () => void;
    const gate = new Promise<void>((r) => {
      loaded = r;
    });
    const { core, replies } = harness(lame, new MemoryFiles(), async () => {
      await gate;
      return lame;
    });
    void core.receive({ config });
    void core.receive(pcm(new Uint8Array(Int16Array.of(1).buffer)));
    void core.receive(pcm(new Uint8Array(Int16Array.of(2).buffer)));
    const done = core.receive(STOP);
    // Ready is sent inside `receive` itself, before LAME is loaded, while both chunks and the stop
    // wait behind the gate.
    expect(replies).toEqual([{ ready: true }]);
    loaded();
    await done;
    expect(lame.encodes().map((e) => e.left)).toEqual([[1], [2]]);
    expect(replies.at(-1)).toMatchObject({ done: true, totalInputBytes: 4 });
  });

  // The last column tells whether LAME must be closed. Only a failed lame_init leaves no handle to
  // close.
  it.each<[string, (l: FakeLame, f: MemoryFiles) => void, string, boolean]>([
    ["lame_init gives no handle", (l) => (l.initHandle = 0), "lame_init failed", false],
    ["LAME rejects the parameters", (l) => (l.initParamsResult = -5), "lame_init_params failed: -5", true],
    [
      "the file cannot be opened",
      (_l, f) => (f.failOpen = new Error("denied")),
      "录音文件无法打开: denied",
      true,
    ],
    ["encoding fails", (l) => (l.encodeResult = -2), "lame_encode_buffer error: -2", true],
    [
      "the disk is full",
      (_l, f) => (f.failWrites = new Error("QuotaExceededError")),
      "录音文件写入失败: QuotaExceededError",
      true,
    ],
  ])("replies one error when %s and encodes nothing after it", async (_label, script, error, closesLame) => {
    const lame = new FakeLame();
    const files = new MemoryFiles();
    script(lame, files);
    const { core, replies } = harness(lame, files);
    void core.receive({ config });
    void core.receive(pcm(new Uint8Array(3840)));
    void core.receive(pcm(new Uint8Array(3840)));
    await core.receive(STOP);
    // The second chunk and the stop are still queued when the error occurs; the finished phase
    // makes them no-ops, so no done reply follows.
    expect(replies).toEqual([{ ready: true }, { error }]);
    expect(lame.encodes().length).toBeLessThanOrEqual(1);
    expect(lame.closed).toBe(closesLame);
    expect(files.open.size).toBe(0);
  });

  it("replies an error when LAME cannot be loaded", async () => {
    const { core, replies } = harness(new FakeLame(), new MemoryFiles(), async () => {
      throw new Error("fetch failed");
    });
    // The load error is turned into a reply, so `receive` resolves and does not reject.
    await core.receive({ config });
    expect(replies).toEqual([{ ready: true }, { error: "MP3 编码库加载失败: fetch failed" }]);
  });
});

/** Frame header of the first MP3 frame after any ID3 tag. */
function firstFrameHeader(mp3: Uint8Array) {
  let i = 0;
  if (mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33) {
    // An ID3v2 size is four bytes of 7 bits each and leaves out the 10-byte tag header. Size bytes
    // 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the search begins at 267.
    i = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
  }
  // A frame starts with eleven set bits: a full 0xff and the top three bits of the next byte.
  while (i < mp3.length - 4 && !(mp3[i] === 0xff && (mp3[i + 1] & 0xe0) === 0xe0)) i++;
  // For a header ff fb 90 c0, fb gives version bits 3 (MPEG-1) and layer bits 1 (Layer III), 90
  // gives bitrate index 9 (128 kbps) and sample rate index 0 (44.1 kHz), and c0 gives channel mode
  // 3 (mono).
  const b1 = mp3[i + 1];
  const b2 = mp3[i + 2];
  const b3 = mp3[i + 3];
  return {
    mpeg1: ((b1 >> 3) & 3) === 3,
    layer3: ((b1 >> 1) & 3) === 1,
    bitrateIndex: b2 >> 4,
    sampleRateIndex: (b2 >> 2) & 3,
    mono: b3 >> 6 === 3,
  };
}

describe("Mp3EncoderCore with the real LAME build", () => {
  const wasmPath = createRequire(import.meta.url).resolve("wasm-media-encoders/wasm/mp3");
  const load = () => LameBindings.load(readFileSync(wasmPath));

  it("writes a 44.1 kHz mono 128 kbps MPEG-1 Layer III stream, growing chunk by chunk", async () => {
    const lame = await load();
    const files = new MemoryFiles();
    const { core, replies } = harness(lame, files);
    void core.receive({ config });
    const second = new Int16Array(16000);
    for (let i = 0; i < second.length; i++)
      second[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000));
    const bytes = new Uint8Array(second.buffer);
    const sizes: number[] = [];
    for (let s = 0; s < 3; s++) {
      // One second is 32,000 bytes: eight chunks of 3840 and a last one of 1280. Each is awaited,
      // so the size taken after the loop includes all of them.
      for (let off = 0; off < bytes.length; off += 3840)
        await core.receive(pcm(bytes.slice(off, off + 3840)));
      sizes.push(files.files.get(PATH)!.length);
    }
    await core.receive(STOP);
    expect(replies.at(-1)).toEqual({ done: true, outputPath: PATH, totalInputBytes: 3 * 32000 });
    expect(sizes[0]).toBeGreaterThan(0);
    // Growth from one second to the next shows that bytes reach the file during the recording, not
    // just at the stop.
    expect(sizes[1]).toBeGreaterThan(sizes[0]);
    const mp3 = files.files.get(PATH)!;
    expect(firstFrameHeader(mp3)).toEqual({
      mpeg1: true,
      layer3: true,
      bitrateIndex: 9,
      sampleRateIndex: 0,
      mono: true,
    });
    // 3 s at 128 kbps is about 48 kB.
    expect(mp3.length).toBeGreaterThan(44_000);
    expect(mp3.length).toBeLessThan(52_000);
  });

  it("encodes a minute in one chunk without overflowing", async () => {
    const { core, replies } = harness(await load());
    void core.receive({ config });
    const minute = new Int16Array(16000 * 60).map((_, i) => (i % 200) * 100 - 10000);
    // A minute at 128 kbps is about 960,000 bytes, far more than the initial 65,536-byte buffer,
    // so this succeeds only if the buffer grows before the call.
    void core.receive(pcm(new Uint8Array(minute.buffer)));
    await core.receive(STOP);
    expect(replies.at(-1)).toMatchObject({ done: true, totalInputBytes: 16000 * 60 * 2 });
  });
});

describe("LameBindings", () => {
  const wasmPath = createRequire(import.meta.url).resolve("wasm-media-encoders/wasm/mp3");

  it("follows LAME's C contract: one handle, failed settings, too-small buffers, calls before init_params", async () => {
    const lame = await LameBindings.load(readFileSync(wasmPath));
    const h = lame.lame_init();
    expect(h).not.toBe(0);
    // A second handle is refused while the first is open; the last line of this test gets one
    // again after lame_close.
    expect(lame.lame_init()).toBe(0);
    const out = new Uint8Array(65536);
    expect(lame.lame_encode_buffer(h, new Int16Array(10), new Int16Array(10), 10, out, out.length)).toBe(-3);
    expect(lame.lame_set_brate(h, 100)).toBe(-1);
    expect(lame.lame_set_num_channels(h, 3)).toBe(-1);
    // Quality 2 and mode 1 are the values the core sends for a recording. The -1 does not end it,
    // because the core acts on the result of lame_init_params alone.
    expect(lame.lame_set_quality(h, 2)).toBe(-1);
    expect(lame.lame_set_mode(h, 1)).toBe(-1);
    expect(lame.lame_set_in_samplerate(h, 16000)).toBe(0);
    expect(lame.lame_set_num_channels(h, 1)).toBe(0);
    expect(lame.lame_init_params(h)).toBe(0);
    const samples = new Int16Array(16000).map((_, i) => (i * 37) % 20000);
    // The limit is the size passed in, not the array's length: `out` has 65,536 bytes, yet a
    // stated 16 is too small. The same samples then encode with the full size, where 0 is also
    // valid because LAME may hold samples back until the flush.
    expect(lame.lame_encode_buffer(h, samples, samples, samples.length, out, 16)).toBe(-1);
    expect(
      lame.lame_encode_buffer(h, samples, samples, samples.length, out, out.length),
    ).toBeGreaterThanOrEqual(0);
    expect(lame.lame_encode_flush(h, out, out.length)).toBeGreaterThan(0);
    expect(lame.lame_close(h)).toBe(0);
    expect(lame.lame_init()).not.toBe(0);
  });
});
