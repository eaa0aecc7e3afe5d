import type { Locator, Page } from "@playwright/test";

/**
 * One finger on the touch screen, driven through the DevTools protocol so that a press can be held
 * and moved: the page sees touchstart/touchmove/touchend and the pointer events Chromium makes of them.
 */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  let last = { x: 0, y: 0 };
  return {
    down: async (x: number, y: number) => {
      last = { x, y };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x, y) });
    },
    /** Moves to (x, y) in `steps` even steps, as a finger slides. */
    move: async (x: number, y: number, steps = 1) => {
      const from = last;
      for (let i = 1; i <= steps; i++) {
        const px = from.x + ((x - from.x) * i) / steps;
        const py = from.y + ((y - from.y) * i) / steps;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(px, py) });
      }
      last = { x, y };
    },
    up: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    detach: () => cdp.detach(),
  };
}

/** The centre of `target`, or the point `offset` from its top-left corner. */
export async function pointOf(target: Locator, offset?: { x: number; y: number }) {
  const b = await target.boundingBox();
  if (!b) throw new Error("not laid out");
  return offset ? { x: b.x + offset.x, y: b.y + offset.y } : { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Puts a finger on `target`, keeps it there for `ms` and lifts it. */
export async function touchHold(
  page: Page,
  target: Locator,
  ms: number,
  offset?: { x: number; y: number },
): Promise<void> {
  const p = await pointOf(target, offset);
  const f = await finger(page);
  await f.down(p.x, p.y);
  await page.waitForTimeout(ms);
  await f.up();
  await f.detach();
}

/**
 * Holds a finger on the middle-left of `target` for `ms`, then lifts it and gives the click of that
 * press time to arrive.
 */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const b = await target.boundingBox();
  if (!b) throw new Error("not laid out");
  const f = await finger(page);
  await f.down(b.x + 24, b.y + b.height / 2);
  await page.waitForTimeout(ms);
  await f.up();
  await page.waitForTimeout(300);
}

/** Page, sheet and dialog transitions at rest (endless ones such as spinners excepted). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}
