/**
 * Keep-screen-on. The browser implementation holds a Screen Wake Lock; the browser drops it whenever the
 * page is hidden, so it is requested again when the page becomes visible while still wanted.
 */
import { createLogger } from "../framework/logger";

const log = createLogger("wake_lock");

export interface WakeLock {
  /** Keeps the screen on until `disable`; where the platform cannot, the request is logged and dropped. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** What was asked for last (not whether the platform honours it right now). */
  readonly wanted: boolean;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

export class BrowserWakeLock implements WakeLock {
  wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;

  private get api(): WakeLockApi | undefined {
    return (globalThis.navigator as unknown as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== "undefined") {
      this.listening = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible" && this.wanted) void this.acquire();
      });
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    try {
      await s?.release();
    } catch {
      // already released by the browser
    }
  }

  private async acquire(): Promise<void> {
    const api = this.api;
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
    try {
      const s = await api.request("screen");
      if (this.wanted) this.sentinel = s;
      else await s.release();
    } catch (e) {
      log.info("wake lock refused", e);
    }
  }
}

let current: WakeLock | null = null;

export function setWakeLock(lock: WakeLock): void {
  current = lock;
}

export function wakeLock(): WakeLock {
  current ??= new BrowserWakeLock();
  return current;
}
