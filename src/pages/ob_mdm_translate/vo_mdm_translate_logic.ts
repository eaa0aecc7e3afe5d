import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { ScrollController } from "../../framework/scroll_controller";
import { isJsonMap } from "../../model/json_fields";
import type { ZimoHistoryModel } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { type PermissionStatus, permissions } from "../../platform/permissions";
import { LanguageUtils } from "../../utils/language_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { ZimoPermissionUtil } from "../../utils/zimo_permission_util";
import { ZimoRecordVoiceManager } from "../../utils/zimo_record_voice_manager";
import { showToast } from "../../utils/zimo_toast_utils";
import { ZimoVoicePlayerManager } from "../../utils/zimo_voice_player_manager";
import { kPairFromKey, kPairToKey } from "../../widgets/language_picker_state";
import { type HoldToTalkRecorder, holdToTalkProgress, stopHoldToTalkClip } from "../home/hold_to_talk_clip";

const log = createLogger("vo_mdm_translate_logic");

/** Everything the face-to-face page calls outside itself; tests replace it. */
export interface MdmTranslateDeps {
  recorder(): HoldToTalkRecorder;
  /** The microphone permission as it stands, without asking. */
  microphoneStatus(): Promise<PermissionStatus>;
  /** The permission flow (banner, prompt, settings dialog); true when granted. */
  microphonePermission(): Promise<boolean>;
  showLoginView(): void;
  translate(
    path: string,
    from: string,
    to: string,
    duration: number,
    otherJson: string,
  ): Promise<ZimoHistoryModel | undefined>;
  toast(text: string): void;
  stopPlayer(): void;
  voiceList(): ZimoLanguageModel[];
  delay(ms: number): Promise<void>;
}

