// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { guardUnload, isUnloadGuarded } from "./unload_guard";

/** Fires a beforeunload as the browser does; true when the page asked to stay. */
function unloadAsks(): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even while guarded.
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("the unload guard", () => {
  it("asks and keeps pull-to-refresh off while any owner has unsaved work", () => {
    const transcribe = {};
    const translate = {};
    expect([unloadAsks(), document.documentElement.style.overscrollBehaviorY]).toEqual([false, ""]);
    guardUnload(transcribe, true);
    guardUnload(translate, true);
    // Repeats a guard already held: the single release below must still be enough to free this
    // owner, so owners count, not calls.
    guardUnload(transcribe, true);
    expect([unloadAsks(), document.documentElement.style.overscrollBehaviorY]).toEqual([true, "none"]);
    expect(document.body.style.overscrollBehaviorY).toBe("none");
    // The other owner still holds its guard, so the page keeps asking.
    guardUnload(transcribe, false);
    expect(isUnloadGuarded()).toBe(true);
    expect(unloadAsks()).toBe(true);
    guardUnload(translate, false);
    expect(isUnloadGuarded()).toBe(false);
    // Releasing the last owner brings back the empty inline styles seen at the start.
    expect([unloadAsks(), document.documentElement.style.overscrollBehaviorY]).toEqual([false, ""]);
    expect(document.body.style.overscrollBehaviorY).toBe("");
  });
});
