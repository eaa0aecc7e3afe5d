/*
 * Runs BrowserWakeLock against a fake document and navigator that are installed afresh for each
 * test. Hiding the fake page releases the sentinels handed out so far, as a browser would, and
 * showing it again lets the lock's visibility handler ask once more. The shared request count and
 * sentinel list show what the lock did.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { BrowserWakeLock } from "./wake_lock";

// The browser's wake lock drops when the page is hidden; a small page model stands in for it.
class Page extends EventTarget {
  visibilityState: "visible" | "hidden" = "visible";
  set(state: "visible" | "hidden") {
    this.visibilityState = state;
    // Sentinels are released before the event fires, because acquire skips a new request while the
    // old sentinel is unreleased.
    if (state === "hidden") for (const s of held) s.released = true;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}
let held: { released: boolean }[] = [];
let requests = 0;
let page: Page;

beforeEach(() => {
  held = [];
  requests = 0;
  page = new Page();
  Object.defineProperty(globalThis, "document", { value: page, configurable: true });
  Object.defineProperty(globalThis, "navigator", {
    value: {
      wakeLock: {
        request: async () => {
          requests++;
          const s = {
            released: false,
            release: async () => {
              s.released = true;
            },
          };
          held.push(s);
          return s;
        },
      },
    },
    configurable: true,
  });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, "document");
  Reflect.deleteProperty(globalThis, "navigator");
});

/**
 * The visibility handler does not await acquire, so a zero timer lets its pending promises finish
 * before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it("asks again when the page becomes visible while wanted, and not after disable", async () => {
  const lock = new BrowserWakeLock();
  await lock.enable();
  expect(requests).toBe(1);
  page.set("hidden");
  page.set("visible");
  await settle();
  expect(requests).toBe(2);
  expect(held[1].released).toBe(false);
  await lock.disable();
  expect(held[1].released).toBe(true);
  page.set("hidden");
  page.set("visible");
  await settle();
  expect(requests).toBe(2);
});

it("does nothing where the platform has no wake lock", async () => {
  // Without wakeLock on navigator, acquire returns early, yet wanted still records the request.
  Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });
  const lock = new BrowserWakeLock();
  await lock.enable();
  expect(lock.wanted).toBe(true);
  await lock.disable();
});
