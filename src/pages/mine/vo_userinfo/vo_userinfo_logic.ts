import { createElement } from "react";
import { ZimoBaseController } from "../../../config/zimo_base_controller";
import { createLogger } from "../../../framework/logger";
import { Nav } from "../../../framework/navigator";
import { Get } from "../../../framework/registry";
import { Rx } from "../../../framework/rx";
import { HttpExtension } from "../../../network/zimo_http_extension";
import type { StreamSubscription } from "../../../platform/channels";
import {
  kWeChatAuthScope,
  kWeChatAuthState,
  type WeChatResponse,
  type WeChatSdk,
} from "../../../platform/wechat_sdk";
import { kAppRedColor, kAppTwoTextColor } from "../../../style/zimo_style";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { VoCommonAction } from "../../../utils/vo_common_action";
import { VoUserUtils } from "../../../utils/vo_user_utils";
import { showToast } from "../../../utils/zimo_toast_utils";
import { VoMainLogic } from "../../zimo_main/vo_main_logic";
import { ZimoBindPhoneLogic } from "./vo_bind_phone/zimo_bind_phone_logic";
import { ZimoBindPhonePage } from "./vo_bind_phone/zimo_bind_phone_view";
import { createVoSetNicknamePage } from "./vo_set_nickname/vo_set_nickname_view";

const log = createLogger("vo_userinfo_logic");

/** The kinds of rows of the user information page. */
export enum ZimoModelTypeENUM {
  nickModel = 0,
  avatarModel = 1,
  phoneModel = 2,
  wechatModel = 3,
  notifyModel = 4,
}

/** "ZimoModelTypeENUM." followed by the member name. */
export function zimoModelTypeText(type: ZimoModelTypeENUM): string {
  return `ZimoModelTypeENUM.${ZimoModelTypeENUM[type]}`;
}

/** One row of the user information page. */
export class ZimoPageItemModel {
  modelType?: ZimoModelTypeENUM;
  title: string;
  value: string;
  subTitle = "";
  subValue = "";
  list: unknown[] = [];
  /** The row shows an arrow and takes taps. */
  canEdit: boolean;
  /** Colour of the value. */
  textColor?: string;

  constructor(
    title: string,
    value = "",
    opts: { canEdit?: boolean; modelType?: ZimoModelTypeENUM; textColor?: string } = {},
  ) {
    this.modelType = opts.modelType;
    this.title = title;
    this.value = value;
    this.canEdit = opts.canEdit ?? true;
    this.textColor = opts.textColor;
  }
}

export const kNotifyRowNote = "关闭后可使用基本功能，无法收到账户相关的系统通知";
const kBindNow = "立即绑定";

/**
 * The user information page's controller: the rows built from the user of the main page, nickname and
 * phone sub-pages, WeChat binding, the notification switch and logout.
 */
export class VoUserinfoLogic extends ZimoBaseController {
  rows: ZimoPageItemModel[] = [];
  readonly mainLogic: VoMainLogic = Get.find(VoMainLogic);
  readonly weChat: WeChatSdk = VoAppUtils.getInstance().weChat;
  readonly isWeChatInstalled: boolean = VoAppUtils.getInstance().isWeChatInstalled;
  private weChatSubscription: StreamSubscription | null = null;
  readonly notifyOn = new Rx<boolean>(false);

  /** Closes the page (the view sets it to remove its own route). */
  closePage: () => void = () => Nav.pop();

  override onInit(): void {
    super.onInit();
    this.initData();
    this.initWeChat();
  }

  override onClose(): void {
    this.weChatSubscription?.cancel();
    this.weChatSubscription = null;
    super.onClose();
  }

