import type { ReactNode } from "react";
import { useController } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h } from "../../framework/scale";
import { Tokens, TranscriptionParagraph } from "../../model/transcription_paragraph";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import "./live_tab.css";
import { Colors, kAppSepLineColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { barRow, MoreButton, SpeakerTextRow, StateBar, StopButton } from "./live_bar_widgets";
import { LiveEmptyText, LivePanelLabel, LiveParagraphList } from "./live_panel";
import { liveSessionDeps } from "./live_session_deps";
import { RecordUIState } from "./trans_base_logic";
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

/** Draws a row of the list at the current font size. */
const drawTranscriptRow = (logic: TranscriptLogic, p: TranscriptionParagraph): ReactNode => (
  <ParagraphRow paragraph={p} textSize={logic.uiTextSize} />
);

// ---- bars ----

function RecordingBar(props: { logic: TranscriptLogic }): ReactNode {
  return (
    <div data-testid="bar-recording" style={{ ...barRow, justifyContent: "center" }}>
      <StopButton logic={props.logic} testIdPrefix="" />
    </div>
  );
}

function BottomBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  const bar = (
    <StateBar
      logic={logic}
      testIdPrefix=""
      onStart={() => void logic.startTranscript()}
      onImport={() => VoUserUtils.toAudioTranscriptPage()}
      recording={<RecordingBar logic={logic} />}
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
        {/* The list starts below the more button, so no text ever sits under it. */}
        <LivePanelLabel testId="transcript-label" clearOfMoreButton={true}>
          转录
        </LivePanelLabel>
        {logic.paragraphs.length > 0 ? (
          <LiveParagraphList
            logic={logic}
            controller={logic.scrollController}
            testId="transcript-list"
            // Until the list is measured, assume the room a phone screen leaves it.
            initialHeight={h(560)}
            rowSettings={`${logic.uiTextSize}`}
            draw={drawTranscriptRow}
          />
        ) : (
          <LiveEmptyText testId="transcript-empty" textSize={logic.uiTextSize}>
            转录文本将显示在此处......
          </LiveEmptyText>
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
