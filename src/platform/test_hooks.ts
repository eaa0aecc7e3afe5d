/**
 * Browser tests reach app internals through `window.__morvel.<name>`; each area exposes its own
 * object here. Nothing in the app reads these.
 */
export function exposeTestHook(name: string, value: unknown): void {
  if (typeof window === "undefined") return;
  const w = window as unknown as { __morvel?: Record<string, unknown> };
  w.__morvel ??= {};
  w.__morvel[name] = value;
}
