/** How long after the finger (or button) is lifted the click of that press may still arrive. */
const kClickAfterReleaseMs = 500;

/**
 * Drops the click that ends the press in progress. A long press acts while the finger is still down;
 * a sheet or card it opens lies under the finger when it is lifted, and would take that click (a
 * barrier that closes the sheet, an item that runs). The next press is never affected.
 */
export function swallowClickOfPress(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const released = () => {
    if (timer === null) timer = setTimeout(done, kClickAfterReleaseMs);
  };
  function done(): void {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener("click", stop, true);
    window.removeEventListener("pointerdown", done, true);
    window.removeEventListener("pointerup", released, true);
    window.removeEventListener("touchend", released, true);
  }
  window.addEventListener("click", stop, true);
  window.addEventListener("pointerdown", done, true);
  window.addEventListener("pointerup", released, true);
  window.addEventListener("touchend", released, true);
}
