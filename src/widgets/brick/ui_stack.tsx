import type { CSSProperties, ReactNode } from "react";
import { Children } from "react";
import { alignToGrid, UnsupportedError } from "./types";
import { kOnlyOneChild } from "./ui_click";
import { UIContainer, type UIContainerProps } from "./ui_container";

export interface UIStackProps extends UIContainerProps {
  /** Layered in order, the first lowest. */
  children?: ReactNode;
}

/**
 * Layers its children, the first lowest, aligned by `alignment` (top-left when unset) and clipped by
 * `clipBehavior` (hard edge by default). A `Positioned` child is placed against the stack's edges.
 */
export class UIStack extends UIContainer<UIStackProps> {
  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError(kOnlyOneChild);
    if (supportChildList.length === 1) return super.buildRealChild(supportChildList);
    const p = this.props;
    const clip = p.clipBehavior ?? "hardEdge";
    const a = p.alignment ?? { x: -1, y: -1 };
    const css: CSSProperties = {
      position: "relative",
      display: "grid",
      gridTemplateColumns: "100%",
      justifyItems: alignToGrid(a.x),
      alignItems: alignToGrid(a.y),
      overflow: clip === "none" ? "visible" : "hidden",
      boxSizing: "border-box",
    };
    if (p.width !== undefined) css.width = "100%";
    if (p.height !== undefined) css.height = "100%";
    const layers = Children.toArray(p.children).map((c, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: layers keep their order
      <div key={i} style={{ gridArea: "1 / 1", minWidth: 0, minHeight: 0, maxWidth: "100%" }}>
        {c}
      </div>
    ));
    // The stack itself never clips unless its clip mode says so: the box gets the same mode.
    return super.buildRealChild([
      <div key="layout" style={css}>
        {layers}
      </div>,
    ]);
  }
}
