/*
 * Opens the audio transcription sheet and ties its controller to the view. Showing the sheet
 * mounts the page, which creates and registers one controller, gives it the means to close the
 * sheet and blur the context field, and passes it to the child sections. Those sections change
 * state through controller methods, and the page renders them again on updates. The start button
 * hands over to clickTranscript, which does the validation, upload and job creation.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useController } from "../../framework/hooks";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { h, screenHeight, sp, w } from "../../framework/scale";
import type { ZimoLanguageModel } from "../../model/zimo_language_model";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";
import { kAppMainColor, kAppThreeTextColor } from "../../style/zimo_style";
import { showSelectSingleLanguageView } from "../../widgets/select_single_language_view";
import {
  AudioTranscriptController,
  type AudioTranscriptDeps,
  defaultAudioTranscriptDeps,
} from "./audio_transcript_controller";
import { FileArea } from "./audio_transcript_file_area";
import { TranscriptSettings } from "./audio_transcript_settings";
import { kDividerColor } from "./audio_transcript_styles";
import { AudioTranscriptTopBar } from "./audio_transcript_top_bar";

/** The single-language picker ("语言切换" over the live list); the chosen entry or null. */
function pickLanguage(current: ZimoLanguageModel | null): Promise<ZimoLanguageModel | null> {
  // Stays null unless onSelect fires, so dismissing the picker yields null, which both callers in
  // the controller treat as no change.
  let chosen: ZimoLanguageModel | null = null;
  // The choice arrives through onSelect and not through the promise's own value, so onSelect has
  // to run before the promise resolves.
  return showSelectSingleLanguageView({
    currentModel: current,
    onSelect: (m) => {
      chosen = m;
    },
  }).then(() => chosen);
}

/**
 * pickLanguage must come after the spread: the default it replaces always resolves to null, which
 * would leave the target and hint pickers without effect.
 */
export const audioTranscriptAppDeps: AudioTranscriptDeps = { ...defaultAudioTranscriptDeps, pickLanguage };

/**
 * Has the same fields as the controller's opening argument and is passed to it unchanged. The
 * values count only when the controller is created; later prop changes do not reach it.
 */
export interface AudioTranscriptPageProps {
  fileUrl: string | null;
  fileName: string | null;
  /**
   * Null makes the sheet the owner of the file, so going back deletes it; with a record the
   * opening file is left alone.
   */
  history: ZimoTranscriptRecord | null;
  /**
   * Only a starting value: onInit turns translation on for one-way and two-way records even when
   * this is false.
   */
  translate: boolean;
}

/** Opens the sheet; resolves when it is gone (however it was closed). */
export function showAudioTranscriptSheet(props: AudioTranscriptPageProps): Promise<unknown> {
  return Nav.showSheet(() => <AudioTranscriptPage {...props} />, { enableDrag: true });
}

/** The audio-file transcription sheet; its controller is registered on the first build. */
export function AudioTranscriptPage(props: AudioTranscriptPageProps): ReactNode {
  const entry = useRouteEntry();
  // The initialiser function keeps the same controller across renders; building it in the body
  // would lose the picked file and hints on each redraw.
  const [controller] = useState(() => {
    const c = Get.put(new AudioTranscriptController(props, audioTranscriptAppDeps));
    exposeTestHook("audioTranscript", c);
    return c;
  });
  // Assigned on each render so that it closes over the current route entry; without an entry,
  // closing does nothing.
  controller.closeSheet = () => {
    if (entry) Nav.remove(entry, null);
  };
  // The file path, target and hint lists are plain fields, so changes to them show only through
  // the controller's update() and this hook.
  useController(controller);
  const contextRef = useRef<HTMLTextAreaElement>(null);
  // The ref is read when blurContext is called, not when it is bound, so a field that is not
  // mounted is simply skipped.
  useEffect(() => {
    controller.blurContext = () => contextRef.current?.blur();
  }, [controller]);
  return (
    <div data-testid="audio-transcript-sheet" style={sheetStyle()}>
      <AudioTranscriptTopBar controller={controller} />
      <FileArea controller={controller} />
      <div style={{ height: 1, background: kDividerColor, flex: "none" }} />
      <TranscriptSettings controller={controller} contextRef={contextRef} />
      <div style={{ flex: "none", padding: `${h(8)}px ${w(16)}px ${h(16)}px` }}>
        <button
          type="button"
          data-testid="audio-start"
          onClick={() => void controller.clickTranscript()}
          style={startButtonStyle()}
        >
          开始转写
        </button>
        <div style={{ textAlign: "center", marginTop: h(8), fontSize: sp(12), color: kAppThreeTextColor }}>
          注：转写按音频时长可能需要1-10分钟回结果
        </div>
      </div>
    </div>
  );
}

/** White with rounded top corners, its top edge 96 below the top of the screen. */
const sheetStyle = (): CSSProperties => ({
  height: screenHeight() - h(96),
  background: "#ffffff",
  borderRadius: "16px 16px 0 0",
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
});

const startButtonStyle = (): CSSProperties => ({
  width: "100%",
  height: 48,
  border: "none",
  borderRadius: 24,
  background: kAppMainColor,
  color: "#ffffff",
  fontWeight: 700,
  fontSize: sp(16),
  fontFamily: "inherit",
  cursor: "pointer",
});
