/**
 * A two-way animation between 0 and 1 over a fixed duration. The view reads `target` and lets CSS
 * transition to it over `durationMs`.
 */
export class AnimationController {
  private t = 0;
  private readonly listeners = new Set<() => void>();
  private ver = 0;

  constructor(readonly durationMs: number) {}

  /** Where the animation is heading: 0 (dismissed) or 1 (completed). */
  get target(): number {
    return this.t;
  }

  forward(): void {
    this.set(1);
  }

  reverse(): void {
    this.set(0);
  }

  private set(v: number): void {
    if (this.t === v) return;
    this.t = v;
    this.ver++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get version(): number {
    return this.ver;
  }

  dispose(): void {
    this.listeners.clear();
  }
}
