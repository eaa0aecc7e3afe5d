import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import type { ZimoLanguageModel } from "../../model/zimo_language_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { HttpExtension } from "../../network/zimo_http_extension";
import type { FormValue } from "../../network/zimo_http_manager";
import type { ZimoResponseData } from "../../network/zimo_result_data";
import { type FilePicker, filePicker } from "../../platform/file_picker";
import { fileSystem } from "../../platform/file_system";
import { LanguageUtils } from "../../utils/language_utils";
import { NyOSSManager } from "../../utils/ny_oss_manager";
import { keepingStore } from "../../utils/store_work";
import { VoCommonAction } from "../../utils/vo_common_action";
import { ZimoDateUtils } from "../../utils/zimo_date_utils";
import { showToast, ZimoToast } from "../../utils/zimo_toast_utils";
import { TextEditingController } from "../../widgets/text_editing_controller";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import { VoMainLogic } from "../zimo_main/vo_main_logic";

const log = createLogger("audio_transcript_controller");

export const kStartAsyncTranslationPath = "/api/cloud/start_async_translation";

export const kNoFileToast = "请选择转写音频文件";
export const kNoDurationToast = "获取音频时间失败，请重新添加";
export const kTooShortToast = "音频时长不能少于5秒";
export const kTooLongToast = "音频时长不能长于5小时";
export const kNoHintToast = "请最少选择一种音频文件语种提示";
export const kUploadingText = "正在上传...";
export const kUploadFailedToast = "上传失败，请稍后重试";
export const kStartFailedToast = "转写失败，请稍后重试";
export const kJobCreatedToast = "转写任务创建完成";
export const kFileUnreadableToast = "读取音频文件失败，请重新添加";
export const kSaveFailedToast = "保存转写任务失败，请重试";

/** Accepted length of an audio file, in seconds: at least 5 s, under 5 hours. */
const kMinSeconds = 5;
const kMaxSeconds = 18000;

/** The request translation types: transcript only, one-way translation, two-way translation. */
export const kTransTypeTranscript = 9;
export const kTransTypeOneWay = 10;
export const kTransTypeTwoWay = 11;

export interface AudioTranscriptDeps {
  upload(path: string): Promise<string | null | undefined>;
  post(path: string, form: Record<string, FormValue>): Promise<ZimoResponseData>;
  /** The single-language picker; the chosen entry, or null when dismissed. */
  pickLanguage(current: ZimoLanguageModel | null): Promise<ZimoLanguageModel | null>;
  files: () => FilePicker;
  now: () => Date;
}

export const defaultAudioTranscriptDeps: AudioTranscriptDeps = {
  upload: (path) => NyOSSManager.getManager().uploadAudioWithFilePath(path),
  post: (path, form) => HttpExtension.postZimo(path, form),
  pickLanguage: async () => null,
  files: () => filePicker(),
  now: () => new Date(),
};

export interface AudioTranscriptOpening {
  fileUrl: string | null;
  fileName: string | null;
  history: ZimoTranscriptRecord | null;
  translate: boolean;
}

/**
 * The audio-file sheet: one file, its language hints, the translation switch and target and a context
 * text; the start uploads the file, asks the server for a cloud job and stores a pending record that the
 * history tab's poll completes.
 */
export class AudioTranscriptController extends Controller {
  filePath: string | null;
  fileName: string | null;
  readonly history: ZimoTranscriptRecord | null;
  /** The file belongs to the sheet and is deleted when the user drops it. */
  ownsFile: boolean;
  /** Has no control; always sent as on. */
  readonly speakerSeparation = new Rx<boolean>(true);
  readonly translate: Rx<boolean>;
  readonly hintNames: string[] = [];
  readonly hintCodes: string[] = [];
  /** Written by the player once it has loaded the file (ms). */
  audioDuration: number | null = null;
  readonly contextText = new TextEditingController("");
  /** Takes the focus from the context field (the view binds it). */
  blurContext: () => void = () => {};
  target: ZimoLanguageModel | null = null;
  busy = false;
  fileSize = 0;
  /** Closes the sheet (the view binds it to its route entry). */
  closeSheet: () => void = () => {};

  constructor(
    opening: AudioTranscriptOpening,
    private readonly deps: AudioTranscriptDeps = defaultAudioTranscriptDeps,
  ) {
    super();
    this.filePath = opening.fileUrl;
    this.fileName = opening.fileName;
    this.history = opening.history;
    this.ownsFile = opening.history === null;
    this.translate = new Rx<boolean>(opening.translate);
  }

