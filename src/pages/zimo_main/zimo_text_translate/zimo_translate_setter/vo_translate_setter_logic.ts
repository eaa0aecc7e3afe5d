import { Controller } from "../../../../framework/controller";
import { createLogger } from "../../../../framework/logger";
import { VoUserUtils } from "../../../../utils/vo_user_utils";

const log = createLogger("vo_translate_setter_logic");

export interface SpeedItem {
  title: string;
  type: number;
}

/** The speech rates offered, slowest first. */
export const kSpeedItems: readonly SpeedItem[] = [
  { title: "极慢", type: 0.5 },
  { title: "较慢", type: 0.75 },
  { title: "正常", type: 1.0 },
  { title: "较快", type: 1.25 },
  { title: "极快", type: 1.5 },
];

export const kVoiceFemale = "female";
export const kVoiceMale = "male";

/**
 * Hands a new rate to the speech player, which passes it on only while it runs (every later start
 * reads the stored rate). The player is loaded on first use, so the preference utilities that open
 * this sheet do not pull in the speech stack. Tests replace it.
 */
export const soundSettingsPlayer: { setSpeed: (speed: number) => void } = {
  setSpeed: (speed) => {
    import("../../../../utils/tts_player_manager")
      .then(({ TtsPlayerManager }) => TtsPlayerManager.instance.setSpeed(speed))
      .catch((e) => log.warn("speech rate not passed to the player:", e));
  },
};

/**
 * The sound settings sheet's controller: speech rate and voice of the app's text-to-speech, stored
 * the moment they are chosen. It lives only while its sheet is open, so each opening starts from the
 * stored values.
 */
export class VoTranslateSetterLogic extends Controller {
  readonly speedItems = kSpeedItems;
  speed = VoUserUtils.getPlayVoiceSpeed();
  voiceType = VoUserUtils.getPlayVoiceManType();

  selectSpeechAction(speed: number): void {
    if (speed === this.speed) return;
    this.speed = speed;
    VoUserUtils.savePlayVoiceSpeed(speed);
    this.update();
    soundSettingsPlayer.setSpeed(speed);
  }

  selectSex(type: string): void {
    this.voiceType = type;
    VoUserUtils.savePlayVoiceManType(type);
    this.update();
  }
}
