import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Nav } from "../framework/navigator";
import { Overlay, type OverlayHandle } from "../framework/overlay";
import { h, r, sp, w } from "../framework/scale";
import "../style/kit.css";
import { Colors, kAppMainColor } from "../style/zimo_style";

/** How long a text toast and the earphone notice stay up. */
export const kToastDuration = 2000;
/** The fixed text of the earphone notice. */
export const kEarphoneNoticeText = "耳机已连接，开启实时朗读";

interface Shown {
  handle: OverlayHandle;
  timer: ReturnType<typeof setTimeout> | null;
}

let textToast: Shown | null = null;
let customToast: Shown | null = null;
const loadings = new Set<OverlayHandle>();
const widgetToasts = new Set<Shown>();

// The loading overlay sits above the stack, so the back key is kept from reaching the page under it.
let unblockBack: (() => void) | null = null;
function syncBackBlock(): void {
  if (loadings.size > 0 && !unblockBack) unblockBack = Nav.blockBack(() => loadings.size > 0);
  if (loadings.size === 0 && unblockBack) {
    unblockBack();
    unblockBack = null;
  }
}

function close(s: Shown | null): void {
  if (!s) return;
  if (s.timer) clearTimeout(s.timer);
  s.handle.remove();
}

/** A rectangle in the coordinates of the app's screen. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Longer than the slide of a page or sheet into place. */
const kEntryTransitionMs = 350;
/** Room kept between a toast and a control it steps aside for. */
export const kToastClearance = 12;
/** Steps in which other heights are tried, nearest to the usual one first. */
const kToastStep = 4;

const area = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/**
 * The top of a toast `size` centred across `frame`: at alignment y 0.8 (its top at 90 % of the free
 * height) unless that covers one of `obstacles` (the buttons of an open sheet or dialog, the fixed
 * controls at the bottom); then the nearest height that covers none, or, when every height covers one,
 * the one that covers least. It never rises above the middle of the frame, so it stays off the header
 * and the controls at the top.
 */
export function placeToast(frame: Rect, size: { width: number; height: number }, obstacles: Rect[]): number {
  const usual = frame.y + 0.9 * (frame.height - size.height);
  const x = frame.x + (frame.width - size.width) / 2;
  const lowest = frame.y + frame.height - size.height - kToastClearance;
  const highest = Math.min(usual, frame.y + frame.height / 2);
  const covered = (top: number) => {
    const r = {
      x: x - kToastClearance,
      y: top - kToastClearance,
      width: size.width + 2 * kToastClearance,
      height: size.height + 2 * kToastClearance,
    };
    return obstacles.reduce((sum, o) => sum + area(r, o), 0);
  };
  let best = usual;
  let bestCovered = covered(usual);
  if (bestCovered === 0) return usual;
  for (let d = kToastStep; usual - d >= highest || usual + d <= lowest; d += kToastStep) {
    for (const top of [usual - d, usual + d]) {
      if (top < highest || top > lowest) continue;
      const c = covered(top);
      if (c === 0) return top;
      if (c < bestCovered) {
        best = top;
        bestCovered = c;
      }
    }
  }
  return best;
}

/** Controls a finger may be about to use. */
const kControls =
  "button,a[href],input,textarea,select,[contenteditable=true],[role=button],[role=slider],[role=radio]," +
  "[role=checkbox],[role=switch],[role=tab],[role=menuitem],.zimo-click > *";

const scrolls = (v: string) => v === "auto" || v === "scroll" || v === "overlay";

/** True when `el` sits in a list that scrolls: its rows move under a toast, so they never push it aside. */
function inScroller(el: Element): boolean {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const st = getComputedStyle(p);
    if (scrolls(st.overflowY) || scrolls(st.overflowX)) return true;
  }
  return false;
}

/**
 * The controls that keep a toast aside: those a tap reaches (the page's, or those of the sheet or dialog
 * on top of it) and that stay in place, outside any scrolling list.
 */
function obstaclesOnScreen(origin: { x: number; y: number }): Rect[] {
  const out: Rect[] = [];
  for (const el of document.querySelectorAll(kControls)) {
    const b = el.getBoundingClientRect();
    if (b.width <= 0 || b.height <= 0) continue;
    const cx = Math.min(Math.max(b.x + b.width / 2, 0), window.innerWidth - 1);
    const cy = Math.min(Math.max(b.y + b.height / 2, 0), window.innerHeight - 1);
    // Only what a tap reaches: controls under a sheet's barrier or a hidden page are out of play.
    const hit = document.elementFromPoint(cx, cy);
    if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
    if (inScroller(el)) continue;
    out.push({ x: b.x - origin.x, y: b.y - origin.y, width: b.width, height: b.height });
  }
  return out;
}

const placeAgainListeners = new Set<() => void>();

/**
 * Places the toasts on screen again, as they are placed on a route change: called when the screen under
 * them changes without one (a tab switch, the tab bar or an overlay of the main page coming or going).
 */
export function placeToastsAgain(): void {
  for (const l of [...placeAgainListeners]) l();
}

/**
 * The plain text toast's box, horizontally centred at alignment y 0.8, or as near to it as keeps it off
 * the fixed controls on screen.
 */