  override onInit(): void {
    super.onInit();
    const languages = LanguageUtils.getInstance();
    const type = this.history?.type;
    if (type === ZimoTranslateType.realTimeTranslateOne) {
      this.target = languages.getLanguageModelWithCode(this.history?.translationCode || "zh");
      this.translate.value = true;
    } else if (type === ZimoTranslateType.realTimeTranslateTwo) {
      this.translate.value = true;
    } else {
      this.target = languages.getLanguageModelWithCode("zh");
    }
  }

  /** A two-way record keeps its own pair; the sheet then shows no target box. */
  get isTwoWayRecord(): boolean {
    return this.history?.type === ZimoTranslateType.realTimeTranslateTwo;
  }

  /** Lets the user pick one audio file; it replaces the sheet's own file. A cancel changes nothing. */
  async pickAudio(): Promise<void> {
    try {
      const files = await this.deps.files().pickAudio({ onChosen: () => ZimoToast.showTextLoading("") });
      if (files.length === 0) return;
      if (this.ownsFile && this.filePath) {
        await this.deleteOwnedFile(this.filePath);
        this.ownsFile = false;
      }
      this.filePath = files[0].path;
      this.fileName = files[0].name;
      this.ownsFile = true;
      this.audioDuration = null;
      this.update();
    } catch (e) {
      log.warn("audio file not picked", e);
      showToast(kFileUnreadableToast);
    } finally {
      ZimoToast.dismissAll();
    }
  }

  /** Drops an owned file (deleted when it exists); the import button shows again. */
  async deleteFile({ isUpdate = true }: { isUpdate?: boolean } = {}): Promise<void> {
    if (!this.ownsFile || !this.filePath) return;
    await this.deleteOwnedFile(this.filePath);
    this.filePath = null;
    this.fileName = null;
    if (isUpdate) this.update();
  }

  /** The back chevron: drops an owned file, then closes. */
  async clickBack(): Promise<void> {
    await this.deleteFile({ isUpdate: false });
    this.closeSheet();
  }

  private async deleteOwnedFile(path: string): Promise<void> {
    try {
      const fs = fileSystem();
      if (await fs.exists(path)) await fs.delete(path);
    } catch (e) {
      log.warn("audio file not deleted", e);
    }
  }

  /** Opens the picker for the translation target. */
  async selectLanguage(): Promise<void> {
    const picked = await this.deps.pickLanguage(this.target);
    if (!picked) return;
    this.target = picked;
    this.update();
  }

  /** Opens the picker for a language hint; a code already chosen is ignored. */
  async showSelectLanguage(): Promise<void> {
    const picked = await this.deps.pickLanguage(null);
    if (!picked?.code || this.hintCodes.includes(picked.code)) return;
    this.hintNames.push(picked.name ?? picked.code);
    this.hintCodes.push(picked.code);
    this.update();
  }

  deleteLanguage(name: string): void {
    const i = this.hintNames.indexOf(name);
    if (i < 0) return;
    this.hintNames.splice(i, 1);
    this.hintCodes.splice(i, 1);
    this.update();
  }

  setTranslate(on: boolean): void {
    this.translate.value = on;
  }

  /** Checks the inputs in order (the first failure toasts) and starts the job. */
  async clickTranscript(): Promise<void> {
    if (!this.filePath) return showToast(kNoFileToast);
    if (this.audioDuration === null) return showToast(kNoDurationToast);
    this.blurContext();
    const seconds = this.audioDuration / 1000;
    if (seconds < kMinSeconds) return showToast(kTooShortToast);
    if (seconds >= kMaxSeconds) return showToast(kTooLongToast);
    if (this.hintCodes.length === 0) return showToast(kNoHintToast);
    if (this.busy) return;
    this.busy = true;
    try {
      try {
        this.fileSize = await fileSystem().size(this.filePath);
      } catch (e) {
        log.warn("audio file length unreadable", e);
        showToast(kFileUnreadableToast);
        return;
      }
      // Another window may not take the store while the upload and its record are under way.
      const [path, duration] = [this.filePath, this.audioDuration];
      await keepingStore(() => this._startTranscript(path, duration));
    } finally {
      this.busy = false;
    }
  }

