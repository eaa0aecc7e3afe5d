/*
 * Pins the duration text on both sides of each rollover of seconds, minutes and hours, and
 * brackets the clock between two reads of `Date.now()`.
 */
import { describe, expect, it } from "vitest";
import { TimeUtils } from "./time_utils";

describe("TimeUtils.formatPlayTimeByDuration", () => {
  it.each([
    [0, "00:00:00"],
    [999, "00:00:00"],
    [59_999, "00:00:59"],
    [60_000, "00:01:00"],
    [3_599_999, "00:59:59"],
    [3_600_000, "01:00:00"],
    [3_661_000, "01:01:01"],
    [36_000_000, "10:00:00"],
    [360_000_000, "100:00:00"],
  ])("%i ms", (ms, expected) => {
    // 3_661_000 ms is 3661 s, 61 min and 1 h, leaving 61 - 60 = 1 minute and 3661 - 3660 = 1
    // second.
    expect(TimeUtils.formatPlayTimeByDuration(ms)).toBe(expected);
  });

  it("currentTimeMillis is whole milliseconds since the epoch", () => {
    const before = Date.now();
    const t = TimeUtils.currentTimeMillis();
    expect(Number.isInteger(t)).toBe(true);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});
