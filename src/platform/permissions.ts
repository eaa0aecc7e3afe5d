/**
 * Runtime permissions. Only the microphone is ever requested; the app's page in the system settings
 * can be asked for. `permissions()` is the implementation in use: the browser's by default, a
 * scriptable double in tests, a native shell's when one registers itself.
 */
import { createLogger } from "../framework/logger";

const log = createLogger("permissions");

/** denied: not decided yet, or refused without "never ask again" (a request may still prompt). */
export type PermissionStatus = "denied" | "granted" | "restricted" | "permanentlyDenied";

export interface PermissionsPlatform {
  /** The microphone permission as it stands now; never prompts. */
  microphoneStatus(): Promise<PermissionStatus>;
  /** Asks for the microphone (the system's prompt when it may still ask); answers the new status. */
  requestMicrophone(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when this platform has no such page to open. */
  openAppSettings(): Promise<boolean>;
}

type NavigatorLike = {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?(c: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
};

async function queryMicrophone(nav: NavigatorLike): Promise<string | null> {
  try {
    const r = await nav.permissions?.query({ name: "microphone" });
    return r?.state ?? null;
  } catch {
    // Browsers that do not know the "microphone" name: the state is unknown.
    return null;
  }
}

/**
 * The browser's permissions. A browser that remembers a refusal ("denied") no longer prompts, so that
 * counts as permanently denied; "prompt" is the requestable denied. Without getUserMedia (insecure
 * page, no media support) the microphone is restricted. A browser cannot open a settings page for a
 * site: `openAppSettings` answers false and the caller tells the user where the setting is.
 */
export function webPermissions(
  nav: NavigatorLike = globalThis.navigator as unknown as NavigatorLike,
): PermissionsPlatform {
  return {
    async microphoneStatus() {
      if (!nav?.mediaDevices?.getUserMedia) return "restricted";
      const state = await queryMicrophone(nav);
      if (state === "granted") return "granted";
      if (state === "denied") return "permanentlyDenied";
      return "denied";
    },
    async requestMicrophone() {
      const gum = nav?.mediaDevices?.getUserMedia?.bind(nav.mediaDevices);
      if (!gum) return "restricted";
      try {
        const stream = await gum({ audio: true });
        for (const t of stream.getTracks()) t.stop();
        return "granted";
      } catch (e) {
        const name = (e as { name?: string }).name ?? "";
        if (name === "NotAllowedError" || name === "SecurityError") {
          const state = await queryMicrophone(nav);
          return state === "denied" ? "permanentlyDenied" : "denied";
        }
        // No microphone or it cannot be opened: not a permission matter, but nothing may be recorded.
        log.warn("permissions: microphone unavailable", name);
        return "denied";
      }
    },
    async openAppSettings() {
      return false;
    },
  };
}

let current: PermissionsPlatform | null = null;

/** The permissions implementation in use. */
export function permissions(): PermissionsPlatform {
  current ??= webPermissions();
  return current;
}

/** Replaces the implementation (a native shell, or a test double). */
export function setPermissions(p: PermissionsPlatform): void {
  current = p;
}
