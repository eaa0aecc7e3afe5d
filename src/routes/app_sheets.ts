import { Get } from "../framework/registry";
import type { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { AudioTranscriptController } from "../pages/home/audio_transcript_controller";
import { showAudioTranscriptSheet } from "../pages/home/audio_transcript_page";
import { showLoginSheet } from "../pages/zimo_login/zimo_login_sheet/vo_login_sheet_view";
import { VoTranslateSetterLogic } from "../pages/zimo_main/zimo_text_translate/zimo_translate_setter/vo_translate_setter_logic";
import { showVoTranslateSetterSheet } from "../pages/zimo_main/zimo_text_translate/zimo_translate_setter/vo_translate_setter_view";
import type { SheetOpeners } from "../utils/vo_user_utils";

/** The sheets `VoUserUtils` opens, with what removes each one's controller once it is gone. */
export const appSheetOpeners: SheetOpeners = {
  loginSheet: () => showLoginSheet(),
  audioTranscriptSheet: (args) =>
    showAudioTranscriptSheet({ ...args, history: args.history as ZimoTranscriptRecord | null }),
  soundSettingsSheet: () => showVoTranslateSetterSheet(),
  afterAudioTranscript: () => {
    Get.delete(AudioTranscriptController);
  },
  afterSoundSettings: () => {
    Get.delete(VoTranslateSetterLogic);
  },
};
