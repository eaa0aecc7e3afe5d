import type { CSSProperties, ReactNode } from "react";
import { type Axis, UnsupportedError, type WrapCrossAlignment } from "./types";
import { kOnlyOneChild } from "./ui_click";
import { UIContainer, type UIContainerProps } from "./ui_container";

export interface UIWrapProps extends UIContainerProps {
  /** horizontal by default. */
  direction?: Axis;
  /** Gap between items of a run; 0. */
  spacing?: number;
  /** Gap between runs; 0. */
  runSpacing?: number;
  /** Placement of items across their run; start. */
  crossAxisAlignment?: WrapCrossAlignment;
  children?: ReactNode;
}

const crossCss: Record<WrapCrossAlignment, CSSProperties["alignItems"]> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
};

/** The CSS of a flow layout: items one after another, a new run when the next does not fit. */
export function wrapCss(o: {
  direction?: Axis;
  spacing?: number;
  runSpacing?: number;
  crossAxisAlignment?: WrapCrossAlignment;
}): CSSProperties {
  const horizontal = (o.direction ?? "horizontal") === "horizontal";
  return {
    display: "inline-flex",
    flexDirection: horizontal ? "row" : "column",
    flexWrap: "wrap",
    justifyContent: "flex-start",
    alignContent: "flex-start",
    alignItems: crossCss[o.crossAxisAlignment ?? "start"],
    columnGap: horizontal ? (o.spacing ?? 0) : (o.runSpacing ?? 0),
    rowGap: horizontal ? (o.runSpacing ?? 0) : (o.spacing ?? 0),
    maxWidth: "100%",
    verticalAlign: "top",
    boxSizing: "border-box",
  };
}

/** A flow layout inside a container box. */
export class UIWrap extends UIContainer<UIWrapProps> {
  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError(kOnlyOneChild);
    if (supportChildList.length === 1) return super.buildRealChild(supportChildList);
    const p = this.props;
    const css = wrapCss(p);
    if (p.clipBehavior && p.clipBehavior !== "none") css.overflow = "hidden";
    return super.buildRealChild([
      <div key="layout" style={css}>
        {p.children}
      </div>,
    ]);
  }
}
