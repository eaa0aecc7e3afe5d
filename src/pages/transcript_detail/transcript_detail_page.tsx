/*
 * Lays one record's transcript over the main page as a column of top bar, tab selector, content
 * area and player bar, each fed by the same controller. Opening hands a keyed element to the main
 * page's controller; the page's first render then finds or registers the detail controller for
 * that record. The content area is rebuilt through its builder id and shows a spinner while the
 * controller is loading.
 */
import { type CSSProperties, createElement, type ReactNode, useState } from "react";
import { GetBuilder, useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import { Colors, kAppMainColor, kAppTwoTextColor } from "../../style/zimo_style";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { PlayerBar } from "./detail_player_bar";
import type { DetailViewProps } from "./detail_styles";
import { TabSelector } from "./detail_tab_selector";
import { TopBar } from "./detail_top_bar";
import { TranscriptList } from "./detail_transcript_list";
import { SummaryTab } from "./summary_view";
import { kTabSummary, kTabTranslation, TranscriptDetailController } from "./transcript_detail_controller";

export { speedLabel } from "./detail_player_bar";

/** Opens a record's transcript as the overlay of the main page's card (the history list's entry point). */
export function openTranscriptDetail(record: ZimoTranscriptRecord): void {
  Get.find(VoMainLogic).showOverlay(buildTranscriptDetailPage(record));
}

/**
 * The registered detail controller when it shows this record; a registered one of another record (an
 * overlay replaced without closing) is closed and a new one registered.
 */
function detailControllerFor(record: ZimoTranscriptRecord): TranscriptDetailController {
  const registered = Get.maybeFind(TranscriptDetailController);
  // Compared by object identity, so another object with the same id counts as a different record.
  if (registered && registered.record === record) return registered;
  if (registered) Get.delete(TranscriptDetailController, { force: true });
  return Get.put(new TranscriptDetailController(record));
}

/** The overlay view of a record, for `VoMainLogic.showOverlay`. */
export function buildTranscriptDetailPage(record: ZimoTranscriptRecord): ReactNode {
  // A new key makes React mount a fresh page, whose initial state picks the controller again. Id 7
  // gives "detail-7"; createTime is used only when the id is null or undefined, so an id of 0
  // still counts.
  return createElement(TranscriptDetailPage, { record, key: `detail-${record.id ?? record.createTime}` });
}

/** The transcript detail of one record; registers its controller (or uses the one registered). */
export function TranscriptDetailPage(props: { record: ZimoTranscriptRecord }): ReactNode {
  // The initializer runs at mount only, so a later change of the record prop under the same key
  // would not switch controllers.
  const [controller] = useState(() => detailControllerFor(props.record));
  return (
    <div data-testid="transcript-detail" style={pageStyle}>
      <TopBar controller={controller} />
      <TabSelector controller={controller} />
      <GetBuilder
        controller={controller}
        id="content_area"
        builder={(ctl) => <ContentAreaGroup controller={ctl} />}
      />
      <PlayerBar controller={controller} />
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: Colors.white,
};

function ContentAreaGroup({ controller }: DetailViewProps): ReactNode {
  const loading = useRx(controller.loading);
  // minHeight 0 lets this flex child shrink below its content's height; without it a long
  // transcript could push the player bar out of the page.
  return (
    <div
      data-testid="detail-content"
      style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column", background: "#F8F8F8" }}
    >
      {loading ? <Loading /> : <ContentArea controller={controller} />}
    </div>
  );
}

function Loading(): ReactNode {
  return (
    <div data-testid="detail-loading" style={loadingStyle()}>
      <div className="zimo-spinner" style={spinnerStyle()} />
      <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>数据加载中...</div>
    </div>
  );
}

const loadingStyle = (): CSSProperties => ({
  flex: "1 1 0",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: h(12),
});

/**
 * borderTopColor must follow border, since the shorthand sets all four edge colours. The
 * transparent edge leaves a gap that makes rotation visible.
 */
const spinnerStyle = (): CSSProperties => ({
  width: w(28),
  height: w(28),
  borderRadius: "50%",
  border: `3px solid ${kAppMainColor}`,
  borderTopColor: "transparent",
});

/** The selected tab's content: the transcript, the translation or the summary. */
function ContentArea({ controller }: DetailViewProps): ReactNode {
  // A plain read, unlike useRx above: a tab change shows once the content area is rebuilt.
  const tab = controller.selectedTab.value;
  if (tab === kTabSummary) return <SummaryTab detail={controller} />;
  // Any value other than the summary or translation tab falls back to the plain transcript.
  return <TranscriptList controller={controller} translation={tab === kTabTranslation} />;
}

exposeTestHook("detail", {
  open: openTranscriptDetail,
  // Looked up at each call, because the controller is replaced when another record opens.
  controller: () => Get.maybeFind(TranscriptDetailController),
});