export const defaultMdmTranslateDeps: MdmTranslateDeps = {
  recorder: () => ZimoRecordVoiceManager.manager,
  microphoneStatus: () => permissions().microphoneStatus(),
  microphonePermission: () => ZimoPermissionUtil.getMicrophonePermission(),
  showLoginView: () => VoUserUtils.showLoginView(),
  translate: (path, from, to, duration, otherJson) =>
    VoCommonAction.audioTranslateRequest(path, from, to, duration, otherJson),
  toast: (text) => showToast(text),
  stopPlayer: () => {
    ZimoVoicePlayerManager.manager.stopPlayer().catch((e) => log.warn("voice player stop failed", e));
  },
  voiceList: () => LanguageUtils.getInstance().voiceList,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** After a new row: the lists are brought to it, and its automatic read-aloud mark is cleared. */
export const kNewRowSettleMs = 400;
export const kScrollToNewestMs = 300;

export function defaultLeftLanguage(): ZimoLanguageModel {
  return new ZimoLanguageModel({
    name: "中文(普通话，简体)",
    enFirst: "#",
    code: "azure:zh-CN",
    textCode: "zh-CHS",
  });
}

export function defaultRightLanguage(): ZimoLanguageModel {
  return new ZimoLanguageModel({ name: "英语(英国)", enFirst: "#", code: "azure:en-GB", textCode: "en" });
}

/** The side text of a voice row: {"isRight":1} or {"isRight":0}. */
export function sideText(isRight: boolean): string {
  return JSON.stringify({ isRight: isRight ? 1 : 0 });
}

/** True when the row's side text says it was recorded on the right side; unreadable text is the left side. */
export function isRightRow(row: ZimoHistoryModel): boolean {
  if (!row.otherJson) return false;
  try {
    const json = JSON.parse(row.otherJson) as unknown;
    return isJsonMap(json) && json.isRight === 1;
  } catch {
    return false;
  }
}

/**
 * The face-to-face mode: two halves around a language bar, each with its own hold-to-talk button; the
 * lower half speaks the left language, the upper (turned) half the right one. One clip state serves
 * both halves; rows of the visit are kept newest first.
 */
export class VoMdmTranslateLogic extends Controller {
  /** Lists of the upper and the lower half; both are brought to their newest row after a new one. */
  readonly upperScroll = new ScrollController();
  readonly lowerScroll = new ScrollController();
  leftLanguage: ZimoLanguageModel = defaultLeftLanguage();
  rightLanguage: ZimoLanguageModel = defaultRightLanguage();
  newestRow: ZimoHistoryModel | null = null;
  duration = 0;
  languageList: ZimoLanguageModel[] = [];
  rows: ZimoHistoryModel[] = [];
  recording = false;
  cancel = false;
  isRight = false;
  /** The finger is down on a talk button; a release while the start is still checking starts nothing. */
  private pressing = false;

  constructor(private readonly deps: MdmTranslateDeps = defaultMdmTranslateDeps) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.getHistorySelect();
    this.getLanguageData();
  }

  override onClose(): void {
    // A clip still running when the page goes is dropped, so the microphone does not stay open.
    if (this.recording) {
      this.cancel = true;
      void this.stopRecording({ isRight: this.isRight });
    }
    this.upperScroll.dispose();
    this.lowerScroll.dispose();
    this.deps.stopPlayer();
    super.onClose();
  }

  /** Reads the saved language pair; an empty saved map keeps the defaults. */
  getHistorySelect(): void {
    const pair = VoUserUtils.getSelectLang();
    if (Object.keys(pair).length > 0) {
      const from = pair[kPairFromKey];
      const to = pair[kPairToKey];
      if (isJsonMap(from) && Object.keys(from).length > 0)
        this.leftLanguage = ZimoLanguageModel.fromJson(from);
      if (isJsonMap(to) && Object.keys(to).length > 0) this.rightLanguage = ZimoLanguageModel.fromJson(to);
    }
    this.update();
  }

  getLanguageData(): void {
    this.languageList = this.deps.voiceList();
    this.update();
  }

  /** The language bar's callback; the bar and its picker have saved the pair. */
  onLanguageChanged(left: ZimoLanguageModel, right: ZimoLanguageModel): void {
    this.leftLanguage = left;
    this.rightLanguage = right;
    this.update();
  }

  /** Sets the cancel mark from the finger's position; rebuilds the page when it changed. */
  setCancel(cancel: boolean): void {
    if (this.cancel === cancel) return;
    this.cancel = cancel;
    this.update();
  }

  async startRecording(isRight: boolean): Promise<void> {
    this.pressing = true;
    const status = await this.deps.microphoneStatus();
    if (!(await this.deps.microphonePermission())) return;
    if (VoUserUtils.getUserToken() === "") {
      this.deps.showLoginView();
      return;
    }
    this.duration = 0;
    // The press that made the system ask never records; neither does one already released.
    if (status !== "granted" || !this.pressing || this.isClosed) return;
    this.isRight = isRight;
    this.recording = true;
    this.update();
    await this.deps
      .recorder()
      .startRecord((ms) => holdToTalkProgress(this, ms, (side) => this.stopRecording(side)));
  }

  async stopRecording(opts: { isRight?: boolean } = {}): Promise<void> {
    this.pressing = false;
    await stopHoldToTalkClip(this, this.deps.recorder(), opts.isRight ?? false, (t) => this.deps.toast(t));
  }

  async translateRequest(path: string): Promise<void> {
    const isRight = this.isRight;
    const speaker = isRight ? this.rightLanguage : this.leftLanguage;
    const listener = isRight ? this.leftLanguage : this.rightLanguage;
    const row = await this.deps.translate(
      path,
      speaker.code ?? "",
      listener.code ?? "",
      this.duration,
      sideText(isRight),
    );
    if (!row || this.isClosed) return;
    this.newestRow = row;
    this.rows.unshift(row);
    this.update();
    await this.deps.delay(kNewRowSettleMs);
    if (this.isClosed) return;
    void this.upperScroll.animateTo(0, kScrollToNewestMs, "linear");
    void this.lowerScroll.animateTo(0, kScrollToNewestMs, "linear");
    this.newestRow = null;
  }

  /** Automatic read-aloud of a row's own button: on for the newest row while the preference is on. */
  autoPlayFor(row: ZimoHistoryModel): boolean {
    return VoUserUtils.getIsAutoPlayVoice() && this.newestRow !== null && row.id === this.newestRow.id;
  }
}
