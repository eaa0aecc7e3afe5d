import type { ReactNode } from "react";
import { LazyModule, lazyNode, lazyPage } from "../../framework/lazy_view";
import { Get } from "../../framework/registry";
import { HistoryController } from "../home/history_logic";
import { voMinePages } from "../mine/vo_mine_lazy";
import { type TabSlot, VoTBottomTabType } from "./vo_bottom_tab_model";

/*
 * One slot per tab of the main page: the builder of its page, and the hook that tells its controller the
 * tab is shown again.
 */

// Each tab loads its code when first shown; a tab whose code is not loaded was never built, so there is
// nothing to resume.
const translateTab = new LazyModule(() => import("../home/translate_view"));
const transcriptTab = new LazyModule(() => import("../home/transcript_view"));
const voiceTab = new LazyModule(() => import("../home/voice_translate_view"));
const historyTab = new LazyModule(() => import("../home/history_view"));

/** Tab 0, live translation: `TranslatePage`, resumed through `TranslateLogic.onResume`. */
export function buildTranslatePage(): ReactNode {
  return (
    <div data-testid="tab-page-translate" style={{ height: "100%" }}>
      {lazyNode(translateTab, (m) => m.buildTranslatePage())}
    </div>
  );
}
export function resumeTranslateTab(): void {
  translateTab.loaded?.resumeTranslatePage();
}

/** Starts loading the tab the main page opens on, for a start that goes straight to the main page. */
export function preloadFirstTab(): void {
  translateTab.load().catch(() => {
    // Tried again when the tab is built.
  });
}

/** Tab 1, live transcription: `TranscriptPage`, resumed through `TranscriptLogic.onResume`. */
export function buildTranscriptPage(): ReactNode {
  return (
    <div data-testid="tab-page-transcription" style={{ height: "100%" }}>
      {lazyNode(transcriptTab, (m) => m.buildTranscriptPage())}
    </div>
  );
}
export function resumeTranscriptTab(): void {
  transcriptTab.loaded?.resumeTranscriptPage();
}

/** Tab 2, voice translation: `VoiceTranslateView`; it has nothing to resume. */
export function buildVoicePage(): ReactNode {
  return (
    <div data-testid="tab-page-voice" style={{ height: "100%" }}>
      {lazyNode(voiceTab, (m) => m.buildVoiceTranslatePage())}
    </div>
  );
}

/** Tab 3, history: `HistoryPage`, resumed through `HistoryController.onResume`. */
export function buildHistoryPage(): ReactNode {
  return lazyNode(historyTab, (m) => m.buildHistoryTabPage());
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
const mineRoute = lazyPage(voMinePages, (m) => m.createVoMinePage());
export function buildMinePage(): ReactNode {
  return mineRoute(undefined);
}
