/**
 * The app's palette. Colours are CSS colour texts ("rgba(r, g, b, a)"), usable directly in styles.
 * `kAppColor` parses a hex text the way the palette's source does; `colorWithOpacity` and
 * `isDarkColor` cover the two other operations screens need.
 */

/** The colour as a 32-bit ARGB integer; any parse failure yields opaque white (0xFFFFFFFF). */
export function kAppColorValue(hex: string): number {
  const digits = hex.replaceAll("#", "");
  // Exactly 8 characters before the removal: the text carries its own alpha; otherwise opaque.
  const text = hex.length === 8 ? digits : `FF${digits}`;
  if (!/^[0-9a-fA-F]+$/.test(text)) return 0xffffffff;
  // Only the lower 32 bits are the colour (a longer text keeps its last eight digits).
  return Number(BigInt.asUintN(32, BigInt(`0x${text}`)));
}

/** ARGB integer -> CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(a / 255)})`;
}

function roundAlpha(a: number): number {
  return Math.round(a * 1000) / 1000;
}

/** "#3C81FF" -> opaque colour; an 8-digit text without "#" keeps its own alpha; unreadable -> white. */
export function kAppColor(hex: string): string {
  return argbToCss(kAppColorValue(hex));
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "rgba(...)", "rgb(...)", "#rgb", "#rrggbb", "#rrggbbaa", "white", "black", "transparent". */
export function parseCssColor(css: string): Rgba | null {
  const s = css.trim().toLowerCase();
  if (s === "transparent") return { r: 0, g: 0, b: 0, a: 0 };
  if (s === "white") return { r: 255, g: 255, b: 255, a: 1 };
  if (s === "black") return { r: 0, g: 0, b: 0, a: 1 };
  const m = /^rgba?\(([^)]+)\)$/.exec(s);
  if (m) {
    const p = m[1].split(",").map((x) => Number.parseFloat(x.trim()));
    if (p.length < 3 || p.some((x) => Number.isNaN(x))) return null;
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  }
  const hx = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s);
  if (hx) {
    let t = hx[1];
    if (t.length === 3)
      t = t
        .split("")
        .map((c) => c + c)
        .join("");
    const n = Number.parseInt(t.slice(0, 6), 16);
    const a = t.length === 8 ? Number.parseInt(t.slice(6, 8), 16) / 255 : 1;
    return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a };
  }
  return null;
}

/** The colour with its opacity replaced (like the toolkit's `withOpacity`). */
export function colorWithOpacity(css: string, opacity: number): string {
  const c = parseCssColor(css) ?? { r: 255, g: 255, b: 255, a: 1 };
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${roundAlpha(Math.min(1, Math.max(0, opacity)))})`;
}

/**
 * The toolkit's brightness estimate: relative luminance (sRGB) against the threshold 0.15 used by
 * the mobile toolkit's `ThemeData.estimateBrightnessForColor`; dark when (L + 0.05)^2 <= 0.15.
 */
export function isDarkColor(css: string): boolean {
  const c = parseCssColor(css);
  if (!c) return false;
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
  const kThreshold = 0.15;
  return (l + 0.05) * (l + 0.05) <= kThreshold;
}

let cache: Record<string, string> | undefined;
function palette(): Record<string, string> {
  // Computed once, on first use.
  cache ??= {
    main: kAppColor("#3C81FF"),
    white: kAppColor("#ffffff"),
    sepLine: colorWithOpacity(kAppColor("#06061F"), 0.1),
    one: kAppColor("#2D3352"),
    cancelText: kAppColor("#2D3352"),
    two: kAppColor("#666666"),
    three: kAppColor("#999999"),
    cancelBg: kAppColor("#F6F6F6"),
    bcg: kAppColor("#EDF5FF"),
    viewBg: kAppColor("#F4F4F6"),
    red: kAppColor("#D22300"),
    left: kAppColor("#3A85FC"),
    right: kAppColor("#8E38E8"),
  };
  return cache;
}

/** #3C81FF: the accent (primary buttons, progress, spinners). */
export const kAppMainColor = palette().main;
/** #ffffff */
export const kAppWhiteColor = palette().white;
/** #06061F at 10 % opacity: separator lines. */
export const kAppSepLineColor = palette().sepLine;
/** #2D3352: main text. */
export const kAppOneTextColor = palette().one;
/** #2D3352 */
export const kAppCancelBtnTextColor = palette().cancelText;
/** #666666: secondary text, hints. */
export const kAppTwoTextColor = palette().two;
/** #999999: tertiary text, arrows. */
export const kAppThreeTextColor = palette().three;
/** #F6F6F6 */
export const kAppCancelBtnBgColor = palette().cancelBg;
/** #EDF5FF */
export const kAppBcgColor = palette().bcg;
/** #F4F4F6 */
export const kAppViewBackGroundColor = palette().viewBg;
/** #D22300 */
export const kAppRedColor = palette().red;
/** #3A85FC: gradient start of `ZimoSolidButton`. */
export const kAppLeftColor = palette().left;
/** #8E38E8: gradient end of `ZimoSolidButton`. */
export const kAppRightColor = palette().right;

/** Colours the toolkit itself names. */
export const Colors = {
  white: "rgba(255, 255, 255, 1)",
  black: "rgba(0, 0, 0, 1)",
  transparent: "rgba(0, 0, 0, 0)",
  black54: "rgba(0, 0, 0, 0.54)",
  black87: "rgba(0, 0, 0, 0.87)",
  black26: "rgba(0, 0, 0, 0.26)",
} as const;
