/**
 * Runs `fn` once the next frame has been laid out (a scroll then sees the new extent). Without a
 * browser frame clock (Node tests) it runs on the next macrotask.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
