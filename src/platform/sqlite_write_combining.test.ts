/*
 * Checks how held-back writes are merged and when they reach the file. The first suite feeds
 * pieces straight to the merge and compares the resulting runs; the second patches a fake
 * in-memory handle class and follows the order of its logged calls. That log is static and is
 * never reset, so each later expectation depends on the calls made before it.
 */
import { describe, expect, it } from "vitest";
import { combinePieces } from "./sqlite_write_combining";

const piece = (at: number, ...bytes: number[]) => ({ at, bytes: new Uint8Array(bytes) });
const runs = (pieces: ReturnType<typeof piece>[]) => combinePieces(pieces).map((r) => [r.at, [...r.bytes]]);

describe("held writes combined into runs", () => {
  // Pieces are listed in the order they were written, which decides overlaps. In the fourth case
  // 1,1,1 at 0 becomes 1,2,1 after the write at 1, then 3,2,1 after the last write at 0.
  it.each([
    ["a page, then its header before it", [piece(3, 7, 8), piece(0, 1, 2, 3)], [[0, [1, 2, 3, 7, 8]]]],
    [
      "two frames written page first",
      [piece(2, 5), piece(0, 1, 2), piece(5, 9), piece(3, 4, 4)],
      [[0, [1, 2, 5, 4, 4, 9]]],
    ],
    [
      "a gap keeps two runs",
      [piece(0, 1), piece(5, 2)],
      [
        [0, [1]],
        [5, [2]],
      ],
    ],
    ["the later of overlapping writes wins", [piece(0, 1, 1, 1), piece(1, 2), piece(0, 3)], [[0, [3, 2, 1]]]],
    ["an earlier write reaching past a later one", [piece(1, 2), piece(0, 1, 1, 1, 1)], [[0, [1, 1, 1, 1]]]],
  ])("%s", (_name, pieces, expected) => {
    expect(runs(pieces)).toEqual(expected);
  });
});

describe("access handles with write combining", () => {
  /** A file in memory with the access handle's calls; `failNext` makes the next real write short. */
  class FakeHandle {
    static calls: string[] = [];
    bytes = new Uint8Array(64);
    failNext = false;
    write(buffer: Uint8Array, options?: { at?: number }): number {
      FakeHandle.calls.push(`write ${options?.at ?? 0}+${buffer.length}`);
      // Returns a count of 0 instead of throwing, so the failure has to be noticed by comparing
      // lengths.
      if (this.failNext) return 0;
      this.bytes.set(buffer, options?.at ?? 0);
      return buffer.length;
    }
    read(buffer: Uint8Array, options?: { at?: number }): number {
      FakeHandle.calls.push("read");
      const at = options?.at ?? 0;
      buffer.set(this.bytes.subarray(at, at + buffer.length));
      return buffer.length;
    }
    getSize(): number {
      return this.bytes.length;
    }
    truncate(): void {}
    flush(): void {
      FakeHandle.calls.push("flush");
    }
    close(): void {
      FakeHandle.calls.push("close");
    }
  }

  it("holds writes back until another call or the end of a request, and reports a failed one", async () => {
    // Must be in place before installWriteCombining runs: it patches the prototype of this global
    // and does nothing when there is none.
    (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle = FakeHandle;
    const { installWriteCombining, flushCombinedWrites, takeWritesLost } = await import(
      "./sqlite_write_combining"
    );
    installWriteCombining();
    const h = new FakeHandle();
    const page = new Uint8Array([5, 6]);
    expect(h.write(page, { at: 4 })).toBe(2);
    page.fill(0); // the engine reuses its buffer at once
    h.write(new Uint8Array([1, 2, 3, 4]), { at: 0 });
    expect(FakeHandle.calls).toEqual([]);
    const seen = new Uint8Array(6);
    h.read(seen, { at: 0 });
    expect([...seen]).toEqual([1, 2, 3, 4, 5, 6]);
    // The pieces cover 0 to 4 and 4 to 6, so they touch and go out as one six-byte write, ahead of
    // the read that forced it.
    expect(FakeHandle.calls).toEqual(["write 0+6", "read"]);

    h.write(new Uint8Array([9]), { at: 10 });
    flushCombinedWrites();
    h.write(new Uint8Array([8]), { at: 20 });
    h.close();
    expect(FakeHandle.calls.slice(2)).toEqual(["write 10+1", "write 20+1", "close"]);
    expect(takeWritesLost()).toBe(false);

    h.failNext = true;
    h.write(new Uint8Array([7]), { at: 30 });
    expect(() => flushCombinedWrites()).toThrow("short write");
    expect(takeWritesLost()).toBe(true);
    // The first call cleared the flag, so one loss is reported once.
    expect(takeWritesLost()).toBe(false);
    delete (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle;
  });
});
