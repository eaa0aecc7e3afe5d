/*
 * Checks where a log line goes: to the console unchanged, dropped below the level, or into a
 * capture. Level and capture are module-wide state shared by all loggers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs, createLogger, setLogLevel } from "./logger";

// Restores the default level and the real console. An active capture is not undone here, so the
// test that starts one must stop it.
afterEach(() => {
  setLogLevel("debug");
  vi.restoreAllMocks();
});

describe("createLogger", () => {
  it("prints to the console with the arguments unchanged; info goes to console.log", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = new Error("x");
    createLogger("a").info("下载完成: ", "/p");
    createLogger("a").warn("failed", error);
    expect(log).toHaveBeenCalledWith("下载完成: ", "/p");
    expect(warn).toHaveBeenCalledWith("failed", error);
  });

  it("drops lines below the level; silent drops all", () => {
    // The order matters below: counts are compared by position, and "log" is where info lines
    // land.
    const spies = (["debug", "log", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const log = createLogger("b");
    // Set after the logger was created, since the threshold is read at each call.
    setLogLevel("warn");
    log.debug("d");
    log.info("i");
    log.warn("w");
    log.error("e");
    // With warn at rank 2, debug (0) and info (1) are dropped while warn (2) and error (3) print.
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 1, 1]);
    setLogLevel("silent");
    log.error("e");
    // Still the one call from before: silent ranks above error.
    expect(spies[3].mock.calls.length).toBe(1);
  });

  it("captures lines with their level and logger name instead of printing them", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const capture = captureLogs();
    createLogger("sqlite_client").warn("store closed", 3);
    capture.stop();
    expect(capture.lines).toEqual([{ level: "warn", name: "sqlite_client", args: ["store closed", 3] }]);
    expect(warn).not.toHaveBeenCalled();
    createLogger("sqlite_client").warn("printed again");
    expect(warn).toHaveBeenCalledOnce();
  });
});
