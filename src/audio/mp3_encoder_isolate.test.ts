/*
 * Runs the encoder worker's owner through start, feed and stop against workers that keep a log of
 * what was posted to them. The factory passed to the constructor is the seam: it supplies a fake
 * LAME and in-memory files, and tests then read the worker's log, the file bytes and the promise
 * results. Failures are injected at three points: before start, while recording and at the stop.
 * Each decides who hears of it: the start promise, onFailure, the stop promise, or the last two
 * together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { kEncoderStopTimedOut, kEncoderWorkerDied, Mp3EncoderIsolate } from "./mp3_encoder_isolate";
import { kOutputWriteFailed } from "./mp3_encoder_protocol";
import { FakeLame, InProcessEncoderWorker, MemoryFiles } from "./mp3_encoder_test_double";

/**
 * The script runs before anything is started, so a fault it sets is already in place when the
 * worker begins. `workers` stays empty until start calls the factory, hence workers[0] exists only
 * after a start. All workers of one setup share the same LAME and files.
 */
function setup(script: (lame: FakeLame, files: MemoryFiles) => void = () => {}, timeoutMs = 10_000) {
  const lame = new FakeLame();
  const files = new MemoryFiles();
  script(lame, files);
  const workers: InProcessEncoderWorker[] = [];
  const isolate = new Mp3EncoderIsolate(() => {
    const w = new InProcessEncoderWorker({ loadLame: async () => lame, openSink: files.sink });
    workers.push(w);
    return w;
  }, timeoutMs);
  return { isolate, lame, files, workers };
}

// Fake timers left on would freeze the plain setTimeout waits of later tests, so they are undone
// even after a failed test.
afterEach(() => vi.useRealTimers());

