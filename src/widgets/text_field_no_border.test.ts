/*
 * Checks that `filterDigits` keeps ASCII digits and drops separators, letters and full-width
 * digits.
 */
import { describe, expect, it } from "vitest";
import { filterDigits } from "./text_field_no_border";

describe("number keyboard filter", () => {
  it.each([
    ["138 0013-8000", "13800138000"],
    ["abc", ""],
    ["１２3", "3"],
    ["", ""],
  ])("%s", (input, out) => {
    expect(filterDigits(input)).toBe(out);
  });
});
