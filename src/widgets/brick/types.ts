/*
 * Turns plain layout values (insets, alignments, shadows, corners, gradients, fits) into CSS text,
 * keywords and style objects. The pieces meet in `decorationCss`, which passes each part of a
 * decoration to its own converter; a gradient goes through `gradientCss`, which gets its direction
 * from `gradientAngle`. The converters of optional values return undefined for missing input, so
 * the style property stays unset. `EdgeInsets`, `Alignment` and `BorderRadius` each name both a
 * type and an object of ready values or builders. The functions keep no state, so they can be
 * called in any order.
 */
import type { CSSProperties } from "react";

/** The layout vocabulary of the UI kit, with its translation to CSS. */

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
  only: (o: Partial<EdgeInsets>): EdgeInsets => ({
    left: o.left ?? 0,
    top: o.top ?? 0,
    right: o.right ?? 0,
    bottom: o.bottom ?? 0,
  }),
  symmetric: (o: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    left: o.horizontal ?? 0,
    right: o.horizontal ?? 0,
    top: o.vertical ?? 0,
    bottom: o.vertical ?? 0,
  }),
  fromLTRB: (left: number, top: number, right: number, bottom: number): EdgeInsets => ({
    left,
    top,
    right,
    bottom,
  }),
};

/**
 * CSS lists the sides clockwise from the top, unlike `fromLTRB`: `fromLTRB(1, 2, 3, 4)` gives "2px
 * 3px 4px 1px". Zero insets still give text; only a missing value gives undefined.
 */
export function insetsCss(e: EdgeInsets | undefined): string | undefined {
  return e ? `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px` : undefined;
}

/** A point of a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 } as Alignment,
  topCenter: { x: 0, y: -1 } as Alignment,
  topRight: { x: 1, y: -1 } as Alignment,
  centerLeft: { x: -1, y: 0 } as Alignment,
  center: { x: 0, y: 0 } as Alignment,
  centerRight: { x: 1, y: 0 } as Alignment,
  bottomLeft: { x: -1, y: 1 } as Alignment,
  bottomCenter: { x: 0, y: 1 } as Alignment,
  bottomRight: { x: 1, y: 1 } as Alignment,
};

/** -1 / 0 / 1 as flex-start / center / flex-end (values between go to the nearer end). */
export function alignToFlex(v: number): "flex-start" | "center" | "flex-end" {
  // Both limits are exclusive: -0.33, 0.33 and what lies between are centred, while 0.5 goes to
  // the end.
  if (v < -0.33) return "flex-start";
  if (v > 0.33) return "flex-end";
  return "center";
}

/**
 * Uses the same limits as `alignToFlex`, so change both together or flex and grid boxes will place
 * the same alignment differently.
 */
export function alignToGrid(v: number): "start" | "center" | "end" {
  if (v < -0.33) return "start";
  if (v > 0.33) return "end";
  return "center";
}

export interface BoxShadow {
  readonly color: string;
  readonly blurRadius?: number;
  readonly spreadRadius?: number;
  readonly offset?: { readonly dx: number; readonly dy: number };
}

/**
 * Keeps the list order, and CSS paints the first shadow on top. A red shadow with blur 4 and
 * offset (0, 2) becomes "0px 2px 4px 0px red".
 */
export function shadowsCss(list: readonly BoxShadow[] | undefined): string | undefined {
  if (!list || list.length === 0) return undefined;
  return list
    .map(
      (s) =>
        `${s.offset?.dx ?? 0}px ${s.offset?.dy ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${s.color}`,
    )
    .join(", ");
}

export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const BorderRadius = {
  circular: (r: number): BorderRadius => ({ topLeft: r, topRight: r, bottomRight: r, bottomLeft: r }),
  only: (o: Partial<BorderRadius>): BorderRadius => ({
    topLeft: o.topLeft ?? 0,
    topRight: o.topRight ?? 0,
    bottomRight: o.bottomRight ?? 0,
    bottomLeft: o.bottomLeft ?? 0,
  }),
};

export function radiusCss(r: BorderRadius | undefined): string | undefined {
  if (!r) return undefined;
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

export interface LinearGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly string[];
  readonly stops?: readonly number[];
}

