/*
 * Checks that batching PCM chunks on their way to the encoder Worker changes only the number of
 * posts, not what the encoder receives. Two tests run the whole encoder once with a post per chunk
 * and once batched, then compare the results. The others drive `batchPcmMessages` over a recording
 * Worker with fake timers to pin down when a batch is posted, copied, split off or dropped.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LameBindings } from "../audio/lame_bindings";
import { Mp3EncoderIsolate } from "../audio/mp3_encoder_isolate";
import type { EncoderWorker, LameApi } from "../audio/mp3_encoder_protocol";
import { FakeLame, InProcessEncoderWorker, MemoryFiles } from "../audio/mp3_encoder_test_double";
import {
  batchPcmMessages,
  forEachEncoderMessage,
  kPcmBatchBytes,
  kPcmBatchChunks,
  kPcmBatchMaxDelayMs,
  kPcmBatchType,
  unpackPcmBatch,
} from "./mp3_encoder_feed_batch";

/** The in-process Worker double, taking batches apart as the encoder Worker does. */
class UnbatchingWorker extends InProcessEncoderWorker {
  readonly received: unknown[] = [];
  override postMessage(message: unknown, transfer: Transferable[] = []): void {
    // What the Worker receives: a copy, the transferred buffers moved.
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    // Each message in a batch goes to the base class singly, so the encoder double handles both
    // modes alike.
    forEachEncoderMessage(copy, (m) => super.postMessage(m));
  }
}

/**
 * Builds one encoder setup. `workers` keeps the unwrapped Workers, so `received` shows the posts
 * after batching. When `realLame` is given, the returned `lame` is not used by the encoder.
 */
function recording(batched: boolean, realLame?: () => Promise<LameApi>) {
  const lame = new FakeLame();
  const loadLame = realLame ?? (async () => lame);
  const files = new MemoryFiles();
  const workers: UnbatchingWorker[] = [];
  const isolate = new Mp3EncoderIsolate(() => {
    const w = new UnbatchingWorker({ loadLame, openSink: files.sink });
    workers.push(w);
    return batched ? batchPcmMessages(w) : w;
  });
  return { isolate, lame, files, workers };
}

/**
 * Chunks as capture and callers hand them over (a tone and noise): a reused buffer, odd sizes, a view
 * into a larger buffer.
 */
function feedChunks(isolate: Mp3EncoderIsolate): void {
  // One buffer refilled for each chunk: a feed that kept a reference instead of copying would
  // encode later samples in place of earlier ones.
  const reused = new Uint8Array(3840);
  const samples = new DataView(reused.buffer);
  // Values wrap at 256, so byte 100 holds 700 mod 256 = 188, and a wrong view offset changes the
  // data.
  const big = new Uint8Array(38400).map((_, i) => i * 7);
  for (let i = 0; i < 21; i++) {
    for (let k = 0; k < 1920; k++) {
      const t = i * 1920 + k;
      // `t` runs on across chunks, and the noise is computed rather than random, so both runs get
      // identical input. The sum stays within ±9000, inside the 16-bit range.
      samples.setInt16(k * 2, Math.round(8000 * Math.sin(t / 9) + ((t * 7919) % 2001) - 1000), true);
    }
    isolate.feedPcm(reused);
    if (i === 4) isolate.feedPcm(new Uint8Array([9]));
    if (i === 9) isolate.feedPcm(new Uint8Array(3841).fill(3));
    if (i === 13) isolate.feedPcm(big.subarray(100, 4000));
  }
}

