import type { ReactNode } from "react";
import { Get } from "./registry";

export type EntryKind = "page" | "dialog" | "sheet";

export interface RouteEntry {
  readonly id: number;
  /** Route name for named pages; null for pages pushed as views, dialogs and sheets. */
  readonly name: string | null;
  readonly kind: EntryKind;
  readonly args: unknown;
  readonly element: ReactNode;
  /** The back key may close it (false for the confirm dialog and the loading overlay). */
  readonly dismissible: boolean;
  /** A tap on the dimmed barrier closes it (dialogs and sheets). */
  readonly barrierDismissible: boolean;
  /** Sheets: a drag down closes it. */
  readonly enableDrag: boolean;
  /** Sheets and dialogs: the barrier colour; pages ignore it. */
  readonly barrierColor: string;
  /** Asked before the back key closes this entry; false keeps it open. */
  willPop?: () => boolean | Promise<boolean>;
  readonly done: Promise<unknown>;
  resolve(result: unknown): void;
}

export type RouteBuilder = (args: unknown) => ReactNode;

export interface OverlayOptions {
  dismissible?: boolean;
  barrierDismissible?: boolean;
  enableDrag?: boolean;
  barrierColor?: string;
}

type Listener = () => void;

/**
 * One stack for pages, dialogs and bottom sheets. Every push returns a promise of the result it is
 * popped with (null when dismissed). Removing an entry removes the controllers registered with it.
 */
class NavigatorImpl {
  private routes: Record<string, RouteBuilder> = {};
  private stack: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly observers = new Set<(stack: readonly RouteEntry[]) => void>();
  private version = 0;
  private readonly backBlockers = new Set<() => boolean>();

  /**
   * While `blocks()` answers true the back key does nothing at all (the loading overlay, which sits
   * above the stack rather than in it). Returns the unregistering function.
   */
  blockBack(blocks: () => boolean): () => void {
    this.backBlockers.add(blocks);
    return () => this.backBlockers.delete(blocks);
  }

  /** Called when the back key reaches the last page (a native shell would leave the app). */
  onExit: () => void = () => {};

  setRoutes(routes: Record<string, RouteBuilder>): void {
    this.routes = routes;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the topmost named page. */
  get currentRoute(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === "page" && e.name) return e.name;
    }
    return null;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Route observers (the toast host follows route changes). */
  observe(fn: (stack: readonly RouteEntry[]) => void): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
    for (const o of [...this.observers]) o(this.stack);
  }

  private make(
    kind: EntryKind,
    name: string | null,
    args: unknown,
    build: () => ReactNode,
    opts: OverlayOptions,
  ): RouteEntry {
    const id = this.nextId++;
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    const element = Get.withRoute(id, build);
    return {
      id,
      name,
      kind,
      args,
      element,
      dismissible: opts.dismissible ?? true,
      barrierDismissible: opts.barrierDismissible ?? kind !== "page",
      enableDrag: opts.enableDrag ?? kind === "sheet",
      barrierColor: opts.barrierColor ?? "rgba(0,0,0,0.5)",
      done,
      resolve,
    };
  }

  private builderFor(name: string): RouteBuilder {
    const b = this.routes[name];
    if (!b) throw new Error(`no route named ${name}`);
    return b;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | null> {
    const b = this.builderFor(name);
    const e = this.make("page", name, args, () => b(args), {});
    this.stack.push(e);
    this.changed();
    return e.done as Promise<T | null>;
  }

  /** Pushes a page given as a view (not by route name). */
  push<T = unknown>(build: () => ReactNode, opts: { name?: string } = {}): Promise<T | null> {
    const e = this.make("page", opts.name ?? null, undefined, build, {});
    this.stack.push(e);
    this.changed();
    return e.done as Promise<T | null>;
  }

  showDialog<T = unknown>(build: () => ReactNode, opts: OverlayOptions = {}): Promise<T | null> {
    const e = this.make("dialog", null, undefined, build, opts);
    this.stack.push(e);
    this.changed();
    return e.done as Promise<T | null>;
  }

  showSheet<T = unknown>(build: () => ReactNode, opts: OverlayOptions = {}): Promise<T | null> {
    const e = this.make("sheet", null, undefined, build, opts);
    this.stack.push(e);
    this.changed();
    return e.done as Promise<T | null>;
  }

  /** Opens a dialog or sheet and hands back its entry, so it can later be closed by its own handle. */
  openEntry(kind: "dialog" | "sheet", build: () => ReactNode, opts: OverlayOptions = {}): RouteEntry {
    const e = this.make(kind, null, undefined, build, opts);
    this.stack.push(e);
    this.changed();
    return e;
  }

  private removeAt(index: number, result: unknown): void {
    const [e] = this.stack.splice(index, 1);
    Get.removeRoute(e.id);
    e.resolve(result ?? null);
  }

  /** Closes the top entry with `result`. */
  pop(result?: unknown): void {
    if (this.stack.length === 0) return;
    this.removeAt(this.stack.length - 1, result);
    this.changed();
  }

  /** Closes one entry wherever it is in the stack; false when it is already gone. */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const i = this.stack.indexOf(entry);
    if (i < 0) return false;
    this.removeAt(i, result);
    this.changed();
    return true;
  }

  isOpen(entry: RouteEntry): boolean {
    return this.stack.includes(entry);
  }

  /** Pops entries until the named page is on top. */
  popUntil(nameOrTest: string | ((e: RouteEntry) => boolean)): void {
    const test = typeof nameOrTest === "string" ? (e: RouteEntry) => e.name === nameOrTest : nameOrTest;
    let changed = false;
    while (this.stack.length > 0 && !test(this.top!)) {
      this.removeAt(this.stack.length - 1, null);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** Replaces the whole stack with the named page. */
  offAll<T = unknown>(name: string, args?: unknown): Promise<T | null> {
    const b = this.builderFor(name);
    while (this.stack.length > 0) this.removeAt(this.stack.length - 1, null);
    const e = this.make("page", name, args, () => b(args), {});
    this.stack.push(e);
    this.changed();
    return e.done as Promise<T | null>;
  }

  /** Replaces the top page with the named one. */
  offNamed<T = unknown>(name: string, args?: unknown): Promise<T | null> {
    if (this.stack.length > 0) this.removeAt(this.stack.length - 1, null);
    return this.pushNamed<T>(name, args);
  }

  /**
   * The back key: closes the top entry unless it is not dismissible or its page refuses; on the last
   * page it leaves the app.
   */
  async back(): Promise<void> {
    for (const blocks of [...this.backBlockers]) if (blocks()) return;
    const top = this.top;
    if (!top) return;
    if (!top.dismissible) return;
    if (top.willPop) {
      const ok = await top.willPop();
      if (!ok || !this.isOpen(top)) return;
    }
    if (top.kind === "page" && this.stack.filter((e) => e.kind === "page").length <= 1) {
      this.onExit();
      return;
    }
    this.remove(top, null);
  }

  /** Forgets everything (tests). */
  reset(): void {
    while (this.stack.length > 0) this.removeAt(this.stack.length - 1, null);
    this.changed();
  }
}

export const Nav = new NavigatorImpl();