  /** The request's translation type, the record's type and its name prefix, by the switch and target. */
  _getTransType(): number {
    if (!this.translate.value) return kTransTypeTranscript;
    return this.target ? kTransTypeOneWay : kTransTypeTwoWay;
  }

  _getZimoTranslateType(): ZimoTranslateType {
    const t = this._getTransType();
    if (t === kTransTypeTranscript) return ZimoTranslateType.realTimeTranscript;
    return t === kTransTypeOneWay
      ? ZimoTranslateType.realTimeTranslateOne
      : ZimoTranslateType.realTimeTranslateTwo;
  }

  _getSaveName(): string {
    return this._getTransType() === kTransTypeTranscript ? "转录" : "翻译";
  }

  /** The record's language pair by the same table. */
  private languagePair(): { originalCode: string | null; translationCode: string | null } {
    const t = this._getTransType();
    if (t === kTransTypeTranscript) return { originalCode: null, translationCode: null };
    if (t === kTransTypeOneWay) return { originalCode: null, translationCode: this.target?.code ?? null };
    return {
      originalCode: this.history?.originalCode ?? null,
      translationCode: this.history?.translationCode ?? null,
    };
  }

  /** The start form, fields in the order the server reads them. */
  _buildForm(audioUrl: string, durationMs: number): Record<string, FormValue> {
    const form: Record<string, FormValue> = {
      audio_seconds: Math.trunc(durationMs / 1000) + 1,
      translation_type: this._getTransType(),
      audio_url: audioUrl,
      "language_hints[]": [...this.hintCodes],
      enable_speaker_diarization: this.speakerSeparation.value ? 1 : 0,
      file_size: this.fileSize,
    };
    if (this.translate.value) {
      if (this.target) form.to_lan = this.target.code;
      else if (this.history) {
        form.from_lan = this.history.originalCode;
        form.to_lan = this.history.translationCode;
      }
    }
    const context = this.contextText.text;
    if (context !== "") form.context_text = context;
    return form;
  }

  async _startTranscript(path: string, durationMs: number): Promise<void> {
    ZimoToast.showTextLoading(kUploadingText);
    let audioUrl: string | null | undefined;
    try {
      audioUrl = await this.deps.upload(path);
    } catch (e) {
      log.warn("upload failed", e);
      audioUrl = null;
    }
    if (!audioUrl) {
      ZimoToast.dismissAll();
      showToast(kUploadFailedToast);
      return;
    }
    try {
      const answer = await this.deps.post(kStartAsyncTranslationPath, this._buildForm(audioUrl, durationMs));
      if (answer.errorCode !== 0) {
        ZimoToast.dismissAll();
        // The remove-all also took the API client's own message: show the server's reason again, or,
        // when it gave none, that the job did not start.
        showToast(answer.errorReason || kStartFailedToast);
        return;
      }
      const id = answer.data.transcription_id;
      if (typeof id !== "string") throw new TypeError("transcription_id is not a text");
      void this._saveData(id, path, durationMs);
    } catch (e) {
      log.warn("cloud job not started", e);
      ZimoToast.dismissAll();
      showToast(kStartFailedToast);
    }
  }

  /** Stores the pending record, then closes the sheet and shows the history tab. */
  async _saveData(taskId: string, path: string, durationMs: number): Promise<void> {
    const { originalCode, translationCode } = this.languagePair();
    const audioUrl = this.history ? ((await VoCommonAction.copyAudioWithTimestamp(path)) ?? null) : path;
    const now = this.deps.now();
    const record = new ZimoTranscriptRecord({
      audioUrl,
      createTime: now.getTime(),
      duration: durationMs,
      isDiarization: this.speakerSeparation.value,
      name: `${this._getSaveName()}-${ZimoDateUtils.formatDate(now, "yyyy-MM-dd-HH-mm")}`,
      originalCode,
      status: 0,
      translationCode,
      type: this._getZimoTranslateType(),
      taskId,
    });
    try {
      await ZimoTranscriptRecord.addHistoryData(record);
    } catch (e) {
      log.warn("pending record not stored", e);
      ZimoToast.dismissAll();
      showToast(kSaveFailedToast);
      return;
    }
    ZimoToast.dismissAll();
    showToast(kJobCreatedToast);
    this.closeSheet();
    const main = Get.maybeFind(VoMainLogic);
    main?.hideOverlay();
    void main?.switchTab(VoTBottomTabType.history);
  }
}
