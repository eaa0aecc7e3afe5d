/*
 * Builds a text with an optional view to its left and another above it, and passes the result to
 * the container box as its one inner view. The text props become CSS in `textCss`, which both
 * layouts share. With `wrap` false the layout fills its parent and the text takes the row width
 * that is left; otherwise two nested `wrapCss` flows let the text keep its natural width.
 */
import type { CSSProperties, ReactNode } from "react";
import { type FontWeight, type TextAlign, type TextOverflow, UnsupportedError } from "./types";
import { kNoOverride } from "./ui_click";
import { UIContainer, type UIContainerProps } from "./ui_container";
import { wrapCss } from "./ui_wrap";

export interface UITextProps extends UIContainerProps {
  /** "" when unset. */
  text?: string;
  textColor?: string;
  fontSize: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  /** Line height as a factor of the font size. */
  textHeight?: number;
  /** View placed before the text. */
  leftView?: ReactNode;
  /** View placed above the text. */
  topView?: ReactNode;
  /** Space after `leftView` and below `topView`, each only when that view is present; 0. */
  gap?: number;
  /** true: flow layout, the text takes its natural width; false: a row, the text fills the rest. */
  wrap?: boolean;
}

/**
 * Optional props add a property only when they are set, so an unset colour, weight, alignment or
 * line height follows the surrounding CSS.
 */
export function textCss(p: UITextProps): CSSProperties {
  const css: CSSProperties = {
    fontSize: p.fontSize,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    minWidth: 0,
  };
  if (p.textColor !== undefined) css.color = p.textColor;
  if (p.fontWeight !== undefined) css.fontWeight = p.fontWeight;
  if (p.textAlign !== undefined) css.textAlign = p.textAlign;
  if (p.textHeight !== undefined) css.lineHeight = p.textHeight;
  const ov = p.overflow;
  // Without `maxLines` nothing is clipped here, and an `overflow` of "ellipsis" has no effect.
  if (p.maxLines !== undefined) {
    css.overflow = "hidden";
    if (p.maxLines === 1) {
      // `textOverflow` shows its dots only where a line cannot wrap and overflow is hidden, so
      // "pre" replaces the wrapping "pre-wrap".
      css.whiteSpace = "pre";
      if (ov === "ellipsis") css.textOverflow = "ellipsis";
    } else {
      // The line clamp works only together with this display value and the vertical orientation;
      // `maxLines` 3 shows three lines and hides the rest.
      css.display = "-webkit-box";
      css.WebkitLineClamp = p.maxLines;
      css.WebkitBoxOrient = "vertical";
    }
  }
  // The fade does not depend on `maxLines`. The mask follows the box width: in a 200px box the
  // text is opaque up to 160px and fades out from there.
  if (ov === "fade") {
    css.maskImage = "linear-gradient(90deg, #000 80%, transparent)";
  }
  return css;
}

/** A text with optional views before and above it, inside a container box. */
export class UIText extends UIContainer<UITextProps> {
  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError(kNoOverride);
    const p = this.props;
    const gap = p.gap ?? 0;
    // Tests for null and undefined instead of truthiness, so a view of 0 still counts as present
    // and gets its gap.
    const hasLeft = p.leftView !== undefined && p.leftView !== null;
    const hasTop = p.topView !== undefined && p.topView !== null;
    // With `gap` 8 and only a left view, `topGap` is 0 and `leftGap` is 8.
    const topGap = hasTop ? gap : 0;
    const leftGap = hasLeft ? gap : 0;
    let view: ReactNode;
    // Only an explicit false picks the filling row; an unset `wrap` takes the flow layout.
    if (p.wrap === false) {
      view = (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            alignItems: "center",
            height: "100%",
            width: "100%",
          }}
        >
          {hasTop && p.topView}
          {topGap > 0 && <div style={{ height: topGap, flex: "none" }} />}
          <div style={{ display: "flex", flexDirection: "row", alignItems: "center", width: "100%" }}>
            {hasLeft && p.leftView}
            {leftGap > 0 && <div style={{ width: leftGap, flex: "none" }} />}
            <div data-kit="text" style={{ ...textCss(p), flex: "1 1 0" }}>
              {p.text ?? ""}
            </div>
          </div>
        </div>
      );
    } else {
      // Spacing stays 0 because the gaps are separate spacer boxes, added only next to a view that
      // exists.
      const flow = (direction: "horizontal" | "vertical") =>
        wrapCss({ direction, spacing: 0, runSpacing: 0, crossAxisAlignment: "center" });
      view = (
        <div style={flow("vertical")}>
          {hasTop && p.topView}
          {topGap > 0 && <div style={{ height: topGap, flex: "none" }} />}
          <div style={flow("horizontal")}>
            {hasLeft && p.leftView}
            {leftGap > 0 && <div style={{ width: leftGap, flex: "none" }} />}
            <div data-kit="text" style={{ ...textCss(p), maxWidth: "100%" }}>
              {p.text ?? ""}
            </div>
          </div>
        </div>
      );
    }
    return super.buildRealChild([view]);
  }
}