/** A Worker that only records what it is sent (a copy, the transferred buffers moved, as a post does). */
function recorder() {
  const posts: { message: unknown; transfer?: Transferable[] }[] = [];
  // An object, so that a caller who has destructured the result still sees `terminated` change.
  const state = { terminated: false };
  const inner: EncoderWorker = {
    // Cloned at the moment of posting, so later writes to a batch buffer cannot alter what was
    // recorded.
    postMessage: (message, transfer) =>
      void posts.push({ message: structuredClone(message, { transfer }), transfer }),
    terminate: () => {
      state.terminated = true;
    },
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  return { posts, state, inner, worker: batchPcmMessages(inner) };
}

afterEach(() => vi.useRealTimers());

describe("batched encoder feed", () => {
  it("gives LAME itself the same input: the same MP3 bytes as one post per chunk", async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve("wasm-media-encoders/wasm/mp3"));
    const files = [];
    // The unbatched run comes first, making `files[0]` the reference.
    for (const batched of [false, true]) {
      const r = recording(batched, () => LameBindings.load(wasm));
      await r.isolate.start("/documents/tc/1.mp3");
      feedChunks(r.isolate);
      await r.isolate.stop();
      files.push(r.files.files.get("/documents/tc/1.mp3")!);
    }
    // Guards the comparison below, which two empty files would also pass.
    expect(files[0].length).toBeGreaterThan(1000);
    expect(Buffer.from(files[1]).equals(Buffer.from(files[0]))).toBe(true);
  });

  it("gives the encoder the same chunks, the same file and the same byte count as one post per chunk", async () => {
    const results = [];
    for (const batched of [false, true]) {
      const r = recording(batched);
      await r.isolate.start("/documents/tc/1.mp3");
      feedChunks(r.isolate);
      expect(await r.isolate.stop()).toBe("/documents/tc/1.mp3");
      results.push(r);
    }
    const [single, batched] = results;
    expect(batched.lame.encodes()).toEqual(single.lame.encodes());
    expect(batched.files.files.get("/documents/tc/1.mp3")).toEqual(
      single.files.files.get("/documents/tc/1.mp3"),
    );
    const done = (w: UnbatchingWorker) =>
      (w.posted as { type?: number }[])
        .filter((m) => m.type === 0)
        .map((m) => (m as { data: Uint8Array }).data);
    expect(done(batched.workers[0])).toEqual(done(single.workers[0]));
    // The start message has no `type`, hence "start"; the stop is type 1. The second batch holds
    // six chunks of 3840 and one of 3841, 26881 bytes in all; another 3840 would make 30721, one
    // more than eight full chunks (30720), so it goes out with seven.
    const kinds = batched.workers[0].received.map((m) => {
      const msg = m as { type?: unknown; lengths?: unknown[] };
      return msg.type === kPcmBatchType ? `batch ${msg.lengths?.length}` : String(msg.type ?? "start");
    });
    // 24 chunks: batches of eight, posted early when the chunks larger than 3840 bytes left no room for
    // the next; the stop goes after the last chunk.
    expect(kinds).toEqual(["start", "batch 8", "batch 7", "batch 7", "batch 2", "1"]);
  });

  it("posts a partial batch after the delay, and before any other message", () => {
    vi.useFakeTimers();
    const { posts, worker } = recorder();
    const sent = () => posts.map((p) => p.message);
    worker.postPcm?.(new Uint8Array([1, 2]));
    worker.postPcm?.(new Uint8Array([3, 4, 5]));
    expect(posts).toHaveLength(0);
    // One millisecond short of the delay nothing may go out; the next one posts both chunks as a
    // single batch, with `lengths` marking where to cut it.
    vi.advanceTimersByTime(kPcmBatchMaxDelayMs - 1);
    expect(posts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([{ type: kPcmBatchType, data: new Uint8Array([1, 2, 3, 4, 5]), lengths: [2, 3] }]);

    worker.postPcm?.(new Uint8Array([6]));
    // The pending chunk must go ahead of this message; a stop that overtook it would leave the
    // last audio out of the file.
    worker.postMessage({ type: 1 });
    expect(sent().slice(1)).toEqual([
      { type: kPcmBatchType, data: new Uint8Array([6]), lengths: [1] },
      { type: 1 },
    ]);
    // Nothing pending, so the timer posts nothing more.
    vi.advanceTimersByTime(kPcmBatchMaxDelayMs);
    expect(posts).toHaveLength(3);
  });

  it("copies each chunk at once, fills its buffer again after each post, and makes room for a large chunk", () => {
    vi.useFakeTimers();
    const { posts, worker } = recorder();
    const reused = new Uint8Array(3840);
    for (let round = 0; round < 2; round++) {
      // Time does not advance here, so the count alone triggers both posts. Fill values are 0, 1,
      // 2 and so on in the first round and 10, 11, 12 in the second, which tells chunks and rounds
      // apart.
      for (let i = 0; i < kPcmBatchChunks; i++) worker.postPcm?.(reused.fill(round * 10 + i));
    }
    expect(posts).toHaveLength(2);
    for (const [round, post] of posts.entries()) {
      const batch = post.message as { data: Uint8Array; lengths: number[] };
      expect(batch.lengths).toEqual(Array(kPcmBatchChunks).fill(3840));
      // Reads the last byte of each chunk, at 3839, 7679 and so on, to show that each was copied
      // whole and in place.
      expect([...Array(kPcmBatchChunks).keys()].map((i) => batch.data[i * 3840 + 3839])).toEqual(
        [...Array(kPcmBatchChunks).keys()].map((i) => round * 10 + i),
      );
    }
    // A chunk that does not fit in the open batch posts it first; one larger than a batch gets its own.
    worker.postPcm?.(new Uint8Array(3840).fill(1));
    worker.postPcm?.(new Uint8Array(kPcmBatchBytes + 1).fill(2));
    // Only the small chunk has been posted so far; the oversized one waits for the timer.
    expect(posts).toHaveLength(3);
    expect((posts[2].message as { lengths: number[] }).lengths).toEqual([3840]);
    vi.advanceTimersByTime(kPcmBatchMaxDelayMs);
    // Index `kPcmBatchBytes` is the oversized chunk's last byte, so reading 2 there shows that its
    // end was not cut off.
    expect(unpackPcmBatch(posts[3].message)?.map((m) => [m.data.length, m.data[kPcmBatchBytes]])).toEqual([
      [kPcmBatchBytes + 1, 2],
    ]);
    // Then batches of the usual size again.
    for (let i = 0; i < kPcmBatchChunks; i++) worker.postPcm?.(reused.fill(7));
    expect(unpackPcmBatch(posts[4].message)?.map((m) => m.data[0])).toEqual(Array(kPcmBatchChunks).fill(7));
  });

  it("drops a pending batch on terminate", () => {
    vi.useFakeTimers();
    const { posts, state, worker } = recorder();
    worker.postPcm?.(new Uint8Array(2));
    worker.terminate();
    // Runs past the delay to show that no timer still posts the dropped chunk.
    vi.advanceTimersByTime(kPcmBatchMaxDelayMs);
    expect(posts).toHaveLength(0);
    expect(state.terminated).toBe(true);
  });

  it("passes the Worker's events through to the owner's handlers", () => {
    const { inner, worker } = recorder();
    const onmessage = vi.fn();
    const onerror = vi.fn();
    worker.onmessage = onmessage;
    worker.onerror = onerror;
    // The handlers must land on the inner Worker itself, since that is where its events arrive.
    expect(inner.onmessage).toBe(onmessage);
    expect(inner.onerror).toBe(onerror);
    expect(worker.onmessage).toBe(onmessage);
  });
});
