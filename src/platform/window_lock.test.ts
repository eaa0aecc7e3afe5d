/*
 * Runs several window locks in one process against a shared in-memory lock manager, so they
 * compete as browser windows would. Questions and refusals travel over the runtime's
 * BroadcastChannel, while ownership itself moves through the fake's queue of waiting requests.
 */
import { describe, expect, it } from "vitest";
import { BrowserWindowLock } from "./window_lock";

/** The browser's exclusive Web Locks for one origin: a holder and a queue of waiting requests. */
class FakeLocks {
  held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve, reject) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(resolve);
        this.waiting.set(name, queue);
        options.signal?.addEventListener("abort", () => {
          // A refused window aborts its request. Left in the queue, it would be handed the name at
          // the next release and nobody would ever free it.
          queue.splice(queue.indexOf(resolve), 1);
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
      const next = this.waiting.get(name)?.shift();
      if (next) {
        // Marked as held again before the waiter wakes, because it resumes only in a later
        // microtask and a request in between would find the name free.
        this.held.add(name);
        next();
      }
    }
  }
}

const window = (locks: FakeLocks) => new BrowserWindowLock(locks);

describe("the store's window lock over Web Locks and a BroadcastChannel", () => {
  it("goes to the first window; a second asks, is refused while the owner is busy, then takes it", async () => {
    const locks = new FakeLocks();
    const owner = window(locks);
    const other = window(locks);
    expect(await owner.tryAcquire()).toBe(true);
    expect(await other.tryAcquire()).toBe(false);

    let busy = true;
    const released: string[] = [];
    owner.onHandOverRequest(async () => {
      if (busy) return false;
      released.push("owner let go");
      return true;
    });
    // Needed for the last step: an owner with no release callback sends no answer, and the asker
    // would wait on.
    other.onHandOverRequest(async () => true);

    expect(await other.requestHandOver()).toBe("refused");
    expect(released).toEqual([]);
    busy = false;
    expect(await other.requestHandOver()).toBe("granted");
    expect(released).toEqual(["owner let go"]);

    // the first window, now without the store, can take it back the same way
    expect(await owner.requestHandOver()).toBe("granted");
    expect(locks.held.size).toBe(1);
  });

  it("is granted at once when the owner is gone", async () => {
    const locks = new FakeLocks();
    const other = window(locks);
    expect(await other.requestHandOver()).toBe("granted");
    // The window already holds the lock, so this is answered without queueing behind itself.
    expect(await other.requestHandOver()).toBe("granted");
  });
});
