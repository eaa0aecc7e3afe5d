/**
 * Keeps the page from going away under work that is not yet saved: while any owner holds the guard,
 * closing or reloading the page asks first (`beforeunload`) and the browser's pull-to-refresh is off
 * (`overscroll-behavior-y: none` on the root scroller).
 */
const owners = new Set<object>();

function askFirst(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = "";
}

function apply(on: boolean): void {
  if (typeof window === "undefined" || typeof document === "undefined") return;
  if (on) window.addEventListener("beforeunload", askFirst);
  else window.removeEventListener("beforeunload", askFirst);
  const value = on ? "none" : "";
  document.documentElement.style.overscrollBehaviorY = value;
  if (document.body) document.body.style.overscrollBehaviorY = value;
}

/** `owner` has unsaved work (`on`) or no longer has (`!on`). */
export function guardUnload(owner: object, on: boolean): void {
  const before = owners.size > 0;
  if (on) owners.add(owner);
  else owners.delete(owner);
  const after = owners.size > 0;
  if (before !== after) apply(after);
}

/** Some owner holds the guard. */
export function isUnloadGuarded(): boolean {
  return owners.size > 0;
}
