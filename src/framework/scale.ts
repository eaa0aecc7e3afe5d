import { useSyncExternalStore } from "react";

/** Sizes are designed on a 375 × 812 screen and scaled to the real one. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Wider windows show the app in a phone-sized column. */
export const MAX_APP_WIDTH = 480;

let width = DESIGN_WIDTH;
let height = DESIGN_HEIGHT;
let version = 0;
const listeners = new Set<() => void>();

export function setScreenSize(w: number, hgt: number): void {
  if (w === width && hgt === height) return;
  width = w;
  height = hgt;
  version++;
  for (const l of [...listeners]) l();
}

export function screenWidth(): number {
  return width;
}
export function screenHeight(): number {
  return height;
}

const scaleW = () => width / DESIGN_WIDTH;
const scaleH = () => Math.max(height, 700) / DESIGN_HEIGHT;

export const w = (n: number): number => n * scaleW();
export const h = (n: number): number => n * scaleH();
export const sp = (n: number): number => n * scaleW();
export const r = (n: number): number => n * Math.min(scaleW(), scaleH());

export function bindWindowSize(): () => void {
  const read = () => setScreenSize(Math.min(window.innerWidth, MAX_APP_WIDTH), window.innerHeight);
  read();
  window.addEventListener("resize", read);
  return () => window.removeEventListener("resize", read);
}

/** Rebuilds the caller when the screen size changes. */
export function useScreenSize(): { width: number; height: number } {
  useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => version,
  );
  return { width, height };
}
