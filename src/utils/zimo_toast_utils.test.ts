/*
 * Checks the toasts through the overlay's item list, without rendering them, and the placement
 * rule as plain geometry. The first block covers how toasts replace each other, expire and go with
 * the remove-all, and how the loading overlay holds back the back key. The second feeds
 * `placeToast` rectangles in a 375 by 812 frame and allows for its 4-point search steps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../framework/navigator";
import { Overlay } from "../framework/overlay";
import {
  dismissAllToast,
  kToastClearance,
  kToastDuration,
  placeToast,
  showToast,
  showToastWidget,
  ZimoToast,
} from "./zimo_toast_utils";

/**
 * Reads the `text` prop of the inserted element; a widget toast is wrapped in a div without one
 * and shows as "view".
 */
const texts = () =>
  Overlay.items().map((i) => (i.node as { props: { text?: string; testId?: string } }).props.text ?? "view");

afterEach(() => {
  dismissAllToast();
  Nav.reset();
  // Comes last so that the remove-all clears pending timers while the clock that created them is
  // still installed.
  vi.useRealTimers();
});

describe("ZimoToast", () => {
  it("a text toast stays 2 s, and a new one replaces it", () => {
    vi.useFakeTimers();
    showToast("一");
    showToast("二");
    expect(texts()).toEqual(["二"]);
    expect(Overlay.items()[0].passThrough).toBe(true);
    vi.advanceTimersByTime(kToastDuration - 1);
    expect(texts()).toEqual(["二"]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it("remove-all closes every toast and the loading overlay at once; the back key is blocked meanwhile", async () => {
    let closed = false;
    void Nav.showSheet(() => null).then(() => {
      closed = true;
    });
    ZimoToast.showTextLoading("保存中...");
    showToast("提示");
    ZimoToast.showCustomText();
    // A null duration sets no timer, so this one stays until it is removed explicitly.
    showToastWidget("card", { position: { x: 10, y: 20 }, duration: null, handleTouch: true });
    expect(Overlay.items()).toHaveLength(4);
    expect(ZimoToast.isLoading).toBe(true);
    // The loading overlay blocks this back, so the sheet stays; the same call after the remove-all
    // closes it.
    await Nav.back();
    expect(Nav.entries).toHaveLength(1);
    dismissAllToast();
    expect(Overlay.items()).toHaveLength(0);
    expect(ZimoToast.isLoading).toBe(false);
    await Nav.back();
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});

describe("placeToast", () => {
  const frame = { x: 0, y: 0, width: 375, height: 812 };
  const size = { width: 200, height: 34 };
  // Alignment y 0.8: 90 % of the free height.
  const usual = 0.9 * (812 - 34);
  const band = (y: number, height: number, x = 0, width = 375) => ({ x, y, width, height });
  // The usual top is 0.9 * 778 = 700.2. With the bar at 680 the limit is 680 - 12 - 34 = 634, and
  // stepping up by 4 first clears it at 632.2.
  it.each([
    ["nothing in the way: alignment y 0.8", [], usual],
    ["a control beside the toast's column only", [band(usual, 34, 0, 60)], usual],
    // The nearest top that keeps clear of the control, within one 4-point step of it.
    ["a bar under it: the nearest free height above", [band(680, 132)], 680 - kToastClearance - 34],
    [
      "a sheet's buttons at the bottom: just above them",
      [band(720, 48, 16, 343)],
      720 - kToastClearance - 34,
    ],
    [
      "controls above and below leave a gap: the gap",
      [band(0, 620), band(740, 72)],
      740 - kToastClearance - 34,
    ],
  ] as const)("%s", (_name, obstacles, nearest) => {
    const top = placeToast(frame, size, [...obstacles]);
    expect(top).toBeLessThanOrEqual(nearest + 1e-9);
    expect(top).toBeGreaterThan(nearest - 4);
  });

  it.each([
    ["controls filling the lower half", [band(406, 406)]],
    ["controls over the whole screen", [band(0, 812)]],
  ] as const)("%s: it rises no higher than the middle, never onto the header", (_name, obstacles) => {
    // The search stops at the middle, 406. With the lower half filled, the last step tried is
    // 700.2 - 292 = 408.2, which overlaps the controls least.
    const top = placeToast(frame, size, [...obstacles]);
    expect(top).toBeGreaterThanOrEqual(406);
    expect(top).toBeLessThanOrEqual(812 - 34 - kToastClearance);
  });

  it("with every height covered, takes the one that covers least", () => {
    // With its clearance the toast spans x 75.5 to 299.5. Above 500 all 224 points of that width
    // are covered, below it 24.5 + 149.5 = 174, so a lower place wins.
    const top = placeToast(frame, size, [
      band(0, 812, 0, 100),
      band(0, 500, 100, 275),
      band(500, 312, 150, 225),
    ]);
    // Below 500 only the narrow strip on the left is covered.
    expect(top).toBeGreaterThanOrEqual(500 + kToastClearance - 4);
  });
});
