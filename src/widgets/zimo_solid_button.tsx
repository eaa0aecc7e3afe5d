/*
 * Turns a few button props into a single `UIText` with fixed colours, weight and left-to-right
 * gradient, keeping no state of its own.
 */
import type { ReactNode } from "react";
import { h, sp } from "../framework/scale";
import { Colors, kAppLeftColor, kAppRightColor } from "../style/zimo_style";
import { Alignment, type EdgeInsets } from "./brick/types";
import { UIText } from "./brick/ui_text";

/** The gradient pill button. */
export function ZimoSolidButton(props: {
  title: string;
  margin?: EdgeInsets;
  onTap?: () => void;
  /** 42.h by default. */
  height?: number;
  /** 14.sp by default. */
  fontSize?: number;
  /** false by default. */
  wrap?: boolean;
  /** A `UIImage` shown before the title. */
  icon?: ReactNode;
  /**
   * Falls back to "solid-button", so a screen with two of these needs distinct ids to tell them
   * apart.
   */
  testId?: string;
}): ReactNode {
  // The radius h(24) exceeds half the default height, 42 / 2 = 21, so the ends stay fully round; a
  // `height` above h(48) would show straight sides.
  return (
    <UIText
      testId={props.testId ?? "solid-button"}
      text={props.title}
      textColor={Colors.white}
      fontWeight={700}
      fontSize={props.fontSize ?? sp(14)}
      textAlign="center"
      alignment={Alignment.center}
      leftView={props.icon}
      wrap={props.wrap ?? false}
      height={props.height ?? h(42)}
      margin={props.margin}
      radius={h(24)}
      gradientStartColor={kAppLeftColor}
      gradientEndColor={kAppRightColor}
      gradientBegin={Alignment.centerLeft}
      gradientEnd={Alignment.centerRight}
      onTap={props.onTap}
    />
  );
}
