/*
 * Draws the live transcript tab: a label, the list of paragraphs or an empty text, and a bottom
 * bar that follows the session state. The page subscribes to its controller and redraws on full
 * updates, while text arriving for the growing paragraph goes through the "last_item" group and
 * redraws just the last row. Earlier rows are memoised on a version number, and the virtualised
 * list keeps the number of mounted rows small. The list also lends its scroll element to the
 * controller, and taps in the bars call back into the controller.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { GetBuilder, useController } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import { Tokens, TranscriptionParagraph } from "../../model/transcription_paragraph";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import "./live_tab.css";
import { Colors, kAppSepLineColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { virtualRowStyle } from "../../widgets/virtual_row";
import {
  barRow,
  Clock,
  IconButton,
  ImportIcon,
  kStartBlue,
  kStopRed,
  MainButton,
  MicIcon,
  MoreButton,
  moreButtonBand,
  PauseBar,
  SettingsIcon,
  SpeakerTextRow,
  Spinner,
  StateBar,
} from "./live_bar_widgets";
import { liveSessionDeps } from "./live_session_deps";
import { RecordUIState, type TransBaseLogic } from "./trans_base_logic";
import { TranscriptLogic } from "./transcript_logic";

/**
 * Test ids handed to the shared SpeakerTextRow; dark is the final text and light the unconfirmed
 * text.
 */
const kTranscriptRowIds = {
  row: "transcript-row",
  speaker: "row-speaker",
  text: "row-text",
  dark: "row-final",
  light: "row-nofinal",
};

/** Rows drawn so far (the benchmark counts how many a batch costs). */
export const transcriptRowStats = { renders: 0 };

// ---- rows ----

/** One paragraph: the speaker label, then its final text directly followed by its unconfirmed text. */
export function ParagraphRow(props: { paragraph: TranscriptionParagraph; textSize: number }): ReactNode {
  // Counted in the render body, so a draw is included whether it came through StaticRow or
  // LastRow. A render that memo skips does not get here.
  transcriptRowStats.renders++;
  const p = props.paragraph;
  return (
    <SpeakerTextRow
      speaker={p.speaker}
      dark={p.getFinalText()}
      light={p.getNoFinalText()}
      textSize={props.textSize}
      ids={kTranscriptRowIds}
    />
  );
}

/** Rows other than the last redraw only when their paragraph's version or the font size changes. */
const StaticRow = memo(
  function StaticRow(props: {
    paragraph: TranscriptionParagraph;
    /**
     * Paragraphs are changed in place, so the same object can hold new text. The component body
     * never reads this number; it exists for the comparison below, and without it a changed
     * paragraph would keep its old text on screen.
     */
    version: number;
    textSize: number;
  }): ReactNode {
    return <ParagraphRow paragraph={props.paragraph} textSize={props.textSize} />;
  },
  (a, b) => a.paragraph === b.paragraph && a.version === b.version && a.textSize === b.textSize,
);

/** The last row: refreshed by the "last_item" group while its paragraph grows (and by full rebuilds). */
const LastRow = memo(function LastRow(props: { logic: TransBaseLogic; index: number }): ReactNode {
  return (
    <GetBuilder
      controller={props.logic}
      id="last_item"
      builder={(c) => {
        // The growing paragraph takes precedence. When there is none, for example after the last
        // one was closed, the paragraph at this index is shown, and if that is gone too the row
        // stays empty.
        const p = c.currentParagraph ?? c.paragraphs[props.index];
        return p ? <ParagraphRow paragraph={p} textSize={c.uiTextSize} /> : null;
      }}
    />
  );
});

