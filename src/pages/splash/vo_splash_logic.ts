import { createElement } from "react";
import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Nav } from "../../framework/navigator";
import { exitApp } from "../../platform/app_exit";
import { NativeAppPlugin } from "../../plugins/native_app_plugin";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { showToast, ZimoToast } from "../../utils/zimo_toast_utils";
import { QuPrivacyPoliciesDialog } from "./qu_privacy_policies_dialog";

const logger = createLogger("vo_splash_logic");

/** The consent dialog's result on "同意并进入". */
export const kPrivacyAgreed = 1;
export const kActivateFailed = "激活失败，请重新打开";
/** How long the registration failure stays on screen before the app ends. */
export const kExitDelayMs = 2000;
/** The loading overlay's text while the guide waits for registration. */
export const kWaitingText = "加载中...";

/** The guide's pager: the view attaches the scroller, the controller asks it to move. */
export class GuidePageController {
  page = 0;
  private animator: ((index: number) => void) | null = null;

  attach(animator: ((index: number) => void) | null): void {
    this.animator = animator;
  }

  /** Moves to the page over 300 ms with an ease curve. */
  animateToPage(index: number): void {
    this.animator?.(index);
  }
}

/**
 * The first screen of every run: consent once per install, the guide once per install, anonymous device
 * registration when no device session id is stored, then the main page at the later of registration
 * done and guide finished.
 */
export class VoSplashLogic extends Controller {
  private activatedSubscription: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private activateStarted = false;
  readonly pollIntervalMs = 500;
  readonly pollLimitMs = 5000;
  isShowGuide = false;
  canGoNext = false;
  readonly guides = ["assets/images/guide_1.png", "assets/images/guide_2.png", "assets/images/guide_3.png"];
  readonly pageController = new GuidePageController();
  currentPage = 0;
  isLastPage = false;
  /** The loading overlay is up after "跳过" or "开始使用" while registration runs. */
  private waiting = false;
  /** Registration failed: the app is ending, nothing is waited for any more. */
  private activateFailed = false;
  /** Set once the main page is being opened, so a second call (two quick taps) opens nothing. */
  private leaving = false;
  /** The page the pager is moving to, so quick taps on "下一步" step on from there. */
  private animatingTo: number | null = null;

  /** Shows the consent dialog; resolves with its result (1 on consent, null otherwise). */
  showPrivacyDialog: (isHuawei: boolean) => Promise<unknown> = (isHuawei) =>
    Nav.showDialog(() => createElement(QuPrivacyPoliciesDialog, { isHuawei }), {
      barrierDismissible: false,
      barrierColor: "rgba(0,0,0,0.5)",
    });

  override onReady(): void {
    void this.start();
  }

  override onClose(): void {
    this.activatedSubscription?.();
    this.activatedSubscription = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async start(): Promise<void> {
    VoAppUtils.allowFirstFrame();
    if (!(await this._showPrivacy())) return;
    if (this.isClosed) return;
    this._activeDevice();
    NativeAppPlugin.initApp();
    try {
      await VoAppUtils.registerWeChat();
    } catch (e) {
      logger.warn("WeChat registration failed", e);
    }
    if (this.isClosed) return;
    const app = VoAppUtils.getInstance();
    if (app.isActivated.value) {
      app._addNetworkCheck();
      await this._goNextPage();
    } else {
      this.activatedSubscription = app.isActivated.subscribe((on) => {
        if (on) void this._goNextPage();
      });
      await this._activeAndroidDevice();
    }
  }

  /** False when the user refused: the app is ending. */
  async _showPrivacy(): Promise<boolean> {
    if (VoUserUtils.isUserAgreement()) return true;
    const isHuawei = await VoAppUtils.isHuaweiChannel();
    const result = await this.showPrivacyDialog(isHuawei);
    if (result === kPrivacyAgreed) {
      VoUserUtils.saveUserAgreement();
      return true;
    }
    exitApp(0);
    return false;
  }

  /** Chooses the guide: shown (and stored as shown) once per install. */
  _activeDevice(): void {
    if (VoUserUtils.isShowGuide()) {
      this.isShowGuide = true;
      VoUserUtils.setShowGuide();
      this.update();
    } else {
      this.canGoNext = true;
    }
  }

  /** Waits up to 5 s for the device identifier, then registers. */
  async _activeAndroidDevice(): Promise<void> {
    const cert = await VoAppUtils.getHomeCert();
    logger.info(`certStr=${cert ?? null}`);
    NativeAppPlugin.initOaid(cert ?? undefined);
    // Without an identifier service (a browser) waiting out the poll limit gains nothing.
    const supported = await NativeAppPlugin.isOaidSupported();
    if (this.isClosed) return;
    const started = Date.now();
    this.pollTimer = setInterval(() => {
      if (this.activateStarted) {
        this.stopPoll();
        return;
      }
      if (supported && Date.now() - started < this.pollLimitMs) {
        NativeAppPlugin.getOaid().then(
          (oaid) => {
            if ((oaid ?? "") !== "") {
              this.stopPoll();
              void this._activate();
            }
          },
          () => {
            // the next tick asks again
          },
        );
      } else {
        this.stopPoll();
        void this._activate();
      }
    }, this.pollIntervalMs);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async _activate(): Promise<void> {
    if (this.activateStarted) return;
    this.activateStarted = true;
    let ok = false;
    try {
      ok = await VoAppUtils.getInstance().activeDevice();
    } catch (e) {
      logger.warn("device registration failed", e);
    }
    if (!ok) {
      this.activateFailed = true;
      this.hideWaiting();
      showToast(kActivateFailed);
      setTimeout(() => exitApp(0), kExitDelayMs);
      return;
    }
    VoAppUtils.getInstance()._addNetworkCheck();
  }

  /**
   * The guide's "跳过", and its button on the last page. While registration still runs the loading
   * overlay shows at once that the tap was taken; the main page opens when registration is done.
   */
  goNext(): void {
    this.canGoNext = true;
    if (!VoAppUtils.getInstance().isActivated.value && !this.waiting && !this.activateFailed) {
      this.waiting = true;
      ZimoToast.showTextLoading(kWaitingText);
    }
    void this._goNextPage();
  }

  private hideWaiting(): void {
    if (!this.waiting) return;
    this.waiting = false;
    ZimoToast.dismissAll();
  }

  /** Opens the main page once registration is done and the guide is finished. */
  async _goNextPage(): Promise<void> {
    if (this.leaving || !VoAppUtils.getInstance().isActivated.value || !this.canGoNext) return;
    this.leaving = true;
    try {
      await VoCommonAction.getCommonParams();
    } catch (e) {
      logger.warn("common parameters failed", e);
    }
    void Nav.offAll("/main");
    this.hideWaiting();
  }

  /** The guide's pager moved to `index`. */
  onPageChanged(index: number): void {
    if (index === this.animatingTo) this.animatingTo = null;
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.pageController.page = index;
    if (index === this.guides.length - 1) this.isLastPage = true;
    this.update();
  }

  /** The pager came to rest on `index` (after a swipe or an animation). */
  onPageSettled(index: number): void {
    this.animatingTo = null;
    this.onPageChanged(index);
  }

  /** The guide button: "开始使用" finishes the guide, "下一步" moves one page on. */
  onGuideButton(): void {
    if (this.isLastPage) {
      this.goNext();
      return;
    }
    const to = Math.min((this.animatingTo ?? this.currentPage) + 1, this.guides.length - 1);
    this.animatingTo = to;
    this.pageController.animateToPage(to);
  }
}
