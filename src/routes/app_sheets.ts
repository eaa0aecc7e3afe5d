/*
 * Builds the table of functions that open the login, audio-file and sound settings sheets and
 * delete the latter two's controllers afterwards. Both lazy openers check `loaded` first: code
 * already present opens the sheet through its own function, otherwise `Nav.showSheet` opens a
 * draggable sheet around a lazily loaded view. Login is imported statically and needs no such
 * branch.
 */
import { createElement } from "react";
import { LazyModule, lazyNode, lazyPage } from "../framework/lazy_view";
import { Nav } from "../framework/navigator";
import { Get } from "../framework/registry";
import type { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { AudioTranscriptController } from "../pages/home/audio_transcript_controller";
import { showLoginSheet } from "../pages/zimo_login/zimo_login_sheet/vo_login_sheet_view";
import { VoTranslateSetterLogic } from "../pages/zimo_main/zimo_text_translate/zimo_translate_setter/vo_translate_setter_logic";
import type { SheetOpeners } from "../utils/vo_user_utils";

// The audio-file and sound settings sheets load their code when first opened; until it is there the
// sheet shows its loading state.
const audioTranscriptSheets = new LazyModule(() => import("../pages/home/audio_transcript_page"));
const soundSettingsSheets = new LazyModule(
  () => import("../pages/zimo_main/zimo_text_translate/zimo_translate_setter/vo_translate_setter_view"),
);
const soundSettingsSheet = lazyPage(soundSettingsSheets, (m) => m.createVoTranslateSetterPage());

/** The sheets `VoUserUtils` opens, with what removes each one's controller once it is gone. */
export const appSheetOpeners: SheetOpeners = {
  loginSheet: () => showLoginSheet(),
  audioTranscriptSheet: (args) => {
    // The cast changes only the static type; nothing checks `history` at run time, so callers must
    // pass a record or null.
    const props = { ...args, history: args.history as ZimoTranscriptRecord | null };
    const loaded = audioTranscriptSheets.loaded;
    if (loaded) return loaded.showAudioTranscriptSheet(props);
    return Nav.showSheet(
      () => lazyNode(audioTranscriptSheets, (m) => createElement(m.AudioTranscriptPage, props)),
      { enableDrag: true },
    );
  },
  // `??` takes the fallback on null or undefined, so `showVoTranslateSetterSheet` must return some
  // other value, such as a promise, or a second sheet opens too.
  soundSettingsSheet: () =>
    soundSettingsSheets.loaded?.showVoTranslateSetterSheet() ??
    Nav.showSheet(() => soundSettingsSheet(undefined), { enableDrag: true }),
  afterAudioTranscript: () => {
    Get.delete(AudioTranscriptController);
  },
  afterSoundSettings: () => {
    Get.delete(VoTranslateSetterLogic);
  },
};
