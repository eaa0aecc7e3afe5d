import type { Curve } from "../../framework/scroll_controller";

/** A view's box in screen coordinates. */
export interface ViewBox {
  top: number;
  height: number;
}

/**
 * Names one built view: the view attaches a reader of its box while it is mounted, so the controller
 * can ask whether the view exists and where it is.
 */
export class ViewKey {
  private reader: (() => ViewBox | null) | null = null;

  attach(reader: () => ViewBox | null): void {
    this.reader = reader;
  }

  detach(reader: () => ViewBox | null): void {
    if (this.reader === reader) this.reader = null;
  }

  /** The view is built. */
  get isBuilt(): boolean {
    return this.reader !== null;
  }

  /** Its laid-out box, or null when it has none (not attached to the screen). */
  box(): ViewBox | null {
    return this.reader?.() ?? null;
  }
}

/** Jumps a list to an item index; without an attached list it does nothing. */
export class ItemScrollController {
  private jump: ((index: number) => void) | null = null;

  attach(jump: (index: number) => void): void {
    this.jump = jump;
  }

  detach(jump: (index: number) => void): void {
    if (this.jump === jump) this.jump = null;
  }

  get isAttached(): boolean {
    return this.jump !== null;
  }

  /** Puts item `index` at the top of the list, without animation. */
  jumpTo(index: number): void {
    this.jump?.(index);
  }
}

export type ScrollBy = (delta: number, durationMs: number, curve: Curve) => Promise<void>;

/** Scrolls a list by a relative offset, animated; without an attached list it does nothing. */
export class ScrollOffsetController {
  private scrollBy: ScrollBy | null = null;

  attach(scrollBy: ScrollBy): void {
    this.scrollBy = scrollBy;
  }

  detach(scrollBy: ScrollBy): void {
    if (this.scrollBy === scrollBy) this.scrollBy = null;
  }

  animateScroll(delta: number, durationMs: number, curve: Curve): Promise<void> {
    return this.scrollBy ? this.scrollBy(delta, durationMs, curve) : Promise.resolve();
  }
}
