/** Short vibrations that confirm a touch. */
export interface Haptics {
  /** The tick of moving over one item of a picker or index bar. */
  selectionClick(): void;
}

/** The browser's vibration where it has one (Android's Chromium); elsewhere nothing happens. */
export const webHaptics: Haptics = {
  selectionClick() {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
  },
};

/** Records the ticks (tests). */
export function recordingHaptics(): Haptics & { clicks: number } {
  const h = {
    clicks: 0,
    selectionClick() {
      h.clicks++;
    },
  };
  return h;
}

let current: Haptics = webHaptics;

export function setHaptics(h: Haptics): void {
  current = h;
}

export function haptics(): Haptics {
  return current;
}
