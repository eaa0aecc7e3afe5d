import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createLogger } from "./logger";
import { Nav, type RouteBuilder } from "./navigator";
import { Get } from "./registry";

const log = createLogger("lazy_view");

/** How long a page's code may take before its loading state shows: a cached chunk never flashes it. */
export const kLazyLoadingDelayMs = 200;
export const kLazyLoadingText = "加载中...";
export const kLazyFailedText = "页面加载失败，请检查网络后重试";
export const kLazyRetryText = "重试";

/**
 * The code of a part of the app that the first screen does not run, loaded on first use. Concurrent
 * users share one load; a failed load (no network, the chunk not yet cached) may be tried again.
 */
export class LazyModule<M> {
  private value?: M;
  private pending?: Promise<M>;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module once loaded, so a second opening builds at once. */
  get loaded(): M | undefined {
    return this.value;
  }

  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}

type SlotState = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; node: ReactNode };

/** One place that waits for a module and then holds what was built from it, built exactly once. */
class LazySlot<M> {
  state: SlotState = { kind: "loading" };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly module: LazyModule<M>,
    private readonly build: (m: M) => ReactNode,
  ) {
    this.start();
  }

  start(): void {
    this.set({ kind: "loading" });
    this.module.load().then(
      (m) => this.set({ kind: "ready", node: this.build(m) }),
      (e: unknown) => {
        log.warn("lazy view: loading failed", e);
        this.set({ kind: "failed" });
      },
    );
  }

  private set(state: SlotState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): SlotState => this.state;
}

/**
 * `build(module)` where the module's code is needed: built at once when it is loaded already, else
 * once it arrives. Meanwhile a loading state appears after a moment; a failed load says so and offers
 * to try again. `build` runs once, outside rendering, so controllers it registers are registered once.
 */
export function lazyNode<M>(module: LazyModule<M>, build: (m: M) => ReactNode): ReactNode {
  const m = module.loaded;
  if (m !== undefined) return build(m);
  return <LazyView slot={new LazySlot(module, build)} />;
}

/**
 * A page (named route or pushed view) built once its code is there. It is built as part of its route,
 * so the controllers it registers leave with the route; a page closed before its code arrived builds
 * nothing.
 */
export function lazyPage<M>(module: LazyModule<M>, build: (m: M, args: unknown) => ReactNode): RouteBuilder {
  return (args) => {
    const ready = module.loaded;
    // Loaded already: built right here, as part of the route being built.
    if (ready !== undefined) return build(ready, args);
    const routeId = Get.routeBeingBuilt;
    return lazyNode(module, (m) => {
      if (routeId === null) return build(m, args);
      if (!Nav.entries.some((e) => e.id === routeId)) return null;
      return Get.withRoute(routeId, () => build(m, args));
    });
  };
}

function LazyView<M>(props: { slot: LazySlot<M> }): ReactNode {
  const { slot } = props;
  const state = useSyncExternalStore(slot.subscribe, slot.snapshot);
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (state.kind !== "loading") return;
    const timer = setTimeout(() => setLate(true), kLazyLoadingDelayMs);
    return () => clearTimeout(timer);
  }, [state]);
  if (state.kind === "ready") return state.node;
  // Fills a page or a tab; a sheet, sized by its content, gets a band of its own.
  const box = {
    width: "100%",
    height: "100%",
    minHeight: 160,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    background: "#fff",
    color: "#666",
    fontSize: 14,
  } as const;
  if (state.kind === "failed") {
    return (
      <div data-testid="lazy-failed" role="alert" style={box}>
        <span>{kLazyFailedText}</span>
        <button
          type="button"
          data-testid="lazy-retry"
          onClick={() => slot.start()}
          style={{
            border: "none",
            borderRadius: 16,
            padding: "6px 20px",
            background: "#4366F1",
            color: "#fff",
            fontSize: 14,
          }}
        >
          {kLazyRetryText}
        </button>
      </div>
    );
  }
  if (!late) return <div data-testid="lazy-pending" style={{ ...box, background: "transparent" }} />;
  return (
    <div data-testid="lazy-loading" role="status" aria-live="polite" style={box}>
      <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
        <circle cx="14" cy="14" r="11" fill="none" stroke="#e3e3e3" strokeWidth="3" />
        <path d="M14 3a11 11 0 0 1 11 11" fill="none" stroke="#4366F1" strokeWidth="3" strokeLinecap="round">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 14 14"
            to="360 14 14"
            dur="0.8s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
      <span>{kLazyLoadingText}</span>
    </div>
  );
}