function ToastBox(props: { text: string; maxWidth?: number; testId: string }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    const frameEl = el?.parentElement;
    if (!el || !frameEl) return;
    let live = true;
    const place = () => {
      if (!live) return;
      const f = frameEl.getBoundingClientRect();
      const t = (el.firstElementChild ?? el).getBoundingClientRect();
      // A keyboard on screen leaves only the visual viewport.
      const visible = window.visualViewport?.height ?? f.height;
      const frame = { x: 0, y: 0, width: f.width, height: Math.min(f.height, visible - f.y) };
      setTop(placeToast(frame, { width: t.width, height: t.height }, obstaclesOnScreen(f)));
    };
    place();
    // A page, sheet or dialog opened meanwhile, or another tab: placed again once it has slid into place.
    const again = () => {
      requestAnimationFrame(place);
      setTimeout(place, kEntryTransitionMs);
    };
    const unsubscribe = Nav.subscribe(again);
    placeAgainListeners.add(again);
    window.addEventListener("resize", place);
    return () => {
      live = false;
      unsubscribe();
      placeAgainListeners.delete(again);
      window.removeEventListener("resize", place);
    };
  }, []);
  return (
    <div
      ref={layer}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: top ?? 0,
        visibility: top === null ? "hidden" : "visible",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        className="zimo-toast"
        data-testid={props.testId}
        role="status"
        style={{
          maxWidth: props.maxWidth ?? "calc(100% - 40px)",
          borderRadius: 8,
          background: Colors.black54,
          color: Colors.white,
          fontSize: 17,
          lineHeight: 1.3,
          padding: "5px 14px 7px 14px",
          textAlign: "center",
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          pointerEvents: "none",
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

function LoadingView(props: { text: string }): ReactNode {
  const size = w(30);
  const stroke = w(3);
  return (
    <div
      className="zimo-loading"
      data-testid="toast-loading"
      // The dimming layer takes every touch; nothing here closes it.
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        position: "absolute",
        inset: 0,
        background: Colors.black26,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          borderRadius: r(8),
          background: Colors.black87,
          padding: `${w(16)}px ${w(20)}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div
          className="zimo-spinner"
          style={{
            width: size,
            height: size,
            borderRadius: "50%",
            border: `${stroke}px solid ${kAppMainColor}`,
            borderTopColor: "transparent",
          }}
        />
        <div style={{ height: h(12) }} />
        <div style={{ color: Colors.white, fontSize: sp(14), whiteSpace: "pre-wrap" }}>{props.text}</div>
      </div>
    </div>
  );
}

/** Shows `text` as the plain text toast for 2 s; a new one replaces the one showing. Touches pass through. */
export function showToast(text: string, opts: { duration?: number } = {}): void {
  close(textToast);
  const handle = Overlay.insert(<ToastBox text={text} testId="toast" />, { passThrough: true });
  const shown: Shown = { handle, timer: null };
  shown.timer = setTimeout(() => {
    handle.remove();
    if (textToast === shown) textToast = null;
  }, opts.duration ?? kToastDuration);
  textToast = shown;
}

export interface ToastWidgetOptions {
  /** Screen position of the view's top-left corner (relative to the app's screen). */
  position: { x: number; y: number };
  /** How long it stays; 2 s by default, null until the remove-all or its own `remove()`. */
  duration?: number | null;
  /** true: the view takes the touches that reach it (a card with buttons); false: they pass through. */
  handleTouch?: boolean;
}

/**
 * A toast of any view at a screen position (the voice tab's row actions card). It stays across page
 * changes and goes with the remove-all like every toast. Answers its handle.
 */
export function showToastWidget(view: ReactNode, opts: ToastWidgetOptions): OverlayHandle {
  const touch = opts.handleTouch ?? false;
  const handle = Overlay.insert(
    <div
      data-testid="toast-widget"
      style={{
        position: "absolute",
        left: opts.position.x,
        top: opts.position.y,
        pointerEvents: touch ? "auto" : "none",
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {view}
    </div>,
    { passThrough: true },
  );
  const duration = opts.duration === undefined ? kToastDuration : opts.duration;
  const shown: Shown = { handle, timer: null };
  if (duration !== null) {
    shown.timer = setTimeout(() => {
      handle.remove();
      widgetToasts.delete(shown);
    }, duration);
  }
  widgetToasts.add(shown);
  return handle;
}

/** The toast overlay's remove-all: closes every toast and the loading overlay at once. */
export function dismissAllToast(): void {
  close(textToast);
  textToast = null;
  close(customToast);
  customToast = null;
  for (const t of widgetToasts) close(t);
  widgetToasts.clear();
  for (const l of loadings) l.remove();
  loadings.clear();
  syncBackBlock();
}

/** The app's custom toasts beside the plain text toast. */
export class ZimoToast {
  /** The plain text toast (2 s; replaces the one showing). */
  static showText(text: string): void {
    showToast(text);
  }

  /**
   * The blocking loading overlay: dims the screen at 26 %, takes every touch, ignores the back key and
   * stays across page changes, until `ZimoToast.dismissAll()` (the remove-all operation), which removes
   * it at once (it fades in over 300 ms; it does not fade out, so the screen is free the moment the
   * remove-all returns).
   */
  static showTextLoading(text: string): void {
    const handle = Overlay.insert(<LoadingView text={text} />);
    loadings.add(handle);
    syncBackBlock();
  }

  /** The earphone notice "耳机已连接，开启实时朗读": the text toast's style, at most 280.w wide, for 2 s. */
  static showCustomText(): void {
    close(customToast);
    const handle = Overlay.insert(
      <ToastBox text={kEarphoneNoticeText} maxWidth={w(280)} testId="toast-custom" />,
      {
        passThrough: true,
      },
    );
    const shown: Shown = { handle, timer: null };
    shown.timer = setTimeout(() => {
      handle.remove();
      if (customToast === shown) customToast = null;
    }, kToastDuration);
    customToast = shown;
  }

  /** The toast overlay's remove-all operation (same as `dismissAllToast`). */
  static dismissAll(): void {
    dismissAllToast();
  }

  /** True while a loading overlay is up. */
  static get isLoading(): boolean {
    return loadings.size > 0;
  }
}
