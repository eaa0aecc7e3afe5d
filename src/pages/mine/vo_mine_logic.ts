import { kBuildSettings } from "../../config/global_config";
import { ZimoBaseController } from "../../config/zimo_base_controller";
import { createLogger } from "../../framework/logger";
import { Nav } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { ShareModel } from "../../model/zimo_share_model";
import { HttpClient, HttpFailure } from "../../network/http_client";
import { HttpExtension } from "../../network/zimo_http_extension";
import { type DecodedImage, imageCodec } from "../../platform/image_codec";
import type { WeChatSdk } from "../../platform/wechat_sdk";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { ZimoDialogUtil } from "../../utils/zimo_dialog_util";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import { VoMainLogic } from "../zimo_main/vo_main_logic";

const log = createLogger("vo_mine_logic");

/** The actions of the profile menu. */
export enum ZimoMineItemType {
  client = 0,
  feedback = 1,
  help = 2,
  about = 3,
  share = 4,
  update = 5,
}

/** "ZimoMineItemType." followed by the member name. */
export function zimoMineItemTypeText(type: ZimoMineItemType): string {
  return `ZimoMineItemType.${ZimoMineItemType[type]}`;
}

/** One menu row: its icon asset, its text and its action. */
export interface MineMenuItem {
  icon: string;
  title: string;
  type: ZimoMineItemType;
}

export const kShortcutTranslate = "assets/images/min_plus_translate.png";
export const kShortcutTranscript = "assets/images/min_plus_transcript.png";
export const kShortcutVoice = "assets/images/min_plus_vocie.png";

export interface MineShortcut {
  icon: string;
  title: string;
  tab: VoTBottomTabType;
}

/**
 * The shortcut icons with their labels and the tab each one opens. A function, not a constant: the main
 * page's modules import this one while they are still being evaluated.
 */
export function mineShortcuts(): readonly MineShortcut[] {
  return [
    { icon: kShortcutTranslate, title: "实时翻译", tab: VoTBottomTabType.translate },
    { icon: kShortcutTranscript, title: "实时转录", tab: VoTBottomTabType.transcription },
    { icon: kShortcutVoice, title: "对话翻译", tab: VoTBottomTabType.voice },
  ];
}

/** The web pages of the menu. */
export const kFeedbackPath = "/m/report";
export const kHelpPath = "/m/helps/faq";
export const kAboutUsPath = "/m/aboutus";

/** The largest thumbnail the WeChat SDK takes with a shared web page. */
export const kThumbMaxBytes = 32768;
/** Images wider or taller than this are first scaled to this width. */
const kThumbWidth = 200;
const kThumbFirstQuality = 90;
const kThumbQualityStep = 10;
const kThumbLowestQuality = 10;
/** The width steps: each one keeps 80 % of the width and encodes at this quality. */
const kThumbShrink = 0.8;
const kThumbShrinkQuality = 70;
/** The width steps stop once the width falls below this. */
const kThumbMinWidth = 20;
const kThumbDownloadTimeoutMs = 120_000;

const kJumpTitle = "即将跳转至微信？";
const kShareDescription = "您将跳转至微信，与好友分享APP。是否同意跳转？";
const kServiceDescription = "您将跳转至微信，与我们的客服进行沟通，以获取帮助或解答问题。是否同意跳转？";

/** Rounds halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function heightForWidth(image: DecodedImage, width: number): number {
  return Math.max(1, Math.round((image.height * width) / image.width));
}

/** The profile page's controller: the menu, the shortcuts, sharing the app and customer service. */
export class VoMineLogic extends ZimoBaseController {
  readonly menuItems: MineMenuItem[] = [
    { title: "分享好友", icon: "assets/images/mine_menu_share.png", type: ZimoMineItemType.share },
    { title: "联系客服", icon: "assets/images/mine_menu_customer.png", type: ZimoMineItemType.client },
    { title: "意见反馈", icon: "assets/images/mine_menu_feedback.png", type: ZimoMineItemType.feedback },
    { title: "帮助中心", icon: "assets/images/mine_menu_help.png", type: ZimoMineItemType.help },
    { title: "关于我们", icon: "assets/images/mine_menu_aboutus.png", type: ZimoMineItemType.about },
  ];
  readonly weChat: WeChatSdk = VoAppUtils.getInstance().weChat;
  readonly isWeChatInstalled: boolean = VoAppUtils.getInstance().isWeChatInstalled;
  readonly mainLogic: VoMainLogic = Get.find(VoMainLogic);

  /** Closes the profile page (the view sets it to remove its own route). */
  closePage: () => void = () => Nav.pop();

  override onInit(): void {
    super.onInit();
    this.onZimoInitWeChat();
    void VoCommonAction.getUserDetail();
  }

  /** Without WeChat the share and customer-service rows go; the update row is added in every case. */
  onZimoInitWeChat(): void {
    if (!this.isWeChatInstalled) {
      for (let i = this.menuItems.length - 1; i >= 0; i--) {
        const t = this.menuItems[i].type;
        if (t === ZimoMineItemType.share || t === ZimoMineItemType.client) this.menuItems.splice(i, 1);
      }
      this.update();
    }
    this.menuItems.push({
      title: "检查更新",
      icon: "assets/images/mine_menu_update.png",
      type: ZimoMineItemType.update,
    });
  }

