/**
 * An observable value. Assigning a different value notifies; mutating an object held inside notifies
 * only through `refresh()`.
 */
export class Rx<T> {
  private current: T;
  private readonly listeners = new Set<(v: T) => void>();
  private ver = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.refresh();
  }

  /** Notifies subscribers although the value itself may be the same object. */
  refresh(): void {
    this.ver++;
    for (const l of [...this.listeners]) l(this.current);
  }

  subscribe(fn: (v: T) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get version(): number {
    return this.ver;
  }
}

export const rx = <T>(v: T): Rx<T> => new Rx(v);
