/**
 * Browser tests reach app internals through `window.__morvel.<name>`; each area exposes its own
 * object here. Nothing in the app reads these. They exist only in dev and test builds
 * (VITE_TEST_HOOKS=1), never in a release build, where they would hand any script in the page the
 * database, the files and the API client.
 */
// Read as written, so the build replaces both with constants and drops what they guard.
export const kTestHooksEnabled: boolean = import.meta.env?.DEV || import.meta.env?.VITE_TEST_HOOKS === "1";

export function exposeTestHook(name: string, value: unknown): void {
  if (!kTestHooksEnabled || typeof window === "undefined") return;
  const w = window as unknown as { __morvel?: Record<string, unknown> };
  w.__morvel ??= {};
  w.__morvel[name] = value;
}