  doClickMineItem(type: ZimoMineItemType): void {
    switch (type) {
      case ZimoMineItemType.share:
        this.confirmJump(kShareDescription, () => void this.onZimoShare());
        return;
      case ZimoMineItemType.client:
        this.confirmJump(kServiceDescription, () => void this._goCustomerService());
        return;
      case ZimoMineItemType.feedback:
        if (VoUserUtils.getUserToken() !== "") void Nav.pushNamed("/webView", { url: kFeedbackPath });
        else VoUserUtils.showLoginView();
        return;
      case ZimoMineItemType.help:
        void Nav.pushNamed("/webView", { url: kHelpPath });
        return;
      case ZimoMineItemType.about:
        void Nav.pushNamed("/webView", { url: kAboutUsPath });
        return;
      case ZimoMineItemType.update:
        VoCommonAction.checkUpdate();
        return;
    }
  }

  private confirmJump(description: string, onSure: () => void): void {
    ZimoDialogUtil.showConfirmDialog(kJumpTitle, onSure, {
      description,
      crossAxisAlignment: "center",
      isShowCancel: true,
      cancelString: "取消",
      sureString: "同意跳转",
    });
  }

  /** The user row: the user information page with a login, else the login sheet. */
  onUserRowClicked(): void {
    if (VoUserUtils.getUserToken() !== "") void Nav.pushNamed("/userInfo");
    else VoUserUtils.showLoginView();
  }

  /** A shortcut: with a login, closes the profile and shows the shortcut's tab. */
  onPlusClicked(icon: string): void {
    if (!VoUserUtils.checkLoginAndGo()) return;
    const shortcut = mineShortcuts().find((s) => s.icon === icon);
    this.closePage();
    if (shortcut) void this.mainLogic.switchTab(shortcut.tab);
  }

  /** Fetches the share card and shares it; a failed request ends here (the API client says why). */
  async onZimoShare(): Promise<void> {
    let model: ShareModel;
    try {
      const res = await HttpExtension.postZimo("/api/share_histories/detail", {
        share_source: "home",
        type: 1,
      });
      if (res.errorCode !== 0) return;
      model = ShareModel.fromJson(res.data);
    } catch (e) {
      log.warn("share card unreadable", e);
      return;
    }
    await this.onZimoShareWX(model);
  }

  /** Shares the card as a web page into a WeChat chat; without a thumbnail nothing is shared. */
  async onZimoShareWX(model: ShareModel): Promise<void> {
    if (!this.isWeChatInstalled) return;
    let thumbnail: Uint8Array;
    try {
      thumbnail = await this.onZimoMakeThumbDataFromNetwork(model.imageSmallUrl ?? "");
    } catch (e) {
      log.warn("share thumbnail failed:", e instanceof Error ? e.message : String(e));
      return;
    }
    await this.weChat.shareWebPage({
      webPage: model.url ?? "",
      title: model.title ?? "",
      description: model.description ?? "",
      thumbnail,
      scene: "session",
    });
  }

  /** Downloads an image (one plain GET) and makes a JPEG of at most 32768 bytes of it. */
  async onZimoMakeThumbDataFromNetwork(url: string): Promise<Uint8Array> {
    const client = new HttpClient({
      connectTimeoutMs: kThumbDownloadTimeoutMs,
      receiveTimeoutMs: kThumbDownloadTimeoutMs,
      responseType: "bytes",
    });
    let status: number;
    let bytes: Uint8Array | undefined;
    try {
      const response = await client.request({ method: "GET", url });
      status = response.status;
      bytes = response.data instanceof Uint8Array ? response.data : undefined;
    } catch (e) {
      if (e instanceof HttpFailure && e.response) status = e.response.status;
      else throw e;
    }
    if (status !== 200) throw new Error(`下载缩略图失败：${status}`);
    const codec = imageCodec();
    let image: DecodedImage;
    try {
      image = await codec.decode(bytes ?? new Uint8Array());
    } catch {
      throw new Error("图片解码失败");
    }
    if (image.width > kThumbWidth || image.height > kThumbWidth) {
      image = await codec.resize(image, kThumbWidth, heightForWidth(image, kThumbWidth));
    }
    let quality = kThumbFirstQuality;
    let jpeg = await codec.encodeJpeg(image, quality);
    while (jpeg.length > kThumbMaxBytes && quality > kThumbLowestQuality) {
      quality -= kThumbQualityStep;
      jpeg = await codec.encodeJpeg(image, quality);
    }
    while (jpeg.length > kThumbMaxBytes) {
      const width = roundHalfAway(image.width * kThumbShrink);
      image = await codec.resize(image, width, heightForWidth(image, width));
      jpeg = await codec.encodeJpeg(image, kThumbShrinkQuality);
      if (width < kThumbMinWidth) break;
    }
    return jpeg.length <= kThumbMaxBytes ? jpeg : jpeg.slice(0, kThumbMaxBytes);
  }

  /** Opens the WeChat customer-service chat of the app. */
  async _goCustomerService(): Promise<void> {
    await this.weChat.openCustomerServiceChat({
      corpId: kBuildSettings.weChatCorpId,
      url: kBuildSettings.weChatServiceUrl,
    });
  }
}
