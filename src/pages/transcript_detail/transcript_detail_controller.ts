import { Controller } from "../../framework/controller";
import { afterNextFrame } from "../../framework/frame";
import { createLogger } from "../../framework/logger";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import { screenHeight } from "../../framework/scale";
import { decodeSpeakerMap, type SpeakerMap } from "../../model/speaker_map";
import { readTranscriptParagraphs, type TranscriptJsonWorkerSpawner } from "../../model/transcript_json";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { type AudioPlayer, createAudioPlayer } from "../../platform/audio_player";
import { audioSessionPlatform, kSpeechPlaybackSession } from "../../platform/audio_session";
import type { StreamSubscription } from "../../platform/channels";
import { fileSystem } from "../../platform/file_system";
import { spawnTranscriptJsonWorker } from "../../platform/transcript_json_worker_spawn";
import { FileDownloader } from "../../utils/file_downloader";
import { FilePathUtils } from "../../utils/file_path_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { showToast } from "../../utils/zimo_toast_utils";
import { HistoryController } from "../home/history_logic";
import {
  TranscriptHistorySettingsSheet,
  TranscriptSettingAction,
} from "../home/sheets/transcript_history_settings_sheet";
import {
  TranscriptHistoryShareSheet,
  TranscriptShareAction,
} from "../home/sheets/transcript_history_share_sheet";
import { TranscriptRecordActions } from "../home/sheets/transcript_record_actions";
import { TransBaseLogic } from "../home/trans_base_logic";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { ItemScrollController, ScrollOffsetController, ViewKey } from "./detail_list_controllers";

const logger = createLogger("transcript_detail_controller");

export const kLoadFailedToast = "加载失败，请稍后重试";
export const kNoSummaryToast = "请先生成总结";

/** Tab ids of the detail. */
export const kTabTranscript = 0;
export const kTabTranslation = 1;
export const kTabSummary = 2;

export interface DetailTab {
  name: string;
  id: number;
}

export interface SpeedOption {
  title: string;
  type: number;
}

/** The speed menu, in order. */
export const kDetailSpeeds: readonly SpeedOption[] = [
  { title: "0.5x", type: 0.5 },
  { title: "0.75x", type: 0.75 },
  { title: "1.0x", type: 1.0 },
  { title: "1.5x", type: 1.5 },
  { title: "2.0x", type: 2.0 },
  { title: "3.0x", type: 3.0 },
];

/** A skip button moves this far. */
export const kSkipMs = 10_000;
/** After a finger leaves the list, the list follows the spoken word again this much later. */
export const kTouchResumeMs = 3000;
/** One step of following the spoken word. */
export const kFollowScrollMs = 100;
/** The content area is redrawn this long after the transcript is ready. */
const kShowDelayMs = 200;

/** The kept AI summary of a record (its summary file's "summary" value). */
export interface StoredSummary {
  summary: string | null;
}

