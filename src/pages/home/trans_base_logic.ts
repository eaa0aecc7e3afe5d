import { createRef, type ReactNode, type RefObject } from "react";
import { AnimationController } from "../../framework/animation_controller";
import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Rx } from "../../framework/rx";
import type { JsonMap } from "../../model/json_fields";
import { encodeSpeakerMap } from "../../model/speaker_map";
import {
  CLEAR_TOKEN,
  END_TOKEN,
  type Tokens,
  TranscriptionParagraph,
} from "../../model/transcription_paragraph";
import type { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import type { DraftHeader } from "../../utils/session_draft";
import { TransSettingsUtils } from "../../utils/trans_settings_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { ZimoDateUtils } from "../../utils/zimo_date_utils";

const logger = createLogger("trans_base_logic");

/** Which bottom bar a live tab shows. */
export enum RecordUIState {
  /** Idle: no unsaved session on the tab. */
  none = "none",
  /** The engine is connected and capturing. */
  recording = "recording",
  /** A session stopped with at least one paragraph and is neither saved nor discarded. */
  pause = "pause",
}

/** The engine's states as the live tabs read them. */
export type EngineState = TranscriptionState;

/** What a live tab needs of the speech engine. */
export interface LiveEngine {
  startTranscript(
    type: ZimoTranslateType,
    from: string,
    to: string,
    onDuration: (ms: number) => void,
    onData: (tokens: Tokens[], flag: boolean) => void,
    onState: (state: EngineState) => void,
  ): void;
  stopTranscript(reason: string): void;
  reset(deleteFile: boolean): Promise<void>;
  /** The recording's MP3 path; "" when there is none. */
  getAudioFilePath(): string;
  /** ms of recording in the finished sessions of the current recording. */
  readonly accumulated: number;
  /**
   * ms of audio the recording holds: `accumulated`, or less when its file stopped growing early (a
   * full disk). An engine without it is taken at `accumulated`.
   */
  recordedDuration?(): Promise<number>;
}

/** The draft of the recording being made: its confirmed words, kept until it is saved or discarded. */
export interface LiveDraft {
  add(paragraph: TranscriptionParagraph): void;
  /** The open paragraph changed; its final tokens reach the draft within about a second. */
  noteOpen(paragraph: TranscriptionParagraph): void;
  discard(): Promise<void>;
}

/** The streaming speech player that reads translations aloud. */
export interface ReadAloudPlayer {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  enqueue(text: string, language: string): void;
  interrupt(): void;
  enabled: boolean;
  /** The native player reports earphones. */
  readonly headsetConnected: boolean;
  isHeadsetConnected(): Promise<boolean>;
}

/** The main page as a live tab uses it. */
export interface LiveMainPage {
  setRecordingStatus(value: boolean): void;
  setTabBarVisible(visible: boolean): void;
  showOverlay(page: ReactNode): void;
}

/** Everything a live tab calls outside itself; tests replace parts of it. */
export interface LiveSessionDeps {
  engine(): LiveEngine;
  mainPage(): LiveMainPage;
  microphonePermission(): Promise<boolean>;
  checkLoginAndGo(): boolean;
  tts(): ReadAloudPlayer;
  /** ms since the epoch. */
  now(): number;
  afterFrame(fn: () => void): void;
  delay(ms: number): Promise<void>;
  showSaveSheet(initialName: string): Promise<string | null>;
  showDiscardSheet(): Promise<number | null>;
  showTransSettings(onlyLanguage: boolean): Promise<void>;
  showHeadsetSheet(): Promise<void>;
  showLoading(text: string): void;
  dismissAllToasts(): void;
  toast(text: string): void;
  showEarphoneNotice(): void;
  /** The "tc/" folder with its trailing separator, created when missing. */
  realtimeFolder(): Promise<string>;
  /**
   * Begins the draft of the recording at `audioPath` (null when none can be kept). Absent: no draft
   * is kept.
   */
  beginDraft?(audioPath: string, header: DraftHeader): LiveDraft | null;
  /** The tab has (`true`) or no longer has unsaved work: the page then asks before it goes away. */
  guardUnload?(unsaved: boolean): void;
  /** Writes UTF-8 text, replacing any content, flushed before completing. */
  writeText(path: string, text: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** JSON text of the list, encoded off the UI thread. */
  encodeJsonInBackground(list: JsonMap[]): Promise<string>;
  storeRecord(record: ZimoTranscriptRecord): Promise<number>;
  /** The record store is open, or opens now. */
  storeReady(): Promise<boolean>;
  /** The view of a saved record for the main page's overlay. */
  buildDetailPage(record: ZimoTranscriptRecord): ReactNode;
  copyToClipboard(text: string): void;
}

export const kStopByUser = "用户主动停止";
export const kSavingText = "保存中...";
export const kSaveFailedText = "保存失败，请重试";
export const kStoreUnavailableText = "记录库无法打开，暂时不能开始录音，请稍后重试";
export const kReadAloudOffText = "实时朗读已关闭";
/** After a save, the detail overlay opens this much later. */
export const kOpenDetailDelayMs = 300;
export const kInitialDuration = "00:00:00";

/** JSON-encodes a list of maps: the entry of the background worker used at save. */
export function encodeJson(list: readonly JsonMap[]): string {
  return JSON.stringify(list);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss" of the recording time; hours are not wrapped (100 hours show as 100:00:00). */
export function formatDuration(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1_000) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** A recording whose engine was already reset by a save that then failed. */
interface FinishedRecording {
  audioUrl: string;
  duration: number;
}

/**
 * The controller both live tabs share: one live session from "开始" to its save or discard. It checks the
 * microphone and the login, runs the engine, turns token batches into paragraphs, keeps the bar state
 * and the clock, and saves the session as a transcript file and a record.
 *
 * States: idle (`none`) → starting (`none`, `isStarting`) → recording → paused (`pause`) → continuing
 * (`pause`, `isStarting`) → recording …; paused → idle on save or discard. Every change is logged.
 */
export abstract class TransBaseLogic extends Controller {
  uiState: RecordUIState = RecordUIState.none;
  isStarting = false;
  uiTextSize: number = TransSettingsUtils.getUITextSize();
  readonly moreKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly mainLogic: LiveMainPage;
  paragraphs: TranscriptionParagraph[] = [];
  currentParagraph: TranscriptionParagraph | null = null;
  moreController!: AnimationController;
  readonly durationText = new Rx<string>(kInitialDuration);
  fromCode = "";
  toCode = "";
  readonly playText = new Rx<boolean>(false);
  readonly showEarphoneCard = new Rx<boolean>(false);
  earphoneCardShown = false;
  readonly innerRecord = new Rx<boolean>(false);

  /** Bumped whenever a paragraph's content changes, so rows can be memoised on it. */
  private readonly versions = new WeakMap<TranscriptionParagraph, number>();
  private finished: FinishedRecording | null = null;
  /** From the tap on save until the detail opens (or the save ends without a record). */
  private saving = false;
  /** From the tap on discard until the recording's files are gone (or the discard is cancelled). */
  private discarding = false;
  /** A start's permission and login checks are under way. */
  private checkingStart = false;
  /** The type of the recording's sessions, for its draft. */
  private recordingType: ZimoTranslateType | null = null;
  /** The draft of the unsaved recording; null before its file exists and after it is saved or discarded. */
  private draft: LiveDraft | null = null;
  protected readonly deps: LiveSessionDeps;

  constructor(deps: LiveSessionDeps) {
    super();
    this.deps = deps;
    this.mainLogic = deps.mainPage();
  }

  // ---- what each tab supplies ----

  /** The session type of the next start. */
  protected abstract sessionType(): ZimoTranslateType;
  /** "转录" or "翻译": the first part of the proposed name. */
  protected abstract namePrefix(): string;
  /** The tab may read translations aloud. */
  protected abstract supportsReadAloud(): boolean;
  /** The tab may offer the earphone card. */
  protected abstract mayOfferEarphoneCard(): boolean;
  /** Animates the tab's lists to their end. */
  abstract scrollToBottom(): void;

  override onInit(): void {
    super.onInit();
    this.playText.value = false;
    this.moreController = new AnimationController(200);
  }

  override onClose(): void {
    this.moreController?.dispose();
    super.onClose();
  }

  /** The 0 to 0.25 turn of the more icon. */
  get moreRotation(): number {
    return this.moreController.target * 0.25;
  }

  /** Changes whenever the paragraph's content changed. */
  paragraphVersion(p: TranscriptionParagraph): number {
    return this.versions.get(p) ?? 0;
  }

  private touch(p: TranscriptionParagraph): void {
    this.versions.set(p, (this.versions.get(p) ?? 0) + 1);
  }

  private log(event: string): void {
    logger.debug(
      `[live] ${event}: ui=${this.uiState} starting=${this.isStarting} paragraphs=${this.paragraphs.length}`,
    );
  }

  // ---- start, stop, continue ----

  /** Begins a session, or continues the paused one with the same type and codes. */
  async startRecord(type: ZimoTranslateType, from: string, to: string): Promise<void> {
    // A tap that lands while a save or discard runs, or while the checks of the previous tap still
    // run, is the same finger again: it starts nothing.
    if (this.saving || this.discarding || this.checkingStart) {
      this.log("start refused (busy)");
      return;
    }
    this.checkingStart = true;
    try {
      this.innerRecord.value = TransSettingsUtils.isInnerRecord();
      this.fromCode = from;
      this.toCode = to;
      this.playText.value = false;
      this.earphoneCardShown = VoUserUtils.isShowEarphoneTranslateCard();
      if (!(await this.deps.microphonePermission())) return;
      if (!this.deps.checkLoginAndGo()) return;
      // A session that could never be saved is not begun.
      const fresh = this.uiState === RecordUIState.none && !this.isStarting;
      if (fresh && !(await this.deps.storeReady())) {
        this.deps.toast(kStoreUnavailableText);
        return;
      }
      this._startInnerRecord(type, from, to);
    } finally {
      this.checkingStart = false;
    }
  }

  private _startInnerRecord(type: ZimoTranslateType, from: string, to: string): void {
    if (this.isStarting) return;
    if (this.finished) {
      // A failed save already closed this recording's file: it can only be saved or discarded now.
      this.deps.toast(kSaveFailedText);
      return;
    }
    // The speech player starts only for a session that really begins.
    if (this._isSupportTtsPlay()) void Promise.resolve(this.deps.tts().start()).catch((e) => logger.warn(e));
    this.isStarting = true;
    this.recordingType = type;
    this.mainLogic.setRecordingStatus(true);
    this.deps.guardUnload?.(true);
    this.log("start");
    this.update();
    this.deps.engine().startTranscript(
      type,
      from,
      to,
      (ms) => this._onDuration(ms),
      (tokens) => this._onMessageReceived(tokens),
      (state) => this._onTranscriptionStateChanged(state),
    );
  }

  stopRecord(): void {
    this.deps.engine().stopTranscript(kStopByUser);
  }

  _onDuration(ms: number): void {
    this.durationText.value = formatDuration(ms);
  }

  _onTranscriptionStateChanged(state: EngineState): void {
    if (state === TranscriptionState.connected) {
      this.isStarting = false;
      this._beginDraft();
      this.uiState = RecordUIState.recording;
      this.log("connected");
      this.update();
      this.mainLogic.setTabBarVisible(false);
    } else if (state === TranscriptionState.error || state === TranscriptionState.end) {
      if (this._isSupportTtsPlay()) void Promise.resolve(this.deps.tts().stop()).catch((e) => logger.warn(e));
      this.isStarting = false;
      this._handleEnd();
      if (this.paragraphs.length > 0) {
        this.uiState = RecordUIState.pause;
        this.log(state);
        this.update();
      } else {
        this.log(`${state} (nothing recognised)`);
        this._resetNormal();
        void this.discardRecordingFiles();
      }
    }
  }

  /** The recording's first session is capturing into its file: from now on paragraphs go to its draft. */
  private _beginDraft(): void {
    if (this.draft || this.recordingType === null) return;
    const audioPath = this.deps.engine().getAudioFilePath();
    if (!audioPath) return;
    this.draft =
      this.deps.beginDraft?.(audioPath, {
        type: this.recordingType,
        from: this.fromCode,
        to: this.toCode,
        isDiarization: TransSettingsUtils.isEnableSpeakerDiarization(),
      }) ?? null;
    for (const p of this.paragraphs) if (p !== this.currentParagraph) this.draft?.add(p);
    if (this.currentParagraph) this.draft?.noteOpen(this.currentParagraph);
  }

  /** The recording is saved or discarded: its draft goes (before its files, so it never outlives them). */
  private async _dropDraft(): Promise<void> {
    const draft = this.draft;
    this.draft = null;
    await draft?.discard();
  }

  _isSupportTtsPlay(): boolean {
    return !this.innerRecord.value && this.supportsReadAloud();
  }

  // ---- token batches ----

  _onMessageReceived(tokens: readonly Tokens[]): void {
    if (this.playText.value && this._isSupportTtsPlay() && this.deps.tts().headsetConnected)
      this._playTts(tokens);
    let first = true;
    for (const token of tokens) {
      if (token.text === END_TOKEN) {
        this._handleEnd();
        this.deps.afterFrame(() => this.scrollToBottom());
        continue;
      }
      if (token.text === CLEAR_TOKEN) {
        const p = this.currentParagraph;
        if (p?.tokens) {
          p.clearNoFinal();
          this.touch(p);
        }
        continue;
      }
      const open = this.currentParagraph;
      if (!open) {
        const p = new TranscriptionParagraph();
        p.offset = this.deps.engine().accumulated;
        this.currentParagraph = p;
        p.addData(token, false);
        this.touch(p);
        this.paragraphs.push(p);
        this.update();
      } else {
        open.addData(token, first);
        this.touch(open);
        this.update(["last_item"]);
        this.deps.afterFrame(() => this.scrollToBottom());
      }
      this._checkShowEarphoneTranslateCard();
      first = false;
    }
    if (this.currentParagraph) this.draft?.noteOpen(this.currentParagraph);
  }

  /** Closes the open paragraph; an empty one is dropped. Always a full rebuild. */
  _handleEnd(): void {
    const p = this.currentParagraph;
    if (p) {
      p.onCompleted();
      this.touch(p);
      if (p.isEmpty()) {
        const i = this.paragraphs.lastIndexOf(p);
        if (i >= 0) this.paragraphs.splice(i, 1);
      } else {
        this.draft?.add(p);
      }
      this.currentParagraph = null;
    }
    this.update();
  }

  _playTts(tokens: readonly Tokens[]): void {
    const kept = tokens.filter((t) => t.isTranslation());
    if (kept.length === 0) return;
    const text = kept.map((t) => t.text ?? "").join("");
    if (text === "") return;
    const language = TranscriptionParagraph.getLanguage(kept);
    if (language === this.toCode) this.deps.tts().enqueue(text, language);
  }

  _checkShowEarphoneTranslateCard(): void {
    if (this.innerRecord.value || this.earphoneCardShown || this.playText.value) return;
    if (!this.mayOfferEarphoneCard()) return;
    if (!this.currentParagraph?.trans?.length) return;
    this.earphoneCardShown = true;
    this.showEarphoneCard.value = true;
    VoUserUtils.saveShowEarphoneTranslateCard();
  }

  // ---- save and discard ----

  /** Only a paused session that is not being continued can be saved or discarded. */
  private get isPausedAtRest(): boolean {
    return this.uiState === RecordUIState.pause && !this.isStarting;
  }

  /**
   * Asks for a name and saves the paused session; the tab stays paused when anything fails. Nothing
   * happens while a continue is starting: the engine is opening a new session of this recording.
   */
  async saveRecords(): Promise<void> {
    if (this.saving || this.discarding || !this.isPausedAtRest) return;
    this.saving = true;
    try {
      await this._saveRecords();
    } finally {
      this.saving = false;
    }
  }

  private async _saveRecords(): Promise<void> {
    const proposal = `${this.namePrefix()}-${ZimoDateUtils.formatDate(new Date(this.deps.now()), "yyyy-MM-dd-HH-mm")}`;
    const name = await this.deps.showSaveSheet(proposal);
    if (name === null || this.uiState !== RecordUIState.pause) return;
    this.deps.showLoading(kSavingText);
    let dataUrl: string | null = null;
    try {
      dataUrl = await this._saveTransData();
      if (!this.finished) {
        // Read before the reset, which forgets both; kept until the record is stored.
        const engine = this.deps.engine();
        const audioUrl = engine.getAudioFilePath();
        const duration = engine.recordedDuration ? await engine.recordedDuration() : engine.accumulated;
        await engine.reset(false);
        this.finished = { audioUrl, duration };
      }
      const isDiarization = TransSettingsUtils.isEnableSpeakerDiarization();
      const record = new ZimoTranscriptRecord({
        name,
        originalCode: this.fromCode,
        translationCode: this.toCode,
        type: this.sessionType(),
        createTime: this.deps.now(),
        audioUrl: this.finished.audioUrl,
        dataUrl,
        isDiarization,
        status: 1,
        duration: this.finished.duration,
      });
      if (isDiarization) record.otherJson = TransBaseLogic.getSpeakerListJson(this.paragraphs);
      await this.deps.storeRecord(record);
      this.finished = null;
      void this._dropDraft().catch((e) => logger.warn("dropping the draft failed", e));
      this.deps.dismissAllToasts();
      this.log("saved");
      this._resetNormal();
      await this.deps.delay(kOpenDetailDelayMs);
      this.deps.mainPage().showOverlay(this.deps.buildDetailPage(record));
    } catch (e) {
      logger.warn("saving the session failed", e);
      // The file of this attempt is not referenced by any record; a retry writes a new one.
      if (dataUrl) {
        void this.deps
          .deleteFile(dataUrl)
          .catch((err) => logger.warn("unsaved transcript file not removed", err));
      }
      this.deps.dismissAllToasts();
      this.deps.toast(kSaveFailedText);
      this.log("save failed");
    }
  }

  /** Writes the paragraphs as a transcript file in the "tc/" folder; gives its path. */
  async _saveTransData(): Promise<string> {
    const folder = await this.deps.realtimeFolder();
    const path = `${folder}${this.deps.now()}.json`;
    const list = this.paragraphs.map((p) => p.toJson());
    const text = await this.deps.encodeJsonInBackground(list);
    await this.deps.writeText(path, text);
    return path;
  }

  /** Asks, then discards the paused session with its recording (not while a continue is starting). */
  async deleteRecords(): Promise<void> {
    if (this.saving || this.discarding || !this.isPausedAtRest) return;
    this.discarding = true;
    try {
      const result = await this.deps.showDiscardSheet();
      if (result !== 1) return;
      this._resetNormal();
      await this.discardRecordingFiles();
    } finally {
      this.discarding = false;
    }
  }

  /** Deletes the recording: through the engine, or directly when a failed save already reset it. */
  private async discardRecordingFiles(): Promise<void> {
    const finished = this.finished;
    this.finished = null;
    try {
      if (this.draft) await this._dropDraft();
      await this.deps.engine().reset(true);
      if (finished?.audioUrl) await this.deps.deleteFile(finished.audioUrl);
    } catch (e) {
      logger.warn("discarding the recording failed", e);
    }
  }

  _resetNormal(): void {
    this.paragraphs = [];
    this.uiState = RecordUIState.none;
    this.mainLogic.setTabBarVisible(true);
    this.durationText.value = kInitialDuration;
    this.mainLogic.setRecordingStatus(false);
    this.deps.guardUnload?.(false);
    this.log("idle");
    this.update();
  }

  // ---- read-aloud ----

  async togglePlayText(): Promise<void> {
    const on = !this.playText.value;
    this.playText.value = on;
    const tts = this.deps.tts();
    tts.enabled = on;
    VoUserUtils.saveAutoRealtimeTts(on);
    if (on) {
      if (await tts.isHeadsetConnected()) this.deps.showEarphoneNotice();
      else void this.deps.showHeadsetSheet();
    } else {
      this.deps.toast(kReadAloudOffText);
      tts.interrupt();
    }
  }

  openPlayText(): void {
    this.showEarphoneCard.value = false;
    if (!this.playText.value) void this.togglePlayText();
  }

  // ---- settings, text size, copy ----

  async showTransSettings({ onlyLanguage = false }: { onlyLanguage?: boolean } = {}): Promise<void> {
    await this.deps.showTransSettings(onlyLanguage);
  }

  updateUITextSize(step: number): void {
    if (!TransSettingsUtils.updateUITextSize(step)) return;
    this.uiTextSize = TransSettingsUtils.getUITextSize();
    this.update();
  }

  /** Every paragraph's copy text followed by "\n". */
  getAllText(): string {
    let out = "";
    for (const p of this.paragraphs) out += `${p.getCopyTexts()}\n`;
    return out;
  }

  onResume(): void {
    this.uiTextSize = TransSettingsUtils.getUITextSize();
    this.update();
  }

  /** The speaker map JSON: distinct non-empty speakers in plain string order, each mapped to "". */
  static getSpeakerListJson(paragraphs: readonly TranscriptionParagraph[]): string {
    const ids = new Set<string>();
    for (const p of paragraphs) if (p.speaker) ids.add(p.speaker);
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return encodeSpeakerMap(sorted.map((id) => [id, ""] as const));
  }
}
