// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { appExitCode, exitApp, onAppExit } from "./app_exit";

describe("ending the app in a browser", () => {
  // The exit code is module state with no reset, so a later test in this file would start with the
  // app already ended. The second exitApp returns at that check.
  it("runs the clean-ups and leaves the closed screen; a second end does nothing", () => {
    document.body.innerHTML = '<div id="root">app</div>';
    const cleanup = vi.fn();
    onAppExit(cleanup);
    exitApp(0);
    exitApp(0);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(appExitCode()).toBe(0);
    expect(document.getElementById("root")).toBeNull();
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toContain("Morvel 已退出");
  });
});
