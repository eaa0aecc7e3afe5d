/*
 * Checks the arithmetic of `placeTooltip` with plain numbers and no rendering: a 375 × 812 screen,
 * a bubble 280 wide, an edge margin of 10 and a gap of 12.
 */
import { describe, expect, it } from "vitest";
import { placeTooltip } from "./tooltip_manager";

const screen = { width: 375, height: 812 };
const B = 280;

describe("tooltip placement", () => {
  it("an anchor in the upper half gets the bubble below it", () => {
    const p = placeTooltip({ x: 150, y: 100, w: 60, h: 30 }, screen, B, 10, 12);
    expect(p.above).toBe(false);
    expect(p.top).toBe(100 + 30 + 12);
    // The anchor's centre is 150 + 30 = 180, so the left edge is 40. That lies within the clamp
    // range of 10 to 85, which keeps the arrow in the bubble's middle.
    expect(p.left).toBe(180 - 140);
    expect(p.arrowX).toBe(140);
  });

  it("an anchor in the lower half gets the bubble above it, bottom edge (H - y) + h/3 from the bottom", () => {
    const p = placeTooltip({ x: 150, y: 600, w: 60, h: 30 }, screen, B, 10, 12);
    expect(p.above).toBe(true);
    expect(p.bottom).toBe(812 - 600 + 10);
  });

  it("is clamped to 10 from either edge, the arrow moving to stay on the anchor", () => {
    const left = placeTooltip({ x: 0, y: 100, w: 30, h: 30 }, screen, B, 10, 12);
    // Centring would put the left edge at 15 - 140 = -125, so the clamp lifts it to 10.
    expect(left.left).toBe(10);
    expect(left.arrowX).toBe(15 - 10);
    const right = placeTooltip({ x: 345, y: 100, w: 30, h: 30 }, screen, B, 10, 12);
    expect(right.left).toBe(375 - 280 - 10);
    expect(right.arrowX).toBe(360 - 85);
  });

  it("exactly half the screen height is not the lower half", () => {
    // The middle is 812 / 2 = 406 and the comparison is strict, so 407 is the first whole value
    // that goes above.
    expect(placeTooltip({ x: 0, y: 406, w: 10, h: 10 }, screen, B, 10, 12).above).toBe(false);
    expect(placeTooltip({ x: 0, y: 407, w: 10, h: 10 }, screen, B, 10, 12).above).toBe(true);
  });
});
