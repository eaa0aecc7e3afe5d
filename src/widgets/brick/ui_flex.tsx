import type { CSSProperties, ReactNode } from "react";
import {
  type Axis,
  type CrossAxisAlignment,
  crossAxisCss,
  type MainAxisAlignment,
  type MainAxisSize,
  mainAxisCss,
  UnsupportedError,
} from "./types";
import { kOnlyOneChild } from "./ui_click";
import { UIContainer, type UIContainerProps } from "./ui_container";

export interface UIFlexProps extends UIContainerProps {
  /** start by default. */
  mainAxisAlignment?: MainAxisAlignment;
  /** max by default. */
  mainAxisSize?: MainAxisSize;
  /** centre by default. */
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
}

/** A linear layout (horizontal for `UIRow`, vertical for `UIColumn`) inside a container box. */
export abstract class UIFlex<P extends UIFlexProps = UIFlexProps> extends UIContainer<P> {
  abstract get direction(): Axis;

  /** A row that takes all the width it may fills its parent's width, less its margin. */
  protected override boxExtraCss(): CSSProperties {
    const p = this.props;
    if (this.direction !== "horizontal" || (p.mainAxisSize ?? "max") !== "max" || p.width !== undefined)
      return {};
    const m = (p.margin?.left ?? 0) + (p.margin?.right ?? 0);
    return { width: m ? `calc(100% - ${m}px)` : "100%" };
  }

  override buildRealChild(supportChildList: readonly ReactNode[] = []): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError(kOnlyOneChild);
    if (supportChildList.length === 1) return super.buildRealChild(supportChildList);
    const p = this.props;
    const horizontal = this.direction === "horizontal";
    const max = (p.mainAxisSize ?? "max") === "max";
    const css: CSSProperties = {
      display: "flex",
      flexDirection: horizontal ? "row" : "column",
      justifyContent: mainAxisCss[p.mainAxisAlignment ?? "start"],
      alignItems: crossAxisCss[p.crossAxisAlignment ?? "center"],
      boxSizing: "border-box",
    };
    if (horizontal) {
      if (max) css.width = "100%";
      else css.width = "fit-content";
    } else if (max) {
      // Fills the box's height when the box has one; an auto height stays the content's.
      css.height = "100%";
    }
    if (p.height !== undefined && horizontal) css.height = "100%";
    if (p.width !== undefined && !horizontal) css.width = "100%";
    return super.buildRealChild([
      <div key="layout" style={css}>
        {p.children}
      </div>,
    ]);
  }
}

export class UIRow extends UIFlex {
  get direction(): Axis {
    return "horizontal";
  }
}

export class UIColumn extends UIFlex {
  get direction(): Axis {
    return "vertical";
  }
}
