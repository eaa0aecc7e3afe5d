import type { ReactNode } from "react";
import { Get } from "../../framework/registry";
import { HistoryController } from "../home/history_logic";
import { buildHistoryTabPage } from "../home/history_view";
import { buildTranscriptPage as buildTranscriptTabPage, resumeTranscriptPage } from "../home/transcript_view";
import { buildTranslatePage as buildTranslateTabPage, resumeTranslatePage } from "../home/translate_view";
import { buildVoiceTranslatePage } from "../home/voice_translate_view";
import { createVoMinePage } from "../mine/vo_mine_view";
import { type TabSlot, VoTBottomTabType } from "./vo_bottom_tab_model";

/*
 * One slot per tab of the main page: the builder of its page, and the hook that tells its controller the
 * tab is shown again.
 */

/** Tab 0, live translation: `TranslatePage`, resumed through `TranslateLogic.onResume`. */
export function buildTranslatePage(): ReactNode {
  return (
    <div data-testid="tab-page-translate" style={{ height: "100%" }}>
      {buildTranslateTabPage()}
    </div>
  );
}
export function resumeTranslateTab(): void {
  resumeTranslatePage();
}

/** Tab 1, live transcription: `TranscriptPage`, resumed through `TranscriptLogic.onResume`. */
export function buildTranscriptPage(): ReactNode {
  return (
    <div data-testid="tab-page-transcription" style={{ height: "100%" }}>
      {buildTranscriptTabPage()}
    </div>
  );
}
export function resumeTranscriptTab(): void {
  resumeTranscriptPage();
}

/** Tab 2, voice translation: `VoiceTranslateView`; it has nothing to resume. */
export function buildVoicePage(): ReactNode {
  return (
    <div data-testid="tab-page-voice" style={{ height: "100%" }}>
      {buildVoiceTranslatePage()}
    </div>
  );
}

/** Tab 3, history: `HistoryPage`, resumed through `HistoryController.onResume`. */
export function buildHistoryPage(): ReactNode {
  return buildHistoryTabPage();
}
export function resumeHistoryTab(): void {
  Get.maybeFind(HistoryController)?.onResume();
}

/** The four tabs' slots; voice translation has nothing to resume. */
export const kTabSlots: Record<VoTBottomTabType, TabSlot> = {
  [VoTBottomTabType.translate]: { build: buildTranslatePage, resume: resumeTranslateTab },
  [VoTBottomTabType.transcription]: { build: buildTranscriptPage, resume: resumeTranscriptTab },
  [VoTBottomTabType.voice]: { build: buildVoicePage },
  [VoTBottomTabType.history]: { build: buildHistoryPage, resume: resumeHistoryTab },
};

/** The profile page `VoMinePage`, pushed from the main page's header. */
export function buildMinePage(): ReactNode {
  return createVoMinePage();
}
