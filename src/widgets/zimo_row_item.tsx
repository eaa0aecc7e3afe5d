/*
 * Builds a menu row by subclassing the generic container and replacing what it renders. The box
 * settings and tap handler from the props are handed to a `UIRow`, whose children are the optional
 * icon, the title and the arrow.
 */
import type { ReactNode } from "react";
import { sp, w } from "../framework/scale";
import { kAppThreeTextColor } from "../style/zimo_style";
import { UIContainer, type UIContainerProps } from "./brick/ui_container";
import { UIRow } from "./brick/ui_flex";
import { AssetImage } from "./brick/ui_image";

/**
 * A container prop reaches the row only if `build` passes it on, so supporting a further one means
 * adding it there.
 */
export interface ZimoRowItemProps extends UIContainerProps {
  title: string;
  /** Asset path of the icon before the title. */
  icon?: string;
}

/** A right-pointing chevron. */
export function ArrowRightIcon(props: { size: number; color: string }): ReactNode {
  // The path runs from (9,5) through the tip (16,12) to (9,19) in a 24-unit box, so `size` scales
  // the stroke too: at 12 it is 1.1 px wide.
  return (
    <svg
      data-kit-icon="arrow-right"
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      style={{ flex: "none", display: "block" }}
    >
      <path d="M9 5l7 7-7 7" fill="none" stroke={props.color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The menu row of the profile page: icon, title, a filler and an arrow, on the container's box. */
export class ZimoRowItem extends UIContainer<ZimoRowItemProps> {
  override build(): ReactNode {
    const p = this.props;
    // Icon and gap are dropped together, so a row without an icon starts with its title. The empty
    // flexible div absorbs the spare width and pushes the arrow to the far end; the fixed gap
    // after it still separates the two when a long title leaves no spare width.
    return (
      <UIRow
        testId={p.testId}
        mainAxisAlignment="start"
        mainAxisSize="max"
        crossAxisAlignment="center"
        radius={p.radius}
        margin={p.margin}
        padding={p.padding}
        color={p.color}
        decoration={p.decoration}
        onTap={p.onTap}
      >
        {p.icon !== undefined && (
          <>
            <AssetImage path={p.icon} width={w(20)} height={w(20)} fit="contain" />
            <div style={{ width: w(10), flex: "none" }} />
          </>
        )}
        <div style={{ fontSize: sp(16), color: "#5C5D61", fontWeight: 400 }}>{p.title}</div>
        <div style={{ flex: "1 1 0" }} />
        <div style={{ width: w(10), flex: "none" }} />
        <ArrowRightIcon size={w(16)} color={kAppThreeTextColor} />
      </UIRow>
    );
  }
}