/** The transcript list, virtualised: only the rows in view (and a few around) are mounted. */
function TranscriptList(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Read during render, so a new paragraph gets its row only when this list renders again; a
  // "last_item" refresh alone does not add one.
  const count = logic.paragraphs.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // A guess used until a row is measured: two lines of text at line height 1.5, the spacing, the
    // speaker label and 2 px. With font size 16 and scale factors of 1 that is 48 + 12 + 16.8 + 2
    // = 78.8 px.
    estimateSize: () => sp(logic.uiTextSize) * 1.5 * 2 + h(12) + sp(12) * 1.4 + 2,
    overscan: 6,
    // Keys are positions, so a row keeps its wrapper and measured height when a newer paragraph
    // follows it and its content changes from LastRow to StaticRow.
    getItemKey: (i) => i,
    // Until the list is measured, assume the room a phone screen leaves it.
    initialRect: { width: w(343), height: h(560) },
  });
  // A layout effect runs before the browser paints, so the controller has its element by the time
  // the list is visible. The element is kept in a local because React may already have cleared the
  // ref when the cleanup runs, and detach needs the same element that was attached.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    logic.scrollController.attach(el);
    return () => {
      if (el) logic.scrollController.detach(el);
    };
  }, [logic]);
  // A new font size changes every row's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the size changes
  useEffect(() => {
    // Drops the cached heights. Otherwise rows outside the view would keep offsets worked out for
    // the old font size.
    virtualizer.measure();
  }, [logic.uiTextSize]);
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      data-testid="transcript-list"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: `0 ${w(16)}px`,
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {items.map((item) => {
          const p = logic.paragraphs[item.index];
          // Only this row listens to "last_item". Once another paragraph follows, the row becomes
          // a StaticRow and depends on its version number instead.
          const last = item.index === count - 1;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={virtualRowStyle(item.start)}
            >
              {last ? (
                <LastRow logic={logic} index={item.index} />
              ) : (
                <StaticRow paragraph={p} version={logic.paragraphVersion(p)} textSize={logic.uiTextSize} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- icons ----

// ---- bars ----

function IdleBar(props: { logic: TranscriptLogic }): ReactNode {
  // The start button swaps its icon and label for a spinner while isStarting is set, that is,
  // between the tap and the engine's connection.
  const { logic } = props;
  return (
    <div data-testid="bar-none" style={barRow}>
      <IconButton label="设置" testId="bar-settings" onTap={() => void logic.showTransSettings()}>
        <SettingsIcon size={w(24)} />
      </IconButton>
      <MainButton testId="bar-start" color={kStartBlue} onTap={() => void logic.startTranscript()}>
        {logic.isStarting ? (
          <Spinner size={w(24)} testId="start-spinner" />
        ) : (
          <>
            <MicIcon size={w(22)} color={Colors.white} />
            <span style={{ color: Colors.white, fontSize: sp(17), fontWeight: 600 }}>开始</span>
          </>
        )}
      </MainButton>
      <IconButton label="导入" testId="bar-import" onTap={() => VoUserUtils.toAudioTranscriptPage()}>
        <ImportIcon size={w(24)} />
      </IconButton>
    </div>
  );
}

/**
 * The stop square and the running clock sit inside one button, so a tap on the time stops the
 * recording as well.
 */
function RecordingBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  return (
    <div data-testid="bar-recording" style={{ ...barRow, justifyContent: "center" }}>
      <MainButton testId="bar-stop" color="#F2F3F5" onTap={() => logic.stopRecord()}>
        <span style={{ width: w(16), height: w(16), borderRadius: 3, background: kStopRed, flex: "none" }} />
        <Clock logic={logic} color="#2D3352" size={sp(17)} testId="bar-clock" />
      </MainButton>
    </div>
  );
}

/**
 * Prepares one bar for each state and leaves the choice to StateBar. Continuing after a pause uses
 * the same call as the first start.
 */
function BottomBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  const bar = (
    <StateBar
      state={logic.uiState}
      idle={<IdleBar logic={logic} />}
      recording={<RecordingBar logic={logic} />}
      pause={<PauseBar logic={logic} testIdPrefix="" onContinue={() => void logic.startTranscript()} />}
    />
  );
  return (
    <div style={{ height: h(92), flex: "none", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
      {bar}
    </div>
  );
}

// ---- page ----

/** Tab 1: the running transcript and the bottom bar of the session's state. */
export function TranscriptPage(props: { logic: TranscriptLogic }): ReactNode {
  // Subscribes the whole page to the controller. The switch between empty text and list, the more
  // button and the bottom bar all depend on this redraw, as they have no subscription of their own
  // here.
  const logic = useController(props.logic);
  return (
    <div
      data-testid="transcript-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: Colors.white }}
    >
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          data-testid="transcript-label"
          style={{
            padding: `${h(14)}px ${w(16)}px ${h(8)}px`,
            // The list starts below the more button, so no text ever sits under it.
            minHeight: moreButtonBand(),
            boxSizing: "border-box",
            fontSize: sp(12),
            color: kAppThreeTextColor,
            flex: "none",
          }}
        >
          转录
        </div>
        {logic.paragraphs.length > 0 ? (
          <TranscriptList logic={logic} />
        ) : (
          <div
            data-testid="transcript-empty"
            style={{
              padding: `0 ${w(16)}px`,
              fontSize: sp(logic.uiTextSize),
              color: "#C4C4C4",
              lineHeight: 1.5,
            }}
          >
            转录文本将显示在此处......
          </div>
        )}
        {logic.uiState !== RecordUIState.recording && <MoreButton owner={logic} testId="transcript-more" />}
      </div>
      <div style={{ height: 1, background: kAppSepLineColor, flex: "none" }} />
      <BottomBar logic={logic} />
    </div>
  );
}

/** Builds tab 1 once: registers its controller for the rest of the run. */
export function buildTranscriptPage(): ReactNode {
  // Each call creates a new controller, so this belongs in one-time setup and not in a render that
  // repeats.
  const logic = Get.put(new TranscriptLogic(liveSessionDeps()), { permanent: true });
  // The hooks expose the live objects themselves, not copies: a benchmark can build tokens with
  // the exposed classes, feed the controller and read the row counter as it changes.
  exposeTestHook("transcript", logic);
  exposeTestHook("transcriptRows", transcriptRowStats);
  exposeTestHook("transcriptModel", { Tokens, TranscriptionParagraph });
  return <TranscriptPage logic={logic} />;
}

/** Selecting the tab again reloads the font size. */
export function resumeTranscriptPage(): void {
  // Before the tab has been built no controller is registered, and the call does nothing.
  Get.maybeFind(TranscriptLogic)?.onResume();
}
