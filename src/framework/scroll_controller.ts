/** Easing curves of scroll animations. */
export type Curve = "linear" | "easeOut" | "easeInOut";

const curves: Record<Curve, (t: number) => number> = {
  linear: (t) => t,
  // Cubic ease-out, close to the toolkit's easeOut.
  easeOut: (t) => 1 - (1 - t) ** 3,
  easeInOut: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
};

/**
 * The scroll position of one scrolling view. The view attaches its element; the owner reads the extent
 * and animates the offset. Without an attached view every call does nothing.
 */
export class ScrollController {
  private el: HTMLElement | null = null;
  private anim: number | null = null;
  private disposed = false;

  attach(el: HTMLElement | null): void {
    if (this.disposed) return;
    this.el = el;
  }

  detach(el: HTMLElement): void {
    if (this.el === el) this.el = null;
  }

  /** A view is attached. */
  get hasClients(): boolean {
    return this.el?.isConnected === true;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.el;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.el) this.el.scrollTop = offset;
  }

  /** Animates the offset to `to` over `durationMs`; a new animation replaces a running one. */
  animateTo(to: number, durationMs: number, curve: Curve = "easeOut"): Promise<void> {
    const el = this.el;
    if (!el) return Promise.resolve();
    this.stop();
    const from = el.scrollTop;
    if (durationMs <= 0 || typeof requestAnimationFrame !== "function" || from === to) {
      el.scrollTop = to;
      return Promise.resolve();
    }
    const ease = curves[curve];
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (to - from) * ease(t);
        if (t < 1 && this.el === el) this.anim = requestAnimationFrame(step);
        else {
          this.anim = null;
          resolve();
        }
      };
      this.anim = requestAnimationFrame(step);
    });
  }

  private stop(): void {
    if (this.anim !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(this.anim);
    this.anim = null;
  }

  dispose(): void {
    this.stop();
    this.el = null;
    this.disposed = true;
  }
}
