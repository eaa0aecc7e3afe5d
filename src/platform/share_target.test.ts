/*
 * Checks which open window takes a share, using plain objects instead of real window clients. Each
 * case lists windows in the order found and the id expected back, with null meaning that no window
 * qualifies.
 */
import { describe, expect, it } from "vitest";
import { pickShareWindow, type ShareWindow } from "./share_target";

/**
 * Defaults to a hidden, unfocused window on the app's root, so a case spells out only the property
 * that decides it.
 */
const win = (id: string, over: Partial<ShareWindow> = {}): ShareWindow => ({
  id,
  url: "https://app.example/",
  focused: false,
  visibilityState: "hidden",
  ...over,
});

describe("pickShareWindow", () => {
  const cases: [string, ShareWindow[], string | null][] = [
    ["no window open: the share starts the app", [], null],
    ["only the share's own navigation", [win("nav")], null],
    ["a window still on the share target", [win("a", { url: "https://app.example/share-target" })], null],
    ["the one open window", [win("nav"), win("a")], "a"],
    [
      "a focused window before a visible one",
      [win("a", { visibilityState: "visible" }), win("b", { focused: true })],
      "b",
    ],
    ["a visible window before a hidden one", [win("a"), win("b", { visibilityState: "visible" })], "b"],
    ["otherwise the first found", [win("a"), win("b")], "a"],
  ];
  it.each(cases)("%s", (_name, windows, expected) => {
    // "nav" is passed as the navigating id in every case, so a window with that id is passed over
    // even when it comes first.
    expect(pickShareWindow(windows, "nav")?.id ?? null).toBe(expected);
  });
});
