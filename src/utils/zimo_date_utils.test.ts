import { describe, expect, it } from "vitest";
import { ZimoDateUtils } from "./zimo_date_utils";

describe("ZimoDateUtils.formatDate", () => {
  // Local date and time, as the formatter reads them.
  const march5 = new Date(2024, 2, 5, 9, 7, 3, 45);
  const dec15 = new Date(2031, 11, 15, 23, 59, 58, 600);
  it.each([
    [march5, "yyyy-MM-dd-HH-mm", "2024-03-05-09-07"],
    [march5, "yyyy-MM-dd HH:mm", "2024-03-05 09:07"],
    [march5, "yy/M/d H:m", "24/3/5 9:7"],
    [march5, "HH:mm:ss", "09:07:03"],
    [march5, "s", "3"],
    [march5, "dd", "05"],
    [dec15, "dd", "15"],
    [dec15, "d", "15"],
    [dec15, "yyyy年MM月dd日 HH:mm:ss", "2031年12月15日 23:59:58"],
    [dec15, "yy", "31"],
    // Doubled letters win: a single letter elsewhere in the same pattern is left as it is.
    [march5, "MM M", "03 M"],
    // With "yyyy" present only the four-letter groups are replaced.
    [march5, "yyyy yy", "2024 yy"],
    // No pattern letters: unchanged.
    [march5, "时间", "时间"],
    [march5, "SSS", "045"],
  ])("case %#", (date, pattern, expected) => {
    expect(ZimoDateUtils.formatDate(date, pattern)).toBe(expected);
  });
});