/** "mm:ss" of whole seconds (rounded, halves away from zero); minutes have no upper bound. */
export function formatDuration(ms: number): string {
  const s = Math.sign(ms) * Math.round(Math.abs(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}

/**
 * Which paragraph and token are spoken at `x` ms: the first paragraph in list order whose range holds x
 * (both ends included) and that has a token with start ≤ x < bound, the bound being the next token's
 * start (none when it has none) or, for the last token, its own end. Missing times count as 0.
 * [-1, -1] when nothing matches.
 */
export function findSpokenToken(paragraphs: readonly TranscriptionParagraph[], x: number): [number, number] {
  for (let i = 0; i < paragraphs.length; i++) {
    const p = paragraphs[i];
    if (!((p.start ?? 0) <= x && x <= (p.end ?? 0))) continue;
    const tokens = p.tokens;
    if (!tokens || tokens.length === 0) continue;
    for (let j = 0; j < tokens.length; j++) {
      const start = tokens[j].start_ms ?? 0;
      const bound =
        j < tokens.length - 1
          ? (tokens[j + 1].start_ms ?? Number.POSITIVE_INFINITY)
          : (tokens[j].end_ms ?? 0);
      if (start <= x && x < bound) return [i, j];
    }
  }
  return [-1, -1];
}

/** Where token j sits in its paragraph, 0..1 by time; 0 when it cannot be told. */
export function tokenFraction(paragraph: TranscriptionParagraph, j: number): number {
  const tokens = paragraph.tokens;
  if (!tokens || tokens.length === 0 || j < 0 || j >= tokens.length) return 0;
  const t = tokens[j].start_ms ?? 0;
  const first = tokens[0].start_ms ?? 0;
  const lastToken = tokens[tokens.length - 1];
  const last = lastToken.end_ms ?? lastToken.start_ms ?? 1;
  return last - first > 0 ? (t - first) / (last - first) : 0;
}

/**
 * The transcript detail: loads a record's transcript (downloading a finished cloud result first),
 * shows it by tab, plays the recording and highlights the spoken token. Registered while the overlay
 * is open; `VoMainLogic.hideOverlay` removes it, which releases the player.
 */
export class TranscriptDetailController extends Controller {
  /** Starts the worker that decodes large transcript files. */
  static spawnWorker: TranscriptJsonWorkerSpawner = spawnTranscriptJsonWorker;
  /** Waits before the content area is redrawn; tests shorten it. */
  static delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** Settles once the next frame is drawn: the rest of a big transcript waits for its first cards. */
  static afterPaint: () => Promise<void> = () => new Promise((r) => afterNextFrame(r));

  readonly selectedTab = new Rx<number>(kTabTranscript);
  tabs: DetailTab[] = [
    { name: "原文", id: kTabTranscript },
    { name: "译文", id: kTabTranslation },
  ];
  readonly paragraphs = new Rx<TranscriptionParagraph[]>([]);

  readonly player: AudioPlayer = createAudioPlayer();
  private positionSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  readonly playerReady = new Rx<boolean>(false);
  readonly playing = new Rx<boolean>(false);
  readonly position = new Rx<number>(0);
  readonly duration = new Rx<number>(1);
  readonly highlightedParagraph = new Rx<number>(-1);
  readonly highlightedToken = new Rx<number>(-1);

  readonly itemScrollController = new ItemScrollController();
  readonly scrollOffsetController = new ScrollOffsetController();
  paragraphKeys = new Map<number, ViewKey>();
  userTouching = false;
  private touchTimer: ReturnType<typeof setTimeout> | null = null;
  audioPath = "";

  readonly title = new Rx<string>("");
  readonly loading = new Rx<boolean>(true);
  /**
   * While a big transcript shows its first cards and the rest is still coming: settles (never
   * rejects) when the list is whole or the load has failed.
   */
  private _rest: Promise<unknown> | null = null;
  readonly speakers = new Rx<SpeakerMap>(new Map());
  readonly speeds = kDetailSpeeds;
  readonly speed = new Rx<number>(VoUserUtils.getDetailVoiceSpeed());
  storedSummary: StoredSummary | null = null;

  /** Settles when the load has ended (shown, or failed and closed). */
  loaded: Promise<void> = Promise.resolve();
  /** Settles when the player set-up has ended (ready or not). */
  playerSetUp: Promise<void> = Promise.resolve();

  constructor(readonly record: ZimoTranscriptRecord) {
    super();
  }

  get mainController(): VoMainLogic | undefined {
    return Get.maybeFind(VoMainLogic);
  }

  override onInit(): void {
    super.onInit();
    // The main page removes this controller with the overlay (set here: the modules import each other).
    VoMainLogic.detailControllerClass = TranscriptDetailController;
    this.tabs = TranscriptDetailController.tabsFor(this.record);
    this.loaded = this._loadData();
    this.playerSetUp = this._initPlayer();
  }

  /** Transcript, then translation unless it is a transcription-only record, then summary when the server allows it. */
  static tabsFor(record: ZimoTranscriptRecord): DetailTab[] {
    const tabs: DetailTab[] = [{ name: "原文", id: kTabTranscript }];
    if (record.type !== ZimoTranslateType.realTimeTranscript)
      tabs.push({ name: "译文", id: kTabTranslation });
    if (VoAppUtils.getInstance().zimoAppConfigModel?.summaryStatus === 1) {
      tabs.push({ name: "总结", id: kTabSummary });
    }
    return tabs;
  }

  selectTab(id: number): void {
    this.selectedTab.value = id;
    this._updateHighlight(this.position.value);
    this.update(["content_area"]);
  }

  /** The display name of a speaker: its given name, else "发言人" and the id. */
  getSpeaker(id: string | null | undefined): string {
    if (id != null) {
      const name = this.speakers.value.get(id);
      if (name) return name;
    }
    return `发言人${id ?? ""}`;
  }

  // ---- loading ----

  async _loadData(): Promise<void> {
    const r = this.record;
    this.title.value = r.name ?? "";
    this.duration.value = r.duration ?? 0;
    if (!r.dataUrl && r.status === 1 && r.dataServerUrl) {
      if (!(await this._downloadData(r.dataServerUrl))) return;
    }
    await this._initData();
  }

  /** Downloads the finished cloud result into the recordings folder; false (toasted, closed) on failure. */
  async _downloadData(address: string): Promise<boolean> {
    try {
      const path = `${await FilePathUtils.getRealtimeFilePath()}${Date.now()}.json`;
      await FileDownloader.downloadFile(path, address);
      if (await fileSystem().exists(path)) {
        this.record.dataUrl = path;
        void ZimoTranscriptRecord.addHistoryData(this.record).catch((e) =>
          logger.warn("storing the transcript path failed", e),
        );
        return true;
      }
    } catch (e) {
      logger.warn("transcript download failed", e);
    }
    this._loadFailed();
    return false;
  }

  /**
   * Reads the transcript and shows it. A big file comes from the worker in slices: the first cards
   * show as soon as their slice is there, the rest join the list when it has all arrived.
   */
  async _initData(): Promise<void> {
    const r = this.record;
    try {
      const path = r.dataUrl;
      if (!path) throw new Error("the record has no transcript file");
      const fs = fileSystem();
      const slices = await readTranscriptParagraphs(
        await fs.readBlob(path),
        TranscriptDetailController.spawnWorker,
        {
          restAfter: TranscriptDetailController.afterPaint,
        },
      );
      if (this.isClosed) return;
      this._setParagraphs(slices.first);
      if (r.otherJson) this._setSpeakers(r.otherJson);
      if (r.summaryUrl) {
        const json: unknown = JSON.parse(await fs.readText(r.summaryUrl));
        if (json === null || typeof json !== "object" || Array.isArray(json)) {
          throw new Error("the summary file is not a JSON object");
        }
        const summary = (json as { summary?: unknown }).summary;
        this.storedSummary = { summary: typeof summary === "string" ? summary : null };
      }
      if (this.isClosed) return;
      this._rest = slices.all.catch(() => {});
      this.loading.value = false;
      const all = await slices.all;
      if (this.isClosed) return;
      if (all !== slices.first) this._setParagraphs(all);
      if (r.taskId && !r.otherJson && r.isDiarization === true) {
        r.otherJson = TransBaseLogic.getSpeakerListJson(all);
        void ZimoTranscriptRecord.addHistoryData(r).catch((e) =>
          logger.warn("storing the speakers failed", e),
        );
        this._setSpeakers(r.otherJson);
        this.update(["speakers"]);
      }
    } catch (e) {
      logger.warn("transcript load failed", e);
      this._loadFailed();
      return;
    }
    await TranscriptDetailController.delay(kShowDelayMs);
    this.update(["content_area"]);
  }

  /** The shown paragraphs; cards already built keep their view keys when the list grows. */
  private _setParagraphs(list: TranscriptionParagraph[]): void {
    const keys = new Map<number, ViewKey>();
    for (let i = 0; i < list.length; i++) keys.set(i, this.paragraphKeys.get(i) ?? new ViewKey());
    this.paragraphKeys = keys;
    this.paragraphs.value = list;
  }

  private _setSpeakers(json: string): void {
    const speakers = decodeSpeakerMap(json);
    if (!speakers) throw new Error("the speaker map is not a JSON object");
    this.speakers.value = speakers;
  }

  private _loadFailed(): void {
    if (this.isClosed) return;
    showToast(kLoadFailedToast);
    this.goBack();
  }

  // ---- texts ----

  /** The transcript as the summary's input: one line per paragraph, with speaker names when separated. */
  getTranscriptContent(): string {
    const live = this.record.type === ZimoTranslateType.realTimeTranscript;
    let out = "";
    for (const p of this.paragraphs.value) {
      const text = live ? p.getFinalText() : p.getTransTextCheckEmpty();
      if (!live && text === "") continue;
      const prefix = this.record.isDiarization === true ? `${this.getSpeaker(p.speaker)}:` : "";
      const line = prefix + text;
      if (line !== "") out += line;
      out += "\n";
    }
    return out;
  }

  _getCopyOrigTexts(): string {
    let out = "";
    for (const p of this.paragraphs.value) {
      const text = p.getCopyTexts({ speakerName: this.getSpeaker(p.speaker) });
      if (text !== "") out += text;
      out += "\n";
    }
    return out;
  }

  private get summaryText(): string {
    return this.storedSummary?.summary ?? "";
  }

  /**
   * Copy, share and a summary act on the whole transcript: they wait for the rest of a big one.
   * False when the overlay closed meanwhile.
   */
  async restArrived(): Promise<boolean> {
    if (this._rest) await this._rest;
    return !this.isClosed;
  }

  async copy(): Promise<void> {
    if (this.loading.value || !(await this.restArrived())) return;
    if (this.selectedTab.value === kTabSummary) {
      if (this.summaryText !== "") await VoCommonAction.copyToClipboard(this.summaryText);
      else showToast(kNoSummaryToast);
      return;
    }
    await VoCommonAction.copyToClipboard(this._getCopyOrigTexts());
  }

  async share(): Promise<void> {
    if (this.loading.value || !(await this.restArrived())) return;
    if (this.selectedTab.value === kTabSummary) {
      if (this.summaryText !== "")
        await VoCommonAction.convertTextToMdAndShare(this.summaryText, this.title.value);
      return;
    }
    await this._shareOrigin();
  }

  private async _shareOrigin(): Promise<void> {
    const action = await TranscriptHistoryShareSheet.show();
    if (action === TranscriptShareAction.shareTranscription) {
      await VoCommonAction.convertTextToTxtAndShare(this._getCopyOrigTexts(), `${this.title.value}.txt`);
    } else if (action === TranscriptShareAction.shareAudio) {
      await VoCommonAction.shareAudioFile(this.audioPath, this.title.value);
    }
  }

  goBack(): void {
    this.mainController?.hideOverlay();
  }

  /** The record menu; each action's own steps, then what this view shows of the change. */
  async showSettings(): Promise<void> {
    const record = this.record;
    const action = await TranscriptHistorySettingsSheet.show(record);
    switch (action) {
      case TranscriptSettingAction.editName:
        if (await TranscriptRecordActions.editName(record)) {
          this.title.value = record.name ?? "";
          this.historyController()?.update();
        }
        break;
      case TranscriptSettingAction.editSpeaker: {
        const map = await TranscriptRecordActions.editSpeaker(record);
        if (map) {
          this.speakers.value = new Map(map);
          this.update(["speakers"]);
        }
        break;
      }
      case TranscriptSettingAction.reTranscribe:
        TranscriptRecordActions.reTranscribe(record);
        break;
      case TranscriptSettingAction.delete:
        if (await TranscriptRecordActions.delete(record)) {
          this.goBack();
          this.historyController()?.onResume();
        }
        break;
      default:
        break;
    }
  }

  /** The history tab's controller when its page was built: redrawn after a rename, resumed after a delete. */
  private historyController(): HistoryController | undefined {
    try {
      return Get.maybeFind(HistoryController);
    } catch {
      return undefined;
    }
  }

  // ---- playback ----

  async _initAudioSession(): Promise<void> {
    await audioSessionPlatform().configure(kSpeechPlaybackSession);
  }

  async _initPlayer(): Promise<void> {
    try {
      await this._initAudioSession();
    } catch (e) {
      logger.info("Player init error: ", e);
    }
    this.audioPath = this.record.audioUrl ?? "";
    if (this.audioPath === "") return;
    try {
      const length = await this.player.setFilePath(this.audioPath);
      if (this.isClosed) return;
      await this.player.setLoopMode("off");
      await this.player.setSpeed(this.speed.value);
      this.duration.value = length != null && length > 0 ? Math.round(length) : 1;
      this.positionSubscription = this.player.positionStream.listen((ms) => {
        const at = Math.round(ms);
        this.position.value = at;
        this._updateHighlight(at);
      });
      this.stateSubscription = this.player.playerStateStream.listen((state) => {
        this.playing.value = state.playing;
        if (state.processingState === "completed") {
          void this.player
            .pause()
            .then(() => this.seekTo(0))
            .catch((e) => logger.warn("rewind failed", e));
        }
      });
      this.playerReady.value = true;
    } catch (e) {
      logger.info("Player init error: ", e);
    }
  }

  async seekTo(ms: number): Promise<void> {
    if (!this.playerReady.value) return;
    const target = Math.min(Math.max(ms, 0), this.duration.value);
    this.position.value = target;
    await this.player.seek(Math.round(target));
  }

  /** Plays from a card's start time. */
  async playAudio(ms: number): Promise<void> {
    await this.seekTo(ms);
    if (!this.player.playing) await this.safePlay();
  }

  async togglePlayPause(): Promise<void> {
    if (!this.playerReady.value) return;
    if (this.player.playing) await this.player.pause();
    else await this.safePlay();
  }

  /** A refused start (nothing loaded, no user gesture) is printed; nothing else changes. */
  private async safePlay(): Promise<void> {
    try {
      await this.player.play();
    } catch (e) {
      logger.info("play failed: ", e);
    }
  }

  skipForward(): Promise<void> {
    return this.seekTo(this.position.value + kSkipMs);
  }

  skipBack(): Promise<void> {
    return this.seekTo(this.position.value - kSkipMs);
  }

  formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  switchSpeed(v: number): void {
    if (v === this.speed.value) return;
    this.speed.value = v;
    VoUserUtils.saveDetailVoiceSpeed(v);
    void this.player.setSpeed(v).catch((e) => logger.warn("speed change failed", e));
  }

  /** Highlights the token spoken at `x` ms (transcript tab only) and brings it into view. */
  _updateHighlight(x: number): void {
    if (this.selectedTab.value !== kTabTranscript) return;
    const [i, j] = findSpokenToken(this.paragraphs.value, x);
    if (i === this.highlightedParagraph.value && j === this.highlightedToken.value) return;
    this.highlightedParagraph.value = i;
    this.highlightedToken.value = j;
    if (i >= 0) void this._scrollToToken(i, j);
  }

  /** Centres the token's estimated line on the screen, or jumps to its paragraph when that is not built. */
  async _scrollToToken(i: number, j: number): Promise<void> {
    if (this.userTouching || !this.itemScrollController.isAttached) return;
    const key = this.paragraphKeys.get(i);
    if (key?.isBuilt) {
      const box = key.box();
      if (!box) return;
      const f = tokenFraction(this.paragraphs.value[i], j);
      const delta = box.top + box.height * f - screenHeight() / 2;
      await this.scrollOffsetController.animateScroll(delta, kFollowScrollMs, "linear");
      return;
    }
    if (i >= 0 && i < this.paragraphs.value.length) this.itemScrollController.jumpTo(i);
  }

  onUserScrollStart(): void {
    this.userTouching = true;
    this.cancelTouchTimer();
  }

  onUserScrollEnd(): void {
    this.cancelTouchTimer();
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      this.userTouching = false;
    }, kTouchResumeMs);
  }

  private cancelTouchTimer(): void {
    if (this.touchTimer !== null) clearTimeout(this.touchTimer);
    this.touchTimer = null;
  }

  override onClose(): void {
    this.positionSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.positionSubscription = null;
    this.stateSubscription = null;
    this.cancelTouchTimer();
    void this.player.dispose().catch((e) => logger.warn("player release failed", e));
    super.onClose();
  }
}
