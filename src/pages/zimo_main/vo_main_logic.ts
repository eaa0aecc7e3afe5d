import type { ReactNode } from "react";
import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Nav } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import type { ZimoUserModel } from "../../model/zimo_user_model";
import type { StreamSubscription } from "../../platform/channels";
import { type SharedMediaFile, sharedMediaPlatform } from "../../platform/shared_media";
import { MainLogicToken } from "../../utils/main_logic_token";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { placeToastsAgain, showToast } from "../../utils/zimo_toast_utils";
import { VoTBottomTabModel, type VoTBottomTabType } from "./vo_bottom_tab_model";

const logger = createLogger("vo_main_logic");

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller
type ControllerClass = abstract new (...args: any[]) => Controller;

/** The pager's position; it remembers its page across rebuilds. */
export class PageController {
  constructor(public page = 0) {}
  jumpToPage(index: number): void {
    this.page = index;
  }
}

/** The toast of the back key and the header while a live session runs. */
export const kFinishTaskFirst = "请先结束当前任务";

/**
 * The main page's controller, registered for the rest of the run: the current user, the recording flag
 * that locks the tabs and the back key, the current tab, the tab bar and the transcript overlay.
 */
export class VoMainLogic extends Controller {
  /** The controller class of the transcript detail overlay, removed with the overlay. */
  static detailControllerClass: ControllerClass | null = null;

  readonly user = new Rx<ZimoUserModel>(VoUserUtils.getUserModel());
  readonly pageController = new PageController(0);
  readonly tabs: readonly VoTBottomTabModel[] = VoTBottomTabModel.tabBars;
  currentIndex = 0;
  readonly recording = new Rx<boolean>(false);
  tabBarHidden = false;
  overlayPage: ReactNode | null = null;
  private sharedFileSubscription: StreamSubscription | null = null;

  override onInit(): void {
    super.onInit();
    // also the token the utilities find the current user by
    Get.put<MainLogicToken>(this, { as: MainLogicToken, permanent: true });
    void this.initData();
    VoCommonAction.checkUpdate({ isOpenApp: true });
    this.addThirdFileListen();
  }

  async initData(): Promise<void> {
    void VoCommonAction.getUserDetail().catch((e) => logger.warn("user detail failed", e));
    try {
      await VoAppUtils.getInstance().getZimoAppConfigModel();
    } catch (e) {
      logger.warn("configuration load failed", e);
    }
  }

  override onClose(): void {
    this.sharedFileSubscription?.cancel();
    this.sharedFileSubscription = null;
    super.onClose();
  }

  /** A rebuild of the main page changes what lies under a toast (another tab, the tab bar, an overlay). */
  override update(ids?: readonly string[]): void {
    super.update(ids);
    placeToastsAgain();
  }

  get isRecording(): boolean {
    return this.recording.value;
  }

  get currentTab(): VoTBottomTabType {
    return this.tabs[Math.min(this.currentIndex, this.tabs.length - 1)].tabType;
  }

  /** Shows a tab; ignored while recording. The tab's controller hears of it even when it is current. */
  async switchTab(type: VoTBottomTabType): Promise<void> {
    if (this.recording.value) return;
    try {
      VoTBottomTabModel.resume(type);
    } catch (e) {
      logger.warn("tab resume failed", e);
    }
    const index = this.tabs.findIndex((t) => t.tabType === type);
    if (index >= 0 && index !== this.currentIndex) {
      this.currentIndex = index;
      this.pageController.jumpToPage(index);
      this.update();
    }
  }

  showOverlay(page: ReactNode): void {
    this.overlayPage = page;
    this.tabBarHidden = true;
    this.update();
  }

  hideOverlay(): void {
    if (this.overlayPage == null) return;
    this.overlayPage = null;
    this.tabBarHidden = false;
    try {
      const cls = VoMainLogic.detailControllerClass;
      if (cls) Get.delete(cls, { force: true });
    } catch (e) {
      logger.warn("detail controller removal failed", e);
    }
    this.update();
  }

  setRecordingStatus(value: boolean): void {
    this.recording.value = value;
  }

  setTabBarVisible(visible: boolean): void {
    this.tabBarHidden = !visible;
    this.update();
  }

  get isLogin(): boolean {
    return this.user.value.sid != null;
  }

  /** Neither a phone number nor a WeChat binding; an unknown WeChat state counts as bound. */
  get isGuest(): boolean {
    const u = this.user.value;
    return (u.mobile == null || u.mobile === "") && u.wxStatus === false;
  }

  /** The back key: closes the overlay first, is refused while recording, else lets the page go. */
  onBackKey(): boolean {
    if (this.overlayPage != null) {
      this.hideOverlay();
      return false;
    }
    if (this.recording.value) {
      showToast(kFinishTaskFirst);
      return false;
    }
    return true;
  }

  /** Takes in audio files that other apps share: while the app runs, and the share that started it. */
  addThirdFileListen(): void {
    const media = sharedMediaPlatform();
    this.sharedFileSubscription = media.getMediaStream().listen(
      (files) => {
        if (files.length > 0) void this.checkFile(files[0]);
      },
      { onError: (e) => logger.info("getIntentDataStream error: ", e) },
    );
    media.getInitialMedia().then(
      (files) => {
        if (files.length > 0) void this.checkFile(files[0]);
        media.reset();
      },
      (e) => logger.info("getInitialMedia error: ", e),
    );
  }

  /** Only audio goes on; the major type is compared exactly. */
  async checkFile(file: SharedMediaFile): Promise<void> {
    const major = (file.mimeType ?? "").split("/")[0];
    if (file.mimeType != null && major === "audio") await this._convertMediaFile(file);
  }

  /**
   * Opens the audio-file sheet over the main page. The recording flag is not consulted: a live session
   * runs on under the sheet and is stopped and saved once the sheet is closed.
   */
  async _convertMediaFile(file: SharedMediaFile): Promise<void> {
    Nav.popUntil("/main");
    VoUserUtils.toAudioTranscriptPage({ fileName: baseNameWithoutExtension(file.path), fileUrl: file.path });
  }
}

/** "/a/b/会议.mp3" → "会议". */
export function baseNameWithoutExtension(path: string): string {
  const base = path.split("/").pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}
