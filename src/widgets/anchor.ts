import type { RefObject } from "react";

/** A view to anchor to: a ref to its element, or the element itself. */
export type AnchorKey = RefObject<Element | null> | Element | null | undefined;

export function anchorElement(key: AnchorKey): Element | null {
  if (!key) return null;
  if (key instanceof Element) return key;
  return key.current ?? null;
}

/** The app's screen: the root view's box (the app is drawn in a phone-sized column). */
export function screenRect(): { left: number; top: number; width: number; height: number } {
  const root = document.querySelector(".zimo-app");
  if (root) {
    const b = root.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

/** The anchor's box in screen coordinates, or null when it has no laid-out box. */
export function anchorBox(key: AnchorKey): { x: number; y: number; w: number; h: number } | null {
  const el = anchorElement(key);
  if (!el?.isConnected) return null;
  const b = el.getBoundingClientRect();
  if (b.width === 0 && b.height === 0 && el.getClientRects().length === 0) return null;
  const s = screenRect();
  return { x: b.left - s.left, y: b.top - s.top, w: b.width, h: b.height };
}
