import type { CSSProperties, ReactNode } from "react";
import { colorWithOpacity } from "../../style/zimo_style";
import {
  Alignment as Align,
  type Alignment,
  alignToFlex,
  type BoxConstraints,
  type BoxDecoration,
  type BoxShadow,
  type Clip,
  decorationCss,
  type EdgeInsets,
  gradientCss,
  insetsCss,
  shadowsCss,
  UnsupportedError,
} from "./types";
import { kOnlyOneChild, UIClick, type UIClickProps } from "./ui_click";
import { UIEmptyWidget } from "./ui_empty_widget";

export interface UIContainerProps extends UIClickProps {
  /** Radius of every corner without a radius of its own; 0. */
  radius?: number;
  topLeftRadius?: number;
  topRightRadius?: number;
  bottomRightRadius?: number;
  bottomLeftRadius?: number;
  /** Background colour. */
  color?: string;
  /** When set, the background is a linear gradient starting with this colour (drawn instead of `color`). */
  gradientStartColor?: string;
  /** Last colour of the gradient; transparent when unset. */
  gradientEndColor?: string;
  /** centre-left by default. */
  gradientBegin?: Alignment;
  /** centre-right by default. */
  gradientEnd?: Alignment;
  /** A border of this width on all four sides; none when unset. */
  borderWidth?: number;
  /** Colour of that border; transparent. */
  borderColor?: string;
  boxShadow?: readonly BoxShadow[];
  /** When set, it is the box's decoration and every decoration property above is ignored. */
  decoration?: BoxDecoration;
  /** Alignment of the inner view within the box. */
  alignment?: Alignment;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  width?: number;
  height?: number;
  constraints?: BoxConstraints;
  /** none by default (UIStack: hardEdge). */
  clipBehavior?: Clip;
  /** Test id of the box (for tests only). */
  testId?: string;
}

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** Each corner: its own radius when set, else `radius` (0 when unset). */
export function cornerRadii(p: UIContainerProps): CornerRadii {
  const r = p.radius ?? 0;
  return {
    topLeft: p.topLeftRadius ?? r,
    topRight: p.topRightRadius ?? r,
    bottomRight: p.bottomRightRadius ?? r,
    bottomLeft: p.bottomLeftRadius ?? r,
  };
}

export function cornerRadiiCss(c: CornerRadii): string | undefined {
  if (c.topLeft === 0 && c.topRight === 0 && c.bottomRight === 0 && c.bottomLeft === 0) return undefined;
  return `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`;
}

const transparent = colorWithOpacity("#000000", 0);

/**
 * The decoration built from the container's properties (used when `decoration` is unset): corners,
 * gradient instead of any colour, a border only when `borderWidth` is set, the shadows unchanged.
 */
export function buildZimoDecoration(p: UIContainerProps): CSSProperties {
  const css: CSSProperties = {};
  const radius = cornerRadiiCss(cornerRadii(p));
  if (radius) css.borderRadius = radius;
  if (p.gradientStartColor !== undefined) {
    css.backgroundImage = gradientCss({
      begin: p.gradientBegin ?? Align.centerLeft,
      end: p.gradientEnd ?? Align.centerRight,
      colors: [p.gradientStartColor, p.gradientEndColor ?? transparent],
    });
  } else if (p.color !== undefined) {
    css.backgroundColor = p.color;
  }
  if (p.borderWidth !== undefined) css.border = `${p.borderWidth}px solid ${p.borderColor ?? transparent}`;
  const shadows = shadowsCss(p.boxShadow);
  if (shadows) css.boxShadow = shadows;
  return css;
}

/** The box's decoration: `decoration` alone when set, else the one built from the properties. */
export function boxDecorationCss(p: UIContainerProps): CSSProperties {
  return p.decoration ? decorationCss(p.decoration) : buildZimoDecoration(p);
}

/** The CSS of the container box around the inner view. */
export function containerBoxCss(p: UIContainerProps, extra: CSSProperties = {}): CSSProperties {
  const css: CSSProperties = { boxSizing: "border-box", ...boxDecorationCss(p) };
  if (p.alignment) {
    css.display = "flex";
    css.justifyContent = alignToFlex(p.alignment.x);
    css.alignItems = alignToFlex(p.alignment.y);
  }
  if (p.padding) css.padding = insetsCss(p.padding);
  if (p.margin) css.margin = insetsCss(p.margin);
  if (p.width !== undefined) {
    css.width = p.width;
    css.flexShrink = 0;
  }
  if (p.height !== undefined) {
    css.height = p.height;
    css.flexShrink = 0;
  }
  const c = p.constraints;
  if (c) {
    if (c.minWidth !== undefined) css.minWidth = c.minWidth;
    if (c.maxWidth !== undefined && Number.isFinite(c.maxWidth)) css.maxWidth = c.maxWidth;
    if (c.minHeight !== undefined) css.minHeight = c.minHeight;
    if (c.maxHeight !== undefined && Number.isFinite(c.maxHeight)) css.maxHeight = c.maxHeight;
  }
  if (p.clipBehavior && p.clipBehavior !== "none") css.overflow = "hidden";
  return { ...css, ...extra };
}

/** Box decoration, size and spacing around one inner view. */
export class UIContainer<P extends UIContainerProps = UIContainerProps> extends UIClick<P> {
  /** Extra CSS a content view needs on its box (a full-width row); none by default. */
  protected boxExtraCss(): CSSProperties {
    return {};
  }

  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError(kOnlyOneChild);
    const inner =
      supportChildList.length === 1 ? supportChildList[0] : (this.props.child ?? <UIEmptyWidget />);
    const box = (
      <div data-testid={this.props.testId} style={containerBoxCss(this.props, this.boxExtraCss())}>
        {inner}
      </div>
    );
    return super.buildRealChild([box]);
  }
}
