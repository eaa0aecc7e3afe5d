import type { SharedPreferences } from "../platform/preferences";

let handle: SharedPreferences | undefined;

/**
 * The preferences store loaded at start-up, the one `VoAppUtils.preferences` names. It sits below the
 * utilities so that `VoUserUtils` reads it without importing `VoAppUtils`, which reads the user keys.
 */
export function appPreferences(): SharedPreferences {
  return handle as SharedPreferences;
}

export function setAppPreferences(preferences: SharedPreferences): void {
  handle = preferences;
}
