/*
 * Checks toImageUrl and dropLast through tables of input and expected text. A fixed local origin
 * is set before each case and the earlier value put back after it, so the shared GlobalConfig
 * leaves no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GlobalConfig } from "../../config/global_config";
import { dropLast, toImageUrl } from "./string_extension";

describe("string extensions", () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = GlobalConfig.getInstance().localOrigin;
    GlobalConfig.getInstance().localOrigin = "http://127.0.0.1:9999";
  });
  afterEach(() => {
    GlobalConfig.getInstance().localOrigin = saved;
  });

  it.each([
    ["", ""],
    ["/upload/avatar.png", `${"BASE"}/upload/avatar.png`],
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["//cdn/http/a.png", "//cdn/http/a.png"],
    ["avatar/http-x.png", "avatar/http-x.png"],
  ])("toImageUrl(%s)", (input, expected) => {
    // The table is built before beforeEach sets the origin, so its rows carry the word BASE, which
    // is swapped for the real base URL here.
    const base = GlobalConfig.getInstance().getBaseUrl();
    expect(toImageUrl(input)).toBe(expected.replace("BASE", base));
  });

  it.each([
    ["", ""],
    ["ab", ""],
    ["abc", ""],
    ["abcd", "a"],
    ["你好世界啊", "你好"],
  ])("dropLast(%s)", (input, expected) => {
    // Five Chinese characters lose three and keep two.
    expect(dropLast(input)).toBe(expected);
  });
});