/** The CSS angle of a gradient from `begin` to `end` (0deg points up, 90deg to the right). */
export function gradientAngle(begin: Alignment, end: Alignment): number {
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  // Equal points have no direction, so the gradient runs left to right.
  if (dx === 0 && dy === 0) return 90;
  // Screen y grows downwards, hence `-dy`. From top left to bottom right, dx = 2 and dy = 2, so
  // atan2(2, -2) gives 135 degrees.
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  // Brings negative angles into the positive range: right to left gives -90, which becomes 270.
  return Math.round(((deg % 360) + 360) % 360);
}

export function gradientCss(g: LinearGradient): string {
  // Stops are fractions matched to colours by index, so 0.25 becomes "25%". The test is against
  // undefined because 0 is a valid stop; a colour without one is spaced by the browser.
  const stops = g.colors.map((c, i) => (g.stops?.[i] !== undefined ? `${c} ${g.stops[i] * 100}%` : c));
  return `linear-gradient(${gradientAngle(g.begin, g.end)}deg, ${stops.join(", ")})`;
}

/** A box decoration: background colour or gradient, corners, border and shadows. */
export interface BoxDecoration {
  readonly color?: string;
  readonly gradient?: LinearGradient;
  readonly borderRadius?: BorderRadius;
  readonly border?: { readonly width: number; readonly color: string };
  readonly boxShadow?: readonly BoxShadow[];
}

/**
 * Sets only the properties that have a value, so spreading the result into another style
 * overwrites nothing with undefined.
 */
export function decorationCss(d: BoxDecoration): CSSProperties {
  const css: CSSProperties = {};
  if (d.gradient) css.backgroundImage = gradientCss(d.gradient);
  else if (d.color) css.backgroundColor = d.color;
  if (d.borderRadius) css.borderRadius = radiusCss(d.borderRadius);
  if (d.border) css.border = `${d.border.width}px solid ${d.border.color}`;
  const sh = shadowsCss(d.boxShadow);
  if (sh) css.boxShadow = sh;
  return css;
}

/**
 * `containerBoxCss` skips a maximum that is not finite, so Infinity means no limit.
 */
export interface BoxConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

export type Clip = "none" | "hardEdge" | "antiAlias" | "antiAliasWithSaveLayer";
export type Axis = "horizontal" | "vertical";
export type MainAxisAlignment = "start" | "end" | "center" | "spaceBetween" | "spaceAround" | "spaceEvenly";
export type MainAxisSize = "min" | "max";
export type CrossAxisAlignment = "start" | "end" | "center" | "stretch" | "baseline";
export type WrapCrossAlignment = "start" | "end" | "center";
export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";
export type TextOverflow = "clip" | "ellipsis" | "fade" | "visible";
export type BoxFit = "fill" | "contain" | "cover" | "fitWidth" | "fitHeight" | "none" | "scaleDown";
/** 100..900 */
export type FontWeight = number;

export const mainAxisCss: Record<MainAxisAlignment, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  spaceBetween: "space-between",
  spaceAround: "space-around",
  spaceEvenly: "space-evenly",
};

export const crossAxisCss: Record<CrossAxisAlignment, CSSProperties["alignItems"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  stretch: "stretch",
  baseline: "baseline",
};

/**
 * `object-fit` has no keyword for fitting one axis, so `fitWidth` and `fitHeight` both show the
 * whole image.
 */
export const fitToObjectFit: Record<BoxFit, CSSProperties["objectFit"]> = {
  fill: "fill",
  contain: "contain",
  cover: "cover",
  fitWidth: "contain",
  fitHeight: "contain",
  none: "none",
  scaleDown: "scale-down",
};

/**
 * Mask sizes can follow one axis: a 200x100 mask with `fitHeight` in a 100x100 box stays 200 wide
 * and loses its sides. `contain` also enlarges a small mask, which `scale-down` does not do to an
 * image.
 */
export const fitToMaskSize: Record<BoxFit, string> = {
  fill: "100% 100%",
  contain: "contain",
  cover: "cover",
  fitWidth: "100% auto",
  fitHeight: "auto 100%",
  none: "auto",
  scaleDown: "contain",
};

/** A programming error of the kit (a subclass handing up a view it must not). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name inherited from `Error` would show in logs.
    this.name = "UnsupportedError";
  }
}

/** Screen position of a touch, and its position inside the touched view. */
export interface TouchDetails {
  readonly globalPosition: { readonly x: number; readonly y: number };
  /**
   * `GestureArea` measures from its first child element, as its own `display: contents` wrapper
   * has no box. With that child's left edge at 40, a touch at x = 100 gives 60.
   */
  readonly localPosition: { readonly x: number; readonly y: number };
}