  initData(): void {
    const user = this.mainLogic.user.value;
    const hasMobile = user.mobile != null && user.mobile !== "";
    const wxBound = user.wxStatus === true;
    this.rows = [
      new ZimoPageItemModel("会员ID", user.uid != null ? String(user.uid) : "", { canEdit: false }),
      new ZimoPageItemModel("昵称", user.nickname ?? "", { modelType: ZimoModelTypeENUM.nickModel }),
      new ZimoPageItemModel("手机号码", user.mobile ?? kBindNow, {
        modelType: ZimoModelTypeENUM.phoneModel,
        textColor: hasMobile ? kAppTwoTextColor : kAppRedColor,
      }),
      new ZimoPageItemModel("微信", wxBound ? "已绑定" : kBindNow, {
        modelType: ZimoModelTypeENUM.wechatModel,
        textColor: wxBound ? kAppTwoTextColor : kAppRedColor,
      }),
      new ZimoPageItemModel("通知提醒", kNotifyRowNote, { modelType: ZimoModelTypeENUM.notifyModel }),
    ];
    this.notifyOn.value = user.notifyStatus === 1;
    this.update();
  }

  initWeChat(): void {
    this.weChatSubscription = this.weChat.subscribe((r) => this.onWeChatResponse(r));
  }

  async toNextPage(row: ZimoPageItemModel): Promise<void> {
    switch (row.modelType) {
      case ZimoModelTypeENUM.nickModel: {
        const result = await Nav.push(() => createVoSetNicknamePage());
        if (result != null && !this.isClosed) this.initData();
        return;
      }
      case ZimoModelTypeENUM.phoneModel: {
        if (this.mainLogic.user.value.mobile != null) return;
        // The dialog's controller belongs to the dialog, so it (and its countdown) goes when it closes.
        const result = await Nav.showDialog(() => {
          Get.put(new ZimoBindPhoneLogic());
          return createElement(ZimoBindPhonePage);
        });
        if (result != null && !this.isClosed) this.initData();
        return;
      }
      case ZimoModelTypeENUM.wechatModel:
        this.bindWeChat();
        return;
      default:
        return;
    }
  }

  bindWeChat(): void {
    if (this.mainLogic.user.value.wxStatus === true) return;
    if (!this.isWeChatInstalled) {
      showToast("请先安装微信");
      return;
    }
    void this.weChat.sendAuth({ scope: kWeChatAuthScope, state: kWeChatAuthState, nonAutomatic: false });
  }

  private onWeChatResponse(r: WeChatResponse): void {
    if (r.kind !== "auth" || r.state !== kWeChatAuthState) return;
    if (!r.code) {
      showToast("微信授权失败");
      return;
    }
    void this.wechatBind(r.code);
  }

  async wechatBind(code: string): Promise<void> {
    const res = await HttpExtension.postZimo(
      "/api/users/bind_weixin",
      { wx_code: code },
      { withLoading: true },
    );
    if (res.errorCode !== 0) return;
    showToast("绑定成功");
    const user = this.mainLogic.user;
    user.value.wxStatus = true;
    user.refresh();
    if (!this.isClosed) this.initData();
  }

  /** The switch moves at once; a refused update leaves it where the user put it. */
  async onNotifyChanged(on: boolean): Promise<void> {
    this.notifyOn.value = on;
    const res = await HttpExtension.postZimo("/api/users/update", { notify_status: on ? 1 : 0 });
    if (res.errorCode !== 0) return;
    const user = await VoCommonAction.getUserDetail();
    if (user) {
      this.notifyOn.value = user.notifyStatus === 1;
    } else {
      // The refresh failed: the accepted change still goes into the user the pages follow.
      this.mainLogic.user.value.notifyStatus = on ? 1 : 0;
      this.mainLogic.user.refresh();
    }
    showToast("更新成功");
    this.update();
  }

  /** Signs out on the server (messages hidden), then locally whatever it answered, and closes the page. */
  async logout(): Promise<void> {
    try {
      await HttpExtension.getZimo("/api/users/logout", {}, { hideMsg: true });
    } catch (e) {
      log.warn("logout answer unreadable", e);
      return;
    }
    VoUserUtils.clearUserData();
    this.closePage();
  }
}
