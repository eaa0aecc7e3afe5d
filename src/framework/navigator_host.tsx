import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Nav, type RouteEntry } from "./navigator";
import { Overlay } from "./overlay";

const RouteContext = createContext<RouteEntry | null>(null);

/** The stack entry (page, dialog or sheet) the calling view lives in. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Lets the page decide whether the back key may close it (true lets it close). */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  // Refreshed on every render, so the function installed once per entry still calls the newest
  // handler and sees current props and state.
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    // An entry has a single willPop slot, so the last effect to run under it decides.
    entry.willPop = () => ref.current();
    return () => {
      entry.willPop = undefined;
    };
  }, [entry]);
}

const DRAG_CLOSE_PX = 80;

function SheetFrame(props: { entry: RouteEntry; children: ReactNode }): ReactNode {
  const { entry } = props;
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const onDown = (e: React.PointerEvent) => {
    if (!entry.enableDrag) return;
    const t = e.target as HTMLElement;
    // A press that starts on a control or a data-nodrag element never begins a drag, so the
    // control keeps its own gesture.
    if (t.closest("input,textarea,button,[data-nodrag]")) return;
    drag.current = { y: e.clientY, dy: 0 };
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || !panel.current) return;
    // Upward movement is clamped to 0. Pressed at y 300, a move to 260 gives 0 and a move to 390
    // gives 90, which closes the sheet on release; exactly 80 springs back.
    d.dy = Math.max(0, e.clientY - d.y);
    panel.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onUp = () => {
    const d = drag.current;
    // Cleared first, because moves also arrive without a press and must not shift the panel.
    drag.current = null;
    if (!d || !panel.current) return;
    if (d.dy > DRAG_CLOSE_PX) Nav.remove(entry, null);
    else panel.current.style.transform = "";
  };
  return (
    <div
      ref={panel}
      className="zimo-sheet"
      data-testid="bottom-sheet"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={(e) => e.stopPropagation()}
    >
      {props.children}
    </div>
  );
}

