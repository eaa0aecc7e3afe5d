// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../framework/navigator";
import { NavigatorHost } from "../../framework/navigator_host";
import { QuPrivacyPoliciesDialog } from "./qu_privacy_policies_dialog";

// The host has to be mounted before open() runs, because it is the only thing rendered here and
// the dialog shows up through it.
beforeEach(() => {
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => Nav.reset());
  cleanup();
});

/**
 * The result promise is wrapped in an object on purpose: an async function that returned it bare
 * would adopt it, and awaiting open() would then hang until the dialog closed.
 */
async function open(isHuawei: boolean): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = Nav.showDialog(() => <QuPrivacyPoliciesDialog isHuawei={isHuawei} />, {
      barrierDismissible: false,
    });
  });
  return { result };
}

describe("QuPrivacyPoliciesDialog", () => {
  it.each([
    [false, 3],
    [true, 4],
  ])("Huawei market %s lists %i items", async (isHuawei, items) => {
    await open(isHuawei);
    const text = screen.getByTestId("privacy-dialog-text").textContent ?? "";
    // Counts numbered items by a digit, a dot and one of the four item openings, so rewording the
    // start of an item in the dialog also changes this count.
    expect(text.match(/\n?\d\.(收集|读取|申请|定推)/g)).toHaveLength(items);
    expect(text.includes("\n4.定推功能：一般性通知；您可以在APP中随时关闭。")).toBe(isHuawei);
    expect(text.endsWith("我们承诺会不断完善安全技术和制度措施，确保您个人信息的安全。")).toBe(true);
  });

  it.each([
    ["privacy-agree", 1],
    ["privacy-cancel", null],
  ])("%s closes with %s", async (button, expected) => {
    const { result } = await open(false);
    await act(async () => void fireEvent.click(screen.getByTestId(button)));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByTestId("privacy-dialog")).toBeNull();
  });

  it("a tap outside does not close it", async () => {
    await open(false);
    await act(async () => void fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.getByTestId("privacy-dialog")).toBeTruthy();
  });
});
