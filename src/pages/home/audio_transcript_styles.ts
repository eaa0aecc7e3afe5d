import type { CSSProperties } from "react";

/** Fill of the target-language box and the context field. */
export const kFieldFill = "#F6F6F6";
/** The thin lines between the sheet's areas and settings. */
export const kDividerColor = "#EEEEEE";
/** A light tint of the main colour: the hint chips and the import picture's disc. */
export const kMainTint = "#EEF4FD";

/** A button that is only its icon: no border, no background, `padding` around the icon. */
export const iconButtonStyle = (padding: number): CSSProperties => ({
  border: "none",
  background: "transparent",
  padding,
  cursor: "pointer",
  display: "flex",
});