function EntryView(props: {
  entry: RouteEntry;
  hidden: boolean;
  /** Stack order: a page pushed above a dialog covers it, as a dialog covers the page below it. */
  layer: number;
  onTapOutside: () => void;
}): ReactNode {
  const { entry, hidden, layer } = props;
  if (entry.kind === "page") {
    return (
      <RouteContext.Provider value={entry}>
        <div
          className="zimo-page"
          data-route={entry.name ?? ""}
          style={{ visibility: hidden ? "hidden" : "visible", zIndex: layer }}
          aria-hidden={hidden}
          onClick={props.onTapOutside}
        >
          {entry.element}
        </div>
      </RouteContext.Provider>
    );
  }
  const closeOnBarrier = (e: React.MouseEvent<HTMLElement>) => {
    if (!entry.barrierDismissible) return;
    // A sheet still sliding in lies below the finger that opened it: a second tap of that finger lands
    // on the barrier where the sheet is arriving, and would close what it just opened.
    const sheet = e.currentTarget.querySelector<HTMLElement>(":scope > .zimo-sheet");
    if (sheet?.getAnimations?.().some((a) => a.playState === "running")) {
      const arrivesAt = e.currentTarget.getBoundingClientRect().top + sheet.offsetTop;
      if (e.clientY >= arrivesAt) return;
    }
    Nav.remove(entry, null);
  };
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={
          entry.kind === "sheet" ? "zimo-barrier zimo-barrier-sheet" : "zimo-barrier zimo-barrier-dialog"
        }
        data-testid={entry.kind === "sheet" ? "sheet-barrier" : "dialog-barrier"}
        data-entry-id={entry.id}
        style={{ background: entry.barrierColor, zIndex: layer }}
        onClick={closeOnBarrier}
      >
        {entry.kind === "sheet" ? (
          <SheetFrame entry={entry}>{entry.element}</SheetFrame>
        ) : (
          <div className="zimo-dialog" onClick={(e) => e.stopPropagation()}>
            {entry.element}
          </div>
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** Closes the on-screen keyboard when a tap reaches the page itself (controls stop their own taps). */
export function hideKeyboardOnTap(): void {
  const a = document.activeElement as HTMLElement | null;
  if (
    a &&
    a !== document.body &&
    (a.tagName === "INPUT" || a.tagName === "TEXTAREA" || a.isContentEditable)
  ) {
    a.blur();
  }
}

/**
 * How long a sheet or dialog that just closed still lies under the finger, as it would while it slides
 * away on a phone: the second tap of a hurried finger lands on nothing rather than on what was below it.
 */
export const kClosedOverlayShieldMs = 250;

interface Shield {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the panel of a sheet or dialog that is leaving the stack lies, relative to the stack's frame. */
function panelArea(entry: RouteEntry): Shield | null {
  if (typeof document === "undefined") return null;
  const barrier = document.querySelector(`[data-entry-id="${entry.id}"]`);
  const panel = barrier?.querySelector(":scope > .zimo-sheet, :scope > .zimo-dialog");
  const frame = barrier?.parentElement;
  if (!panel || !frame) return null;
  const p = panel.getBoundingClientRect();
  const f = frame.getBoundingClientRect();
  if (p.width <= 0 || p.height <= 0) return null;
  return { left: p.left - f.left, top: p.top - f.top, width: p.width, height: p.height };
}

/** The areas of the sheets and dialogs that left the stack a moment ago. */
function useClosedOverlayShields(): readonly Shield[] {
  const [shields, setShields] = useState<readonly Shield[]>([]);
  useEffect(() => {
    let before: readonly RouteEntry[] = [...Nav.entries];
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Called before the view drops the closed entries, so their panels can still be measured.
    const unobserve = Nav.observe((stack) => {
      const closed = before.filter((e) => e.kind !== "page" && !stack.includes(e));
      before = [...stack];
      const areas = closed.map(panelArea).filter((a): a is Shield => a !== null);
      if (areas.length === 0) return;
      setShields((s) => [...s, ...areas]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setShields((s) => s.filter((a) => !areas.includes(a)));
      }, kClosedOverlayShieldMs);
      timers.add(timer);
    });
    return () => {
      unobserve();
      for (const t of timers) clearTimeout(t);
    };
  }, []);
  return shields;
}

export function NavigatorHost(): ReactNode {
  useSyncExternalStore((cb) => Nav.subscribe(cb), Nav.getVersion);
  const shields = useClosedOverlayShields();
  const stack = Nav.entries;
  let lastPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === "page") {
      lastPage = i;
      break;
    }
  }
  return (
    <>
      {stack.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          hidden={e.kind === "page" && i < lastPage}
          layer={i + 1}
          onTapOutside={hideKeyboardOnTap}
        />
      ))}
      {shields.map((a, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: shields never reorder while shown
          key={i}
          data-testid="closed-overlay-shield"
          style={{ position: "absolute", ...a, zIndex: stack.length + 1, touchAction: "none" }}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        />
      ))}
    </>
  );
}

export function OverlayHost(): ReactNode {
  useSyncExternalStore(Overlay.subscribe, Overlay.getVersion);
  return (
    <>
      {Overlay.items().map((i) => (
        <div key={i.id} className={i.passThrough ? "zimo-overlay zimo-overlay-pass" : "zimo-overlay"}>
          {i.node}
        </div>
      ))}
    </>
  );
}

/**
 * Binds the browser's back navigation and Escape to the app's back key. One history entry is kept
 * pushed so the browser never leaves the app by itself.
 */
export function bindBrowserBackKey(): () => void {
  history.pushState({ morvel: true }, "");
  const onPop = () => {
    // Going back used up the pushed entry, so another is pushed before Nav.back() runs; otherwise
    // the next back press could leave the app.
    history.pushState({ morvel: true }, "");
    void Nav.back();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") void Nav.back();
  };
  window.addEventListener("popstate", onPop);
  window.addEventListener("keydown", onKey);
  return () => {
    window.removeEventListener("popstate", onPop);
    window.removeEventListener("keydown", onKey);
  };
}
