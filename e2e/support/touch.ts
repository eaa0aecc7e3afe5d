import type { Locator, Page } from "@playwright/test";

/** A finger driven through the browser's touch input (a real touch sequence: pans, pointercancel). */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  return {
    down: (x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x, y) }),
    move: (x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) }),
    up: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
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
