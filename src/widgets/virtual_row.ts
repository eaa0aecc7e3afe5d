import type { CSSProperties } from "react";

/** The style of one row of a virtualised list: laid over the list's full height at `y` pixels. */
export function virtualRowStyle(y: number): CSSProperties {
  return { position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${y}px)` };
}
