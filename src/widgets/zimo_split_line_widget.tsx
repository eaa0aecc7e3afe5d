/*
 * Stacks a caller's row above a thin line inside a rounded column, shortening the line by the
 * horizontal margins requested for it.
 */
import type { ReactNode } from "react";
import { h, w } from "../framework/scale";
import { kAppSepLineColor, kAppWhiteColor } from "../style/zimo_style";
import type { EdgeInsets } from "./brick/types";
import { insetsCss } from "./brick/types";
import { UIColumn } from "./brick/ui_flex";

/** A white rounded column holding a row with a full-width separator line below it. */
export function ZimoSplitLineWidget(props: { row: ReactNode; lineMargin?: EdgeInsets }): ReactNode {
  const m = props.lineMargin;
  // Margins add to a CSS width, so a full-width line would overflow the column by their sum. Left
  // 16 and right 16 give `calc(100% - 32px)`; a sum of zero keeps plain 100%.
  const mh = (m?.left ?? 0) + (m?.right ?? 0);
  return (
    <UIColumn color={kAppWhiteColor} radius={w(20)} crossAxisAlignment="start">
      {props.row}
      <div
        data-testid="split-line"
        style={{
          width: mh ? `calc(100% - ${mh}px)` : "100%",
          height: h(0.5),
          background: kAppSepLineColor,
          margin: insetsCss(m),
          flex: "none",
        }}
      />
    </UIColumn>
  );
}