describe("Mp3EncoderIsolate", () => {
  it("encodes every chunk fed before the stop into the file and returns its path", async () => {
    const { isolate, files, workers } = setup();
    await isolate.start("/documents/tc/1.mp3");
    expect(isolate.isRunning).toBe(true);
    const chunk = new Uint8Array(3840);
    for (let i = 0; i < 10; i++) {
      // The same buffer is overwritten for each feed, so the distinct values checked below survive
      // only if feedPcm copies before it returns.
      chunk.fill(i);
      isolate.feedPcm(chunk);
    }
    expect(await isolate.stop()).toBe("/documents/tc/1.mp3");
    expect(isolate.isRunning).toBe(false);
    // 10 × (1920 / 16) bytes from the encodes plus the flush.
    expect(files.files.get("/documents/tc/1.mp3")!.length).toBe(10 * 120 + 8);
    expect(workers[0].terminated).toBe(true);
    // The log also holds the configuration and the stop message; keeping type 0 leaves just the
    // chunks, whose first bytes must read 0 to 9 in order.
    const fed = workers[0].posted.filter((m) => (m as { type?: number }).type === 0) as {
      data: Uint8Array;
    }[];
    expect(fed.map((m) => m.data[0])).toEqual([...Array(10).keys()]);
  });

  it("posts exactly the chunk of a larger buffer and leaves the caller's buffer intact", async () => {
    const { isolate, workers } = setup();
    await isolate.start("/a.mp3");
    const capture = new Uint8Array(38400).fill(5);
    isolate.feedPcm(capture.subarray(3840, 7680));
    const posted = workers[0].posted.at(-1) as { data: Uint8Array };
    // Checks the backing buffer, not the view: a posted subarray would also be 3840 bytes long but
    // would drag all 38400 bytes along.
    expect(posted.data.buffer.byteLength).toBe(3840);
    // A transferred buffer is detached and reads as 0 bytes, so the full length shows that only
    // the copy was handed over.
    expect(capture.byteLength).toBe(38400);
    expect(capture[0]).toBe(5);
    await isolate.stop();
  });

  it("a second start, even with another path, changes nothing", async () => {
    const { isolate, files, workers } = setup();
    await isolate.start("/documents/tc/1.mp3");
    isolate.feedPcm(new Uint8Array(3840));
    // Returns at the running check, so the second path is dropped and both chunks land in the
    // first file: 2 × 120 + 8 = 248 bytes.
    await isolate.start("/documents/tc/2.mp3");
    isolate.feedPcm(new Uint8Array(3840));
    expect(await isolate.stop()).toBe("/documents/tc/1.mp3");
    expect(workers).toHaveLength(1);
    expect([...files.files.keys()]).toEqual(["/documents/tc/1.mp3"]);
    expect(files.files.get("/documents/tc/1.mp3")!.length).toBe(2 * 120 + 8);
  });

  it("overlapping starts spawn one worker", async () => {
    const { isolate, workers } = setup();
    // Neither start has finished when the second is called, so isRunning is still false; the
    // second caller gets the first one's pending promise and its path is ignored.
    await Promise.all([isolate.start("/a.mp3"), isolate.start("/b.mp3")]);
    expect(workers).toHaveLength(1);
    expect(await isolate.stop()).toBe("/a.mp3");
  });

  it("feeding before start or after stop sends nothing; stop when idle returns an empty path", async () => {
    const { isolate, workers } = setup();
    isolate.feedPcm(new Uint8Array(10));
    expect(await isolate.stop()).toBe("");
    expect(workers).toHaveLength(0);
    await isolate.start("/a.mp3");
    await isolate.stop();
    const posted = workers[0].posted.length;
    isolate.feedPcm(new Uint8Array(10));
    expect(await isolate.stop()).toBe("");
    expect(workers[0].posted.length).toBe(posted);
  });

  it("a new recording after a stop gets its own worker and file", async () => {
    const { isolate, workers, files } = setup();
    await isolate.start("/a.mp3");
    await isolate.stop();
    await isolate.start("/b.mp3");
    // 32 bytes are 16 samples, which the fake turns into 16 / 16 = 1 byte; the flush adds 8.
    isolate.feedPcm(new Uint8Array(32));
    expect(await isolate.stop()).toBe("/b.mp3");
    expect(workers).toHaveLength(2);
    expect(files.files.get("/b.mp3")!.length).toBe(1 + 8);
  });

  it.each<[string, (l: FakeLame, f: MemoryFiles) => void, string]>([
    ["lame_init fails", (l) => (l.initHandle = 0), "lame_init failed"],
    ["LAME rejects the parameters", (l) => (l.initParamsResult = -1), "lame_init_params failed: -1"],
    ["an encode fails", (l) => (l.encodeResult = -4), "lame_encode_buffer error: -4"],
    ["the disk fills up", (_l, f) => (f.failWrites = new Error("quota")), "录音文件写入失败: quota"],
  ])("stop fails with the worker's error when %s, and the worker is ended", async (_label, script, text) => {
    const { isolate, workers } = setup(script);
    // Start succeeds in all these cases because the worker answers ready before it loads LAME; the
    // error is held until stop asks for the outcome.
    await isolate.start("/a.mp3");
    isolate.feedPcm(new Uint8Array(3840));
    await expect(isolate.stop()).rejects.toThrow(text);
    expect(workers[0].terminated).toBe(true);
    expect(isolate.isRunning).toBe(false);
    // The failed stop has already cleared the owner's state, so the error is thrown once and the
    // next stop is an idle one.
    expect(await isolate.stop()).toBe("");
  });

  it("a worker that dies before it is ready makes start fail", async () => {
    const isolate = new Mp3EncoderIsolate(() => {
      const w = new InProcessEncoderWorker({
        loadLame: async () => new FakeLame(),
        openSink: new MemoryFiles().sink,
      });
      w.muted = true;
      // The factory has not returned yet, so onerror is not attached; the error has to be
      // delivered later for start to see it. Ready must not come first, or the death could no
      // longer reject start.
      w.die("SyntaxError in module");
      return w;
    });
    await expect(isolate.start("/a.mp3")).rejects.toThrow(kEncoderWorkerDied + "SyntaxError in module");
    expect(isolate.isRunning).toBe(false);
    expect(await isolate.stop()).toBe("");
  });

  it("a worker that dies while recording makes stop fail at once", async () => {
    const { isolate, workers } = setup();
    await isolate.start("/a.mp3");
    workers[0].muted = true;
    workers[0].die("out of memory");
    // Lets the death arrive before the stop, so stop finds an outcome already settled instead of
    // waiting out its 10 s bound.
    await new Promise((r) => setTimeout(r, 5));
    const t0 = Date.now();
    await expect(isolate.stop()).rejects.toThrow(kEncoderWorkerDied + "out of memory");
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(workers[0].terminated).toBe(true);
  });

  it("a worker that never answers the stop is given up after the bound", async () => {
    vi.useFakeTimers();
    const { isolate, workers } = setup(() => {}, 10_000);
    const started = isolate.start("/a.mp3");
    await vi.advanceTimersByTimeAsync(10);
    await started;
    workers[0].muted = true;
    const stopped = isolate.stop();
    // The rejection handler is attached before time moves; otherwise the promise would reject with
    // nobody listening and be reported as unhandled.
    const check = expect(stopped).rejects.toThrow(kEncoderStopTimedOut);
    // 9,999 ms is just inside the 10,000 ms bound, and the 2 ms added next carry the clock past
    // it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    await check;
    expect(workers[0].terminated).toBe(true);
  });

  describe("a failure while recording is told at once, not only at the stop", () => {
    it.each([
      [
        "a write error (full disk)",
        (files: MemoryFiles) => {
          files.failWrites = new DOMException("quota", "QuotaExceededError");
        },
        (_w: InProcessEncoderWorker) => {},
        kOutputWriteFailed,
        true,
      ],
      [
        "a dead worker",
        () => {},
        (w: InProcessEncoderWorker) => {
          w.muted = true;
          w.die("out of memory");
        },
        kEncoderWorkerDied,
        false,
      ],
    ])("%s", async (_label, breakFiles, breakWorker, prefix, closesFile) => {
      const { isolate, files, workers } = setup();
      const told: string[] = [];
      isolate.onFailure = (e) => told.push(e);
      await isolate.start("/documents/tc/1.mp3");
      isolate.feedPcm(new Uint8Array(3840));
      // Gives the first chunk time to reach the file, so its 120 bytes are there before anything
      // breaks.
      await new Promise((r) => setTimeout(r, 5));
      breakFiles(files);
      breakWorker(workers[0]);
      isolate.feedPcm(new Uint8Array(3840));
      // A second chunk after the break must not produce a second report.
      isolate.feedPcm(new Uint8Array(3840));
      await vi.waitFor(() => expect(told).toHaveLength(1));
      expect(told[0].startsWith(prefix)).toBe(true);
      // What was written before stays; a worker still alive closes the file.
      expect(files.files.get("/documents/tc/1.mp3")!.length).toBe(120);
      // The core closes its sink when a write fails; a dead worker runs no such cleanup, so its
      // file stays open.
      expect(files.open.size === 0).toBe(closesFile);
      await expect(isolate.stop()).rejects.toThrow(prefix);
      expect(told).toHaveLength(1);
      expect(workers[0].terminated).toBe(true);
    });

    it("a failure of the final flush is reported by the stop alone", async () => {
      const { isolate, files } = setup();
      const told: string[] = [];
      isolate.onFailure = (e) => told.push(e);
      await isolate.start("/a.mp3");
      // No chunk was fed, so the 8 flush bytes are the first write to fail. By then stop has
      // marked itself as stopping, which keeps onFailure silent.
      files.failWrites = new Error("disk full");
      await expect(isolate.stop()).rejects.toThrow(kOutputWriteFailed);
      expect(told).toEqual([]);
    });
  });
});
