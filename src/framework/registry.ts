import type { Controller } from "./controller";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller
type Ctor<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  permanent: boolean;
  routeId: number | null;
}

/**
 * The process-wide controller registry. A controller put while a route is being built belongs to that
 * route and is deleted with it, unless it was put as permanent.
 */
class Registry {
  private readonly entries = new Map<Ctor<Controller>, Map<string, Entry>>();
  private buildingRoute: number | null = null;

  /** The route being built right now; null outside a route's build. */
  get routeBeingBuilt(): number | null {
    return this.buildingRoute;
  }

  /** Runs `fn` with `routeId` as the route being built, so controllers put inside belong to it. */
  withRoute<R>(routeId: number | null, fn: () => R): R {
    const prev = this.buildingRoute;
    this.buildingRoute = routeId;
    try {
      return fn();
    } finally {
      this.buildingRoute = prev;
    }
  }

  /**
   * Registers `instance` under its own class (or `as`); an already registered one is kept and returned.
   * An instance put under a second key (a token it is also found by) keeps its one lifecycle: `onInit`
   * and `onReady` run only for its first registration.
   */
  put<T extends Controller>(
    instance: T,
    opts: { tag?: string; permanent?: boolean; as?: Ctor<T>; routeId?: number | null } = {},
  ): T {
    const key = (opts.as ?? (instance.constructor as Ctor<T>)) as Ctor<Controller>;
    const tag = opts.tag ?? "";
    let byTag = this.entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(key, byTag);
    }
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    const routeId = opts.permanent ? null : opts.routeId !== undefined ? opts.routeId : this.buildingRoute;
    const started = this.holds(instance);
    byTag.set(tag, { instance, permanent: !!opts.permanent, routeId });
    if (started) return instance;
    instance.onInit();
    queueMicrotask(() => {
      if (!instance.isClosed) instance.onReady();
    });
    return instance;
  }

  find<T extends Controller>(cls: Ctor<T>, tag = ""): T {
    const e = this.entries.get(cls as Ctor<Controller>)?.get(tag);
    if (!e) throw new Error(`${cls.name}${tag ? `(${tag})` : ""} is not registered`);
    return e.instance as T;
  }

  maybeFind<T extends Controller>(cls: Ctor<T>, tag = ""): T | undefined {
    return this.entries.get(cls as Ctor<Controller>)?.get(tag)?.instance as T | undefined;
  }

  isRegistered<T extends Controller>(cls: Ctor<T>, tag = ""): boolean {
    return !!this.entries.get(cls as Ctor<Controller>)?.has(tag);
  }

  /** Removes and closes; `force` also removes a permanent one. */
  delete<T extends Controller>(cls: Ctor<T>, opts: { tag?: string; force?: boolean } = {}): boolean {
    const byTag = this.entries.get(cls as Ctor<Controller>);
    const tag = opts.tag ?? "";
    const e = byTag?.get(tag);
    if (!e || (e.permanent && !opts.force)) return false;
    byTag!.delete(tag);
    this.close(e.instance);
    return true;
  }

  /** Deletes every non-permanent controller that belongs to the route. */
  removeRoute(routeId: number): void {
    for (const byTag of this.entries.values()) {
      for (const [tag, e] of [...byTag]) {
        if (!e.permanent && e.routeId === routeId) {
          byTag.delete(tag);
          this.close(e.instance);
        }
      }
    }
  }

  /** Forgets everything (tests). */
  reset(): void {
    for (const byTag of this.entries.values()) for (const e of byTag.values()) this.close(e.instance);
    this.entries.clear();
  }

  private holds(c: Controller): boolean {
    for (const byTag of this.entries.values())
      for (const e of byTag.values()) if (e.instance === c) return true;
    return false;
  }

  private close(c: Controller): void {
    if (c.isClosed) return;
    try {
      c.onClose();
    } finally {
      c.isClosed = true;
    }
  }
}

export const Get = new Registry();
