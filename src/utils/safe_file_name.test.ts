/*
 * Checks how a typed name becomes a file name: what is dropped, when the fallback steps in and
 * where a long name is cut. Lengths are measured in bytes of UTF-8, not in characters.
 */
import { describe, expect, it } from "vitest";
import { fitFileName, safeFileName } from "./safe_file_name";

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe("safeFileName", () => {
  it.each([
    ["会议纪要", "", "会议纪要"],
    ["a/b\\c:d", "", "abcd"],
    ["\u0007铃", "", "铃"],
    ["../..", "", "未命名"],
    ["report\u202Etxt.exe", ".txt", "reporttxt.exe.txt"],
    ["\u2066左\u2069\u200E\u200F\u202A\u202B\u202C\u202D右", "", "左右"],
    ["", ".md", "未命名.md"],
  ])("%j with suffix %j is %j", (name, suffix, file) => {
    expect(safeFileName(name, "未命名", suffix)).toBe(file);
  });

  it("cuts a long name to 255 bytes of UTF-8 at a character boundary, keeping the extension", () => {
    for (const [unit, suffix] of [
      ["会", ".md"],
      ["a", ".txt"],
      ["😀", ".txt"],
      ["é", ".md"],
    ] as const) {
      const file = safeFileName(unit.repeat(300), "未命名", suffix);
      expect(bytes(file)).toBeLessThanOrEqual(255);
      // The cut may fall short by less than one character: "😀" with ".txt" leaves 251 bytes for
      // the stem, which takes 62 × 4 = 248 and ends at 252.
      expect(bytes(file)).toBeGreaterThan(255 - bytes(unit) - 1);
      expect(file.endsWith(suffix)).toBe(true);
      expect(file.slice(0, -suffix.length)).toBe(unit.repeat([...file.slice(0, -suffix.length)].length));
    }
  });
});

describe("fitFileName", () => {
  // "abc def.txt" in 8 bytes leaves 4 for the stem, which takes "abc " and then loses its trailing
  // blank.
  it.each([
    ["short.txt", 255, "short.txt"],
    ["会议记录.txt", 10, "会议.txt"],
    ["abc def.txt", 8, "abc.txt"],
    ["no extension at all", 5, "no ex"],
  ])("%j within %d bytes is %j", (name, max, fitted) => {
    expect(fitFileName(name, max)).toBe(fitted);
  });
});
