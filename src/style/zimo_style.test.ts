import { describe, expect, it } from "vitest";
import {
  colorWithOpacity,
  isDarkColor,
  kAppColor,
  kAppColorValue,
  kAppMainColor,
  kAppSepLineColor,
  kAppWhiteColor,
} from "./zimo_style";

describe("kAppColor", () => {
  it.each([
    ["#ffffff", 0xffffffff, "rgba(255, 255, 255, 1)"],
    ["#3C81FF", 0xff3c81ff, "rgba(60, 129, 255, 1)"],
    ["3C81FF", 0xff3c81ff, "rgba(60, 129, 255, 1)"],
    // Eight digits without "#": the first two are the alpha.
    ["803C81FF", 0x803c81ff, "rgba(60, 129, 255, 0.502)"],
    ["003C81FF", 0x003c81ff, "rgba(60, 129, 255, 0)"],
    // Eight characters before the "#" removal: "#1234567" keeps its own (short) text, no opaque prefix.
    ["#1234567", 0x01234567, "rgba(35, 69, 103, 0.004)"],
    // Nine characters with "#": opaque prefix added, the lower 32 bits are the colour.
    ["#12345678", 0x12345678, "rgba(52, 86, 120, 0.071)"],
    // Not hexadecimal: white.
    ["#zzzzzz", 0xffffffff, "rgba(255, 255, 255, 1)"],
    ["blue", 0xffffffff, "rgba(255, 255, 255, 1)"],
    // Eight characters before the removal again: the six digits are read as they are (alpha 0).
    ["##3C81FF", 0x003c81ff, "rgba(60, 129, 255, 0)"],
  ])("%s", (hex, value, css) => {
    expect(kAppColorValue(hex)).toBe(value);
    expect(kAppColor(hex)).toBe(css);
  });

  it("names the palette's colours", () => {
    expect(kAppMainColor).toBe("rgba(60, 129, 255, 1)");
    expect(kAppWhiteColor).toBe("rgba(255, 255, 255, 1)");
    expect(kAppSepLineColor).toBe("rgba(6, 6, 31, 0.1)");
  });

  it("opacity and the dark estimate", () => {
    expect(colorWithOpacity("#000000", 0.54)).toBe("rgba(0, 0, 0, 0.54)");
    expect(isDarkColor("rgba(0, 0, 0, 1)")).toBe(true);
    expect(isDarkColor(kAppColor("#2D3352"))).toBe(true);
    expect(isDarkColor(kAppWhiteColor)).toBe(false);
    expect(isDarkColor(kAppColor("#EDF5FF"))).toBe(false);
  });
});
