/*
 * Holds the state and actions of a hold-to-talk translation tab: the language pair, the clip in
 * progress and the list of past exchanges. A press runs through startRecording, the release
 * through stopRecording, and a recorded file handed to translateRequest comes back as a row put at
 * the front of the list. History loads in pages, the first on init and later ones as the list
 * nears its oldest end. State changes are announced through update(), and outside effects such as
 * recording, translating and dialogs go mainly through a deps object. Much of the work spans
 * awaits, so press numbers, a loading flag and a set of timers keep late results from acting on
 * outdated state.
 */
import { createRef, type RefObject } from "react";
import { AnimationController } from "../../framework/animation_controller";
import { Controller } from "../../framework/controller";
import { LazyModule, lazyPage } from "../../framework/lazy_view";
import { createLogger } from "../../framework/logger";
import { Nav } from "../../framework/navigator";
import { ScrollController } from "../../framework/scroll_controller";
import type { JsonMap } from "../../model/json_fields";
import { ZimoHistoryModel, ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { type PermissionStatus, permissions } from "../../platform/permissions";
import { LanguageUtils } from "../../utils/language_utils";
import { TransSettingsUtils } from "../../utils/trans_settings_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { ZimoDialogUtil } from "../../utils/zimo_dialog_util";
import { ZimoPermissionUtil } from "../../utils/zimo_permission_util";
import { ZimoRecordVoiceManager } from "../../utils/zimo_record_voice_manager";
import { showToast } from "../../utils/zimo_toast_utils";
import { CommonPopMenu, type PopMenuItem } from "../../widgets/common_pop_menu";
import { kPairFromKey, kPairToKey } from "../../widgets/language_picker_state";
import { showSelectLanguageView } from "../../widgets/zimo_language_widget";
import {
  defaultLeftLanguage,
  defaultRightLanguage,
  sideText,
} from "../ob_mdm_translate/vo_mdm_translate_logic";
import { type HoldToTalkRecorder, holdToTalkProgress, stopHoldToTalkClip } from "./hold_to_talk_clip";

const log = createLogger("voice_translate_logic");

/** The face-to-face page's code, loaded when the page is first opened. */
const faceToFacePages = new LazyModule(() => import("../ob_mdm_translate/vo_mdm_translate_view"));
const faceToFacePage = lazyPage(faceToFacePages, (m) => m.createVoMdmTranslatePage());

/** The finger this far above the button's top edge cancels the clip. */
export const kCancelSlidePx = 20;
/** A new row's automatic read-aloud mark lasts this long. */
export const kNewRowMarkMs = 400;
/** Delay before the list jumps to its newest row. */
export const kJumpDelayMs = 100;
/** Distance from the oldest end at which the next page is loaded. */
export const kLoadMoreExtent = 50;
/**
 * Step between page offsets: page 0 queries from row 0, page 1 from row 10, page 2 from row 20.
 * The size itself is not passed to the query, so it has to match the number of rows one query
 * returns, or pages would overlap or leave gaps.
 */
const kPageSize = 10;

/**
 * _initData reads the saved pair under these two keys and swapLang writes it back under them, so
 * both must keep using the same ones.
 */
const kLeftKey = kPairFromKey;
const kRightKey = kPairToKey;

/** What the tab reaches outside itself; tests replace parts of it. */
export interface VoiceTranslateDeps {
  recorder: () => HoldToTalkRecorder;
  microphoneStatus: () => Promise<PermissionStatus>;
  requestMicrophone: () => Promise<boolean>;
  translate: (
    path: string,
    from: string,
    to: string,
    duration: number,
    otherJson: string,
  ) => Promise<ZimoHistoryModel | undefined>;
  toast: (text: string) => void;
  confirm: (text: string, onSure: () => void, hasCloseImage: boolean) => void;
  pickLanguages: (
    isLeft: boolean,
    left: ZimoLanguageModel,
    right: ZimoLanguageModel,
    list: ZimoLanguageModel[],
    onChanged: (l: ZimoLanguageModel, r: ZimoLanguageModel) => void,
  ) => Promise<unknown>;
  copyToClipboard: (text: string) => void;
  closeMenu: () => void;
  showSoundSettings: () => void;
  /** Opens the face-to-face mode; completes when it has been left. */
  openFaceToFace: () => Promise<unknown>;
}

export function voiceTranslateDeps(): VoiceTranslateDeps {
  return {
    // Looked up on every call instead of once at construction, so building the deps does not touch
    // the recorder.
    recorder: () => ZimoRecordVoiceManager.manager,
    microphoneStatus: () => permissions().microphoneStatus(),
    requestMicrophone: () => ZimoPermissionUtil.getMicrophonePermission(),
    translate: (path, from, to, duration, otherJson) =>
      VoCommonAction.audioTranslateRequest(path, from, to, duration, otherJson),
    toast: showToast,
    confirm: (text, onSure, hasCloseImage) =>
      ZimoDialogUtil.showConfirmDialog("提示", onSure, {
        description: text,
        descTextAlign: "left",
        isShowCancel: true,
        hasCloseImage,
      }),
    pickLanguages: (isLeft, left, right, list, onChanged) =>
      showSelectLanguageView({
        leftData: list,
        rightData: list,
        isLeft,
        fromModel: left,
        toModel: right,
        onChanged,
      }),
    copyToClipboard: (text) => void VoCommonAction.copyToClipboard(text),
    closeMenu: () => CommonPopMenu.close(),
    showSoundSettings: () => VoUserUtils.showSoundSettingsDialog(),
    openFaceToFace: () => Nav.push(() => faceToFacePage(undefined)),
  };
}

/** The voice translation tab: hold-to-talk clips on either side, the exchanges as a paged list. */
export class VoiceTranslateLogic extends Controller {
  recording = false;
  /**
   * True while the finger is far enough above the button for a release to discard the clip.
   */
  cancel = false;
  leftLanguage = defaultLeftLanguage();
  rightLanguage = defaultRightLanguage();
  languageList: ZimoLanguageModel[] = [];
  /** Newest first. */
  rows: ZimoHistoryModel[] = [];
  /** The list is laid out from the bottom (row 0, offset 0) upwards. */
  readonly scrollController = new ScrollController();
  readonly moreKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  /**
   * Assigned in onInit, so moreRotation must not be read before that.
   */
  moreController!: AnimationController;
  /**
   * The ids are matched in onMenuClick. The automatic read-aloud entry has to stay at index 0,
   * because updateMenus replaces it by position.
   */
  readonly menuItems: PopMenuItem[] = [
    { icon: "assets/images/icon_volume_off.png", text: "自动朗读", id: "auto_tts" },
    { icon: "assets/images/icon_sound_settings.png", text: "声音设置", id: "sound_settings" },
    { icon: "assets/images/icon_face2face.png", text: "面对面", id: "face2face" },
    { icon: "assets/images/icon_text_increase.png", text: "字体放大", id: "text_increase" },
    { icon: "assets/images/icon_text_decrease.png", text: "字体缩小", id: "text_decrease" },
    { icon: "assets/images/icon_delete_forever.png", text: "清空记录", id: "clear_all" },
  ];
  textSize = TransSettingsUtils.getUITextSize();
  newestRow: ZimoHistoryModel | null = null;
  /**
   * The next page to load, not the last one loaded: it moves on after a page that brought rows.
   */
  page = 0;
  /**
   * Turns false on an empty page, not on a short one. With 13 stored rows, the pages at offsets 0
   * and 10 bring rows and the query at offset 20 ends the paging.
   */
  hasMore = true;
  loading = false;
  duration = 0;
  /**
   * Side of the current clip, fixed when recording starts. translateRequest reads it later to tell
   * the spoken language from the target.
   */
  isRight = false;
  /** Presses so far, and the last press a release has ended (checks of a press may still be running). */
  private presses = 0;
  private releasedPress = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: VoiceTranslateDeps = voiceTranslateDeps()) {
    super();
  }

  override onInit(): void {
    this.moreController = new AnimationController(200);
    this.languageList = LanguageUtils.getInstance().voiceList;
    this._initData();
    void this.onGetHistoryDataZimo({ isFirst: true });
  }

  /**
   * Pending timers are cancelled along with the disposals, so a delayed jump cannot reach a scroll
   * controller that is already disposed.
   */
  override onClose(): void {
    this.moreController?.dispose();
    this.scrollController.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Follows the animation's target, not its current value: target 0 gives 0 and target 1 gives
   * 0.25.
   */
  get moreRotation(): number {
    return this.moreController.target * 0.25;
  }

  // ---- clips ----

  async startRecording({ isRight = false }: { isRight?: boolean } = {}): Promise<void> {
    // Numbered before the first await, so a release that arrives during the checks below can be
    // matched to this press.
    const press = ++this.presses;
    // Read before the request, because the request itself can turn the status into granted.
    const before = await this.deps.microphoneStatus();
    if (!(await this.deps.requestMicrophone())) return;
    if (VoUserUtils.getUserToken() === "") {
      VoUserUtils.showLoginView();
      return;
    }
    this.duration = 0;
    // A press that had to ask for the microphone does not record, even if access was just given:
    // the system prompt has interrupted the hold, so the user presses again.
    if (before !== "granted") return;
    // Let go while the checks ran: that release found nothing to stop, so nothing may start now.
    if (this.releasedPress >= press) return;
    this.isRight = isRight;
    this.recording = true;
    this.update(["record"]);
    await this.deps
      .recorder()
      .startRecord((ms) => holdToTalkProgress(this, ms, (side) => this.stopRecording(side)));
  }

  /** The finger moved: `dy` is its height relative to the button's top edge (negative above it). */
  onPointerMove(dy: number): void {
    // The comparison is strict: at dy = -20 the clip is still kept, at dy = -21 it is marked for
    // cancelling. Sliding back down clears the mark again.
    const cancel = dy < -kCancelSlidePx;
    // Pointer moves arrive in quick succession; listeners are told just when the finger crosses
    // the threshold.
    if (cancel === this.cancel) return;
    this.cancel = cancel;
    this.update();
  }

  async stopRecording({ isRight = false }: { isRight?: boolean } = {}): Promise<void> {
    // Set before anything is awaited, so a startRecording still waiting on its checks sees it. If
    // press 3 is released early, releasedPress becomes 3 and that start gives up, while press 4
    // passes because 3 < 4.
    this.releasedPress = this.presses;
    await stopHoldToTalkClip(this, this.deps.recorder(), isRight, this.deps.toast);
  }

  async translateRequest(path: string): Promise<void> {
    // For a clip from the right button the right language is the source and the left one the
    // target; the left button reverses this.
    const speaker = this.isRight ? this.rightLanguage : this.leftLanguage;
    const other = this.isRight ? this.leftLanguage : this.rightLanguage;
    const row = await this.deps.translate(
      path,
      speaker.code ?? "",
      other.code ?? "",
      this.duration,
      sideText(this.isRight),
    );
    // The tab may have been closed while the request ran, and a request without a result adds no
    // row.
    if (!row || this.isClosed) return;
    this.newestRow = row;
    this.rows.unshift(row);
    this.update();
    // The mark must outlive the update above, since the row reads autoPlayOf while it is drawn.
    // Clearing it afterwards keeps the row from asking for playback again on later redraws.
    this.later(kNewRowMarkMs, () => {
      this.newestRow = null;
    });
    this.later(kJumpDelayMs, () => this.jumpToNewest());
  }

  /** Whether a row's play button starts by itself: automatic read-aloud is on and it is the new row. */
  autoPlayOf(row: ZimoHistoryModel): boolean {
    return VoUserUtils.getIsAutoPlayVoice() && this.newestRow !== null && this.newestRow.id === row.id;
  }

  // ---- pages ----

  async onGetHistoryDataZimo({ isFirst = false }: { isFirst?: boolean } = {}): Promise<void> {
    // Calls during a running load are dropped, not queued, so quick scroll events cannot fetch the
    // same page twice.
    if (this.loading) return;
    this.loading = true;
    if (isFirst) {
      this.page = 0;
      this.hasMore = true;
      this.rows = [];
    }
    const found = await ZimoHistoryModel.queryAllHistoryData(this.page * kPageSize, [
      ZimoTranslateType.audioChat,
    ]);
    if (found.length === 0) this.hasMore = false;
    else {
      this.rows.push(...found);
      // Counted up after the rows are in, so the next call asks for the offset right behind this
      // page.
      this.page++;
    }
    this.loading = false;
    this.update();
    if (isFirst) this.later(kJumpDelayMs, () => this.jumpToNewest());
  }

  /** `offset` is the distance scrolled from the newest end, `maxOffset` the furthest it can go. */
  _onScroll(offset: number, maxOffset: number): void {
    // With maxOffset 1000, loading starts at offset 950. A list that can scroll less than 50 px
    // meets the condition at any offset.
    if (offset >= maxOffset - kLoadMoreExtent && this.hasMore && !this.loading) {
      void this.onGetHistoryDataZimo();
    }
  }

  private jumpToNewest(): void {
    // Without rows the list is not mounted and nothing is attached to the controller, so there is
    // nothing to scroll.
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
  }

  // ---- languages ----

  _initData(): void {
    // An empty map means no saved pair, and the current languages stay. A side that is missing or
    // empty in the map likewise leaves its current language in place.
    const map = VoUserUtils.getSelectLang();
    if (Object.keys(map).length === 0) return;
    const left = map[kLeftKey];
    const right = map[kRightKey];
    // The left side is assigned first, so an unreadable right entry still leaves the saved left
    // language in effect.
    try {
      if (isNonEmptyMap(left)) this.leftLanguage = ZimoLanguageModel.fromJson(left);
      if (isNonEmptyMap(right)) this.rightLanguage = ZimoLanguageModel.fromJson(right);
    } catch (e) {
      log.warn("saved language pair unreadable", e);
    }
  }

  async showSelectLanguageView(isLeft: boolean): Promise<void> {
    await this.deps.pickLanguages(
      isLeft,
      this.leftLanguage,
      this.rightLanguage,
      this.languageList,
      (l, r) => {
        this.leftLanguage = l;
        this.rightLanguage = r;
        this.update();
      },
    );
  }

  swapLang(): void {
    const left = this.leftLanguage;
    this.leftLanguage = this.rightLanguage;
    this.rightLanguage = left;
    // The stored map is edited and saved whole, so entries under other keys survive the swap.
    const map = VoUserUtils.getSelectLang();
    map[kRightKey] = this.rightLanguage.toJson();
    map[kLeftKey] = this.leftLanguage.toJson();
    VoUserUtils.saveSelectLang(map);
    this.update();
  }

  /** The hold-to-talk label of a side. */
  buttonLabel(model: ZimoLanguageModel): string {
    if (model.textCode === "zh-CHS") return "按住说中文";
    return LanguageUtils.getInstance().getVoicePromptText(model);
  }

  // ---- menu ----

  updateMenus(): void {
    // Swaps in a copy with the icon for the current read-aloud setting. It has to run before the
    // menu opens, as the setting may have changed since the last time.
    this.menuItems[0] = {
      ...this.menuItems[0],
      icon: VoUserUtils.getIsAutoPlayVoice()
        ? "assets/images/icon_volume_on.png"
        : "assets/images/icon_volume_off.png",
    };
  }

  /**
   * The two text size entries leave the menu open so they can be tapped repeatedly; the others
   * close it.
   */
  onMenuClick(id: string): void {
    switch (id) {
      case "text_increase":
        this._updateUITextSize(1);
        break;
      case "text_decrease":
        this._updateUITextSize(-1);
        break;
      case "auto_tts":
        VoUserUtils.saveIsAutoPlayVoice(!VoUserUtils.getIsAutoPlayVoice());
        this.deps.closeMenu();
        break;
      case "sound_settings":
        this.deps.closeMenu();
        this.deps.showSoundSettings();
        break;
      case "face2face":
        this.deps.closeMenu();
        void this.openFaceToFace();
        break;
      case "clear_all":
        this.deps.closeMenu();
        this._clearAll();
        break;
    }
  }

  /**
   * The saved languages and the history may have changed in the other mode, so both are read again
   * once it has been left, starting from the first page.
   */
  private async openFaceToFace(): Promise<void> {
    await this.deps.openFaceToFace();
    this._initData();
    await this.onGetHistoryDataZimo({ isFirst: true });
  }

  _updateUITextSize(delta: number): void {
    // A false result means the size did not change, so no redraw is needed.
    if (!TransSettingsUtils.updateUITextSize(delta)) return;
    this.textSize = TransSettingsUtils.getUITextSize();
    this.update();
  }

  // ---- rows ----

  copyRow(row: ZimoHistoryModel): void {
    this.deps.copyToClipboard(`${row.originalText ?? ""}\n${row.translationText ?? ""}`);
  }

  delete(row: ZimoHistoryModel): void {
    this.deps.confirm(
      "是否确定删除记录？",
      () => {
        void ZimoHistoryModel.deleteHistoryData(row)
          .catch((e) => log.warn("row not deleted", e))
          .then(() => {
            this.rows = this.rows.filter((r) => r !== row);
            this.update();
          });
      },
      false,
    );
  }

  _clearAll(): void {
    this.deps.confirm(
      "是否确定清空记录？",
      () => {
        // The list empties at once, without waiting for the stored rows to go. With hasMore false,
        // scrolling cannot load rows back while the deletion is running.
        this.rows = [];
        this.page = 0;
        this.hasMore = false;
        ZimoHistoryModel.deleteHistoryDataWithType().catch((e) => log.warn("rows not cleared", e));
        this.update();
      },
      true,
    );
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      // Timers that have fired leave the set, so onClose clears just those still pending.
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}

/**
 * Arrays are objects too and are ruled out explicitly; an empty object counts as no saved
 * language.
 */
function isNonEmptyMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;
}
