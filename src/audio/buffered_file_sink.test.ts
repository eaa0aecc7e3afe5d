/*
 * Runs BufferedFileSink against an in-memory file and a scheduler that merely queues its tasks, so
 * a test decides when, or whether, a deferred write happens. Appended bytes reach the file once
 * the queued tasks run, the buffer overflows or the sink closes, and the recorded offsets and
 * lengths show how they were grouped. An error set on the file makes its writes fail from then on.
 */
import { describe, expect, it } from "vitest";
import { BufferedFileSink, kMaxPendingBytes, type PositionedFile } from "./buffered_file_sink";

class FileDouble implements PositionedFile {
  bytes = new Uint8Array(0);
  writes: [number, number][] = [];
  flushed = false;
  closed = false;
  failNext: Error | null = null;
  /** With `failNext`: this many bytes land before the write throws (a disk filling up mid-write). */
  landsBeforeFailing = 0;
  write(data: Uint8Array, at: number): void {
    if (this.failNext) {
      // Part of the data lands although the write throws, so the file can grow past the sink's own
      // count of written bytes.
      this.put(data.subarray(0, this.landsBeforeFailing), at);
      throw this.failNext;
    }
    this.put(data, at);
  }
  private put(data: Uint8Array, at: number): void {
    this.writes.push([at, data.length]);
    const next = new Uint8Array(Math.max(this.bytes.length, at + data.length));
    next.set(this.bytes);
    next.set(data, at);
    this.bytes = next;
  }
  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }
  flush(): void {
    this.flushed = true;
  }
  close(): void {
    this.closed = true;
  }
}

function setup() {
  const file = new FileDouble();
  const tasks: (() => void)[] = [];
  const sink = new BufferedFileSink(file, (run) => tasks.push(run));
  const runTasks = () => {
    // The splice empties the queue before the first task runs, so a task scheduled meanwhile waits
    // for the next call.
    for (const t of tasks.splice(0)) t();
  };
  return { file, sink, runTasks };
}

const bytes = (n: number, v: number) => new Uint8Array(n).fill(v);

describe("BufferedFileSink", () => {
  it("writes a lone chunk right after its turn, in order, and the rest at close", () => {
    const { file, sink, runTasks } = setup();
    sink.append(bytes(3, 1));
    expect(file.writes).toEqual([]);
    runTasks();
    expect(file.writes).toEqual([[0, 3]]);
    sink.append(bytes(2, 2));
    sink.close();
    expect(file.writes).toEqual([
      [0, 3],
      [3, 2],
    ]);
    expect([...file.bytes]).toEqual([1, 1, 1, 2, 2]);
    expect(file.flushed && file.closed).toBe(true);
  });

  it("merges a burst of chunks into one write and keeps the caller free to reuse its buffer", () => {
    const { file, sink, runTasks } = setup();
    const reused = new Uint8Array(4);
    // All ten appends pass the same array. Had the sink kept a reference instead of copying, byte
    // 0 would read 9, as byte 39 does.
    for (let i = 0; i < 10; i++) sink.append(reused.fill(i));
    runTasks();
    expect(file.writes).toEqual([[0, 40]]);
    expect(file.bytes[39]).toBe(9);
    expect(file.bytes[0]).toBe(0);
  });

  it.each([
    ["fills the pending buffer", [kMaxPendingBytes - 10, 20], [[0, kMaxPendingBytes - 10]]],
    [
      "is larger than the buffer",
      [10, kMaxPendingBytes + 1],
      [
        [0, 10],
        [10, kMaxPendingBytes + 1],
      ],
    ],
  ])("writes at once when a chunk %s", (_label, sizes, writes) => {
    const { file, sink } = setup();
    // No task runs here, so these writes come from append itself. In the first case the 20 new
    // bytes stay pending; in the second the 10 older bytes must go out first to keep the order.
    for (const n of sizes) sink.append(bytes(n, 7));
    expect(file.writes).toEqual(writes);
  });

  it("reports a failed deferred write on the next append, and on close", () => {
    const { file, sink, runTasks } = setup();
    sink.append(bytes(5, 1));
    file.failNext = new Error("QuotaExceededError");
    runTasks();
    expect(() => sink.append(bytes(1, 1))).toThrow("QuotaExceededError");
    expect(() => sink.close()).toThrow("QuotaExceededError");
    expect(file.closed).toBe(true);
  });

  it.each([
    ["a deferred write", true],
    ["the write at close", false],
  ])(
    "after %s fails part-way the file keeps exactly the bytes of the writes that succeeded",
    (_l, deferred) => {
      const { file, sink, runTasks } = setup();
      sink.append(bytes(5, 1));
      runTasks();
      sink.append(bytes(6, 2));
      file.failNext = new Error("QuotaExceededError");
      file.landsBeforeFailing = 4;
      if (deferred) runTasks();
      expect(() => sink.close()).toThrow("QuotaExceededError");
      // Four of the six bytes landed at offset 5, making the file 9 bytes long; close cuts it back
      // to the 5 that the sink counted.
      expect([...file.bytes]).toEqual([1, 1, 1, 1, 1]);
      expect(sink.written).toBe(5);
      expect(file.flushed && file.closed).toBe(true);
    },
  );
});
