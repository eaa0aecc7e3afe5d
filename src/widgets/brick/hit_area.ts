import type { CSSProperties } from "react";

/** The least width and height of a control's hit area (the `zimo-hit` class of kit.css), in CSS px. */
export const kFingertip = 44;

/**
 * Where a neighbour sits nearer than the hit area of a `zimo-hit` control would reach (kit.css): a
 * smaller reach past the drawing on an axis (`padX`, `padY`), or the area moved away from the neighbour
 * (`shiftX`, `shiftY`), all in CSS px. The area stays at least 44 × 44.
 */
export function hitAreaStyle(o: {
  padX?: number;
  padY?: number;
  shiftX?: number;
  shiftY?: number;
}): CSSProperties {
  const vars: Record<string, string> = {};
  if (o.padX !== undefined) vars["--zimo-hit-pad-x"] = `${o.padX}px`;
  if (o.padY !== undefined) vars["--zimo-hit-pad-y"] = `${o.padY}px`;
  if (o.shiftX !== undefined) vars["--zimo-hit-shift-x"] = `${o.shiftX}px`;
  if (o.shiftY !== undefined) vars["--zimo-hit-shift-y"] = `${o.shiftY}px`;
  return vars as CSSProperties;
}
