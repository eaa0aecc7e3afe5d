/*
 * Draws the summary tab from a controller found for the given detail, switching on the
 * controller's observable state. While nothing has been generated it offers a button that starts
 * generation; in every other state it shows the markdown in a scrolling box, with a spinner below
 * as long as writing goes on. The scrolling element is lent to the controller's scroll controller,
 * so it has to be attached when it mounts and detached when it goes.
 */
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import { kAppMainColor, kAppTwoTextColor, kAppWhiteColor } from "../../style/zimo_style";
import { AssetImage } from "../../widgets/brick/ui_image";
import { LuMarkdownWidget } from "../../widgets/lu_markdown_widget";
import { buildSheetButton } from "../home/sheets/bottom_delete_sheet";
import {
  kGeneratingPlaceholder,
  type SummaryController,
  type SummaryDetail,
  SummaryState,
  summaryControllerOf,
} from "./summary_controller";

/** The summary tab: the empty state with its button, or the typed summary in a scroll view. */
export function SummaryView(props: { controller: SummaryController }): ReactNode {
  const c = props.controller;
  const state = useRx(c.state);
  // Only the none state leads to the empty view, so a state added later would show the scroll view
  // unless it is handled here.
  if (state === SummaryState.none) return <EmptySummary c={c} />;
  return <SummaryScroll c={c} />;
}

/** The summary tab of a transcript detail (its record, kept summary and transcript text). */
export function SummaryTab(props: { detail: SummaryDetail }): ReactNode {
  // The lookup runs on each render and nothing is held in this component, so progress survives a
  // redraw only as long as the same detail yields the same controller.
  return <SummaryView controller={summaryControllerOf(props.detail)} />;
}

function EmptySummary(props: { c: SummaryController }): ReactNode {
  return (
    <div
      data-testid="summary-empty"
      style={{ flex: "1 1 0", minHeight: 0, height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div style={{ flex: "1 1 0" }} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <AssetImage path="assets/images/vo_empty_summary.png" width={80} fit="contain" />
        <div style={{ height: 14 }} />
        <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>总结还未生成</div>
      </div>
      <div style={{ flex: "1 1 0" }} />
      <div style={{ display: "flex", margin: "0 24px 40px" }}>
        {buildSheetButton(
          "开始生成",
          kAppWhiteColor,
          kAppMainColor,
          () => void props.c.startGenerate(),
          "summary-start",
        )}
      </div>
    </div>
  );
}

function SummaryScroll(props: { c: SummaryController }): ReactNode {
  const sc = props.c.scrollController;
  const el = useRef<HTMLDivElement | null>(null);
  // Memoised on the scroll controller because React calls a changed ref callback again: an inline
  // function would detach and reattach the element on every render. When the controller does
  // change, the old callback gets null and detaches from the old one before the new callback
  // attaches.
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      if (node) {
        el.current = node;
        sc.attach(node);
      } else if (el.current) {
        // React passes null here, not the element that is leaving, so the one remembered in el is
        // used to detach.
        sc.detach(el.current);
        el.current = null;
      }
    },
    [sc],
  );
  useEffect(
    () => () => {
      // On unmount the ref callback has already run with null and cleared el, so the check keeps
      // the element from being detached a second time.
      if (el.current) sc.detach(el.current);
    },
    [sc],
  );
  return (
    <div
      ref={ref}
      data-testid="summary-scroll"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        height: "100%",
        overflowY: "auto",
        padding: 16,
        boxSizing: "border-box",
      }}
    >
      <LuMarkdownWidget controller={props.c.markdownController} />
      <WritingIndicator c={props.c} />
    </div>
  );
}

/** While the summary is still streaming, a spinner under the text says that more is coming. */
function WritingIndicator(props: { c: SummaryController }): ReactNode {
  // Subscribing here rather than in the parent means a change of the writing flag redraws just the
  // spinner, not the markdown above it.
  const writing = useRx(props.c.writing);
  if (!writing) return null;
  return (
    <div
      data-testid="summary-writing"
      role="status"
      aria-label={kGeneratingPlaceholder}
      style={{ display: "flex", alignItems: "center", paddingTop: h(8) }}
    >
      <div
        className="zimo-spinner"
        style={{
          width: w(16),
          height: w(16),
          borderRadius: "50%",
          border: `2px solid ${kAppMainColor}`,
          borderTopColor: "transparent",
          boxSizing: "border-box",
        }}
      />
    </div>
  );
}
