/*
 * Keeps the module-wide list of overlay views and tells subscribers when it changes. Each insert
 * or removal replaces the array, then raises the version that subscribers compare. The handle from
 * insert is how a caller takes its own view down again.
 */
import type { ReactNode } from "react";

/** Views drawn above every route (toasts, the loading overlay). */
export interface OverlayHandle {
  readonly id: number;
  remove(): void;
  readonly removed: boolean;
}

interface Item {
  id: number;
  node: ReactNode;
  /** Pointer events pass through (toasts). */
  passThrough: boolean;
}

let items: Item[] = [];
let nextId = 1;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  // Loops over a copy, so listeners may subscribe or unsubscribe while being notified.
  for (const l of [...listeners]) l();
}

export const Overlay = {
  insert(node: ReactNode, opts: { passThrough?: boolean } = {}): OverlayHandle {
    const id = nextId++;
    items = [...items, { id, node, passThrough: !!opts.passThrough }];
    changed();
    let removed = false;
    return {
      id,
      remove() {
        // A repeated remove does nothing and notifies nobody.
        if (removed) return;
        removed = true;
        items = items.filter((i) => i.id !== id);
        changed();
      },
      get removed() {
        return removed;
      },
    };
  },
  items: (): readonly Item[] => items,
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  getVersion: (): number => version,
  clear(): void {
    items = [];
    changed();
  },
};
