/**
 * Ending the app. A native shell ends its process with the exit code; a browser tab cannot, so the web
 * implementation stops all work (registered clean-ups such as unmounting the app, every pending timer)
 * and leaves a closed screen in place of the app.
 */
import { createLogger } from "../framework/logger";

const log = createLogger("app_exit");

export interface AppExit {
  exit(code: number): void;
}

const cleanups: (() => void)[] = [];
let exitedWith: number | null = null;

/** Registers work to stop when the app ends (unmounting the view tree, closing sockets). */
export function onAppExit(fn: () => void): void {
  cleanups.push(fn);
}

/** The exit code once the app was ended, else null. */
export function appExitCode(): number | null {
  return exitedWith;
}

function runCleanups(): void {
  for (const fn of cleanups.splice(0)) {
    try {
      fn();
    } catch (e) {
      log.warn("app exit: clean-up failed", e);
    }
  }
}

/** Cancels every timer of the page: timer ids are handed out in increasing order. */
function clearAllTimers(): void {
  const last = Number(setTimeout(() => {}, 0));
  for (let id = 0; id <= last; id++) {
    clearTimeout(id);
    clearInterval(id);
  }
}

function showClosedScreen(): void {
  document.title = "Morvel";
  document.body.replaceChildren();
  const screen = document.createElement("div");
  screen.setAttribute("data-testid", "app-closed");
  screen.setAttribute("role", "status");
  screen.style.cssText =
    "position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
    "gap:12px;background:#fff;color:#999;font-size:15px;font-family:inherit;";
  const title = document.createElement("div");
  title.textContent = "Morvel 已退出";
  title.style.cssText = "font-size:18px;color:#2D3352;";
  const hint = document.createElement("div");
  hint.textContent = "重新打开页面即可再次使用";
  screen.append(title, hint);
  document.body.append(screen);
}

/** Stops all work of the page: the registered clean-ups, then every pending timer. */
export function stopAllWork(): void {
  runCleanups();
  if (typeof window !== "undefined") clearAllTimers();
}

export const webAppExit: AppExit = {
  exit(code) {
    if (exitedWith !== null) return;
    exitedWith = code;
    stopAllWork();
    if (typeof window === "undefined") return;
    showClosedScreen();
  },
};

/** A test double: remembers the codes it was asked to exit with and ends nothing. */
export function recordingAppExit(): AppExit & { codes: number[] } {
  const codes: number[] = [];
  return {
    codes,
    exit(code) {
      codes.push(code);
    },
  };
}

let current: AppExit = webAppExit;

export function setAppExit(impl: AppExit): void {
  current = impl;
}

/** Ends the app with the exit code (0: a normal end). */
export function exitApp(code = 0): void {
  current.exit(code);
}
