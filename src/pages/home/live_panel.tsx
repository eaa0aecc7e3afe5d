import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { GetBuilder } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import type { ScrollController } from "../../framework/scroll_controller";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { kAppThreeTextColor } from "../../style/zimo_style";
import { virtualRowStyle } from "../../widgets/virtual_row";
import { moreButtonBand } from "./live_bar_widgets";
import type { TransBaseLogic } from "./trans_base_logic";

/** Draws one paragraph's row; kept at module level, so the memoised rows see the same function. */
export type ParagraphRowDrawer<L extends TransBaseLogic> = (
  logic: L,
  paragraph: TranscriptionParagraph,
) => ReactNode;

function StaticRow<L extends TransBaseLogic>(props: {
  logic: L;
  paragraph: TranscriptionParagraph;
  version: string;
  draw: ParagraphRowDrawer<L>;
}): ReactNode {
  return props.draw(props.logic, props.paragraph);
}

/** Rows other than the last redraw only when their version (the paragraph's and what else they show) changes. */
const StaticParagraphRow = memo(
  StaticRow,
  (a, b) => a.paragraph === b.paragraph && a.version === b.version && a.draw === b.draw,
) as typeof StaticRow;

function LastRow<L extends TransBaseLogic>(props: {
  logic: L;
  index: number;
  draw: ParagraphRowDrawer<L>;
}): ReactNode {
  return (
    <GetBuilder
      controller={props.logic}
      id="last_item"
      builder={(c) => {
        const p = c.currentParagraph ?? c.paragraphs[props.index];
        return p ? props.draw(c, p) : null;
      }}
    />
  );
}

/** The last row: refreshed by the "last_item" group while its paragraph grows (and by full rebuilds). */
const LastParagraphRow = memo(LastRow) as typeof LastRow;

/** A live tab's paragraph list, virtualised: only the rows in view (and a few around) are mounted. */
export function LiveParagraphList<L extends TransBaseLogic>(props: {
  logic: L;
  controller: ScrollController;
  testId: string;
  /** The list's height until it is measured: the room a phone screen leaves it. */
  initialHeight: number;
  /** What a row shows besides its paragraph, so a change of it redraws every row. */
  rowSettings: string;
  draw: ParagraphRowDrawer<L>;
}): ReactNode {
  const { logic, controller, draw } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const count = logic.paragraphs.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => sp(logic.uiTextSize) * 1.5 * 2 + h(12) + sp(12) * 1.4 + 2,
    overscan: 6,
    getItemKey: (i) => i,
    initialRect: { width: w(343), height: props.initialHeight },
  });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    controller.attach(el);
    return () => {
      if (el) controller.detach(el);
    };
  }, [controller]);
  // A new font size changes every row's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the size changes
  useEffect(() => {
    virtualizer.measure();
  }, [logic.uiTextSize]);
  return (
    <div
      ref={scrollRef}
      data-testid={props.testId}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: `0 ${w(16)}px`,
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const p = logic.paragraphs[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={virtualRowStyle(item.start)}
            >
              {item.index === count - 1 ? (
                <LastParagraphRow logic={logic} index={item.index} draw={draw} />
              ) : (
                <StaticParagraphRow
                  logic={logic}
                  paragraph={p}
                  version={`${logic.paragraphVersion(p)}|${props.rowSettings}`}
                  draw={draw}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A panel's small grey label; `clearOfMoreButton` makes it at least as high as the more button's band. */
export function LivePanelLabel(props: {
  testId: string;
  clearOfMoreButton: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: `${h(14)}px ${w(16)}px ${h(8)}px`,
        minHeight: props.clearOfMoreButton ? moreButtonBand() : undefined,
        boxSizing: "border-box",
        fontSize: sp(12),
        color: kAppThreeTextColor,
        flex: "none",
      }}
    >
      {props.children}
    </div>
  );
}

/** A panel's text while it has no paragraphs, light grey at the transcript's font size. */
export function LiveEmptyText(props: { testId: string; textSize: number; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: `0 ${w(16)}px`,
        fontSize: sp(props.textSize),
        color: "#C4C4C4",
        lineHeight: 1.5,
      }}
    >
      {props.children}
    </div>
  );
}
