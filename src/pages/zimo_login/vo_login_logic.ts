import { createElement } from "react";
import { ZimoBaseController } from "../../config/zimo_base_controller";
import { createLogger } from "../../framework/logger";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import { isJsonMap, type JsonMap } from "../../model/json_fields";
import { ZimoUserModel } from "../../model/zimo_user_model";
import { HttpExtension } from "../../network/zimo_http_extension";
import type { ZimoResponseData } from "../../network/zimo_result_data";
import type { StreamSubscription } from "../../platform/channels";
import {
  kWeChatAuthScope,
  kWeChatAuthState,
  type WeChatResponse,
  type WeChatSdk,
} from "../../platform/wechat_sdk";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { ZimoDialogUtil } from "../../utils/zimo_dialog_util";
import { showToast } from "../../utils/zimo_toast_utils";
import { TextEditingController } from "../../widgets/text_editing_controller";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { LoginAgreementText } from "./vo_login_agreement";

const log = createLogger("vo_login_logic");

/** A mobile number: 1 followed by ten digits, exactly as typed. */
export const kPhoneRule = /^[1][0-9]{10}$/;
export const kCountdownSeconds = 60;
export const kSendLabelInitial = "获取验证码";
export const kSendLabelAgain = "发送验证码";

export const kSendCodeFailed = "验证码发送失败，请稍后重试";
export const kLoginFailed = "登录失败，请稍后重试";

export function isValidPhone(text: string): boolean {
  return kPhoneRule.test(text);
}

/**
 * Posts with the loading overlay. An answer the API client cannot read (not JSON, still enciphered, not
 * an object) is thrown after the overlay has closed; it is toasted as `failure` and gives null.
 */
async function postOrToast(
  path: string,
  map: Record<string, string>,
  failure: string,
): Promise<ZimoResponseData | null> {
  try {
    return await HttpExtension.postZimo(path, map, { withLoading: true });
  } catch (e) {
    log.warn(`${path}: unreadable answer`, e);
    showToast(failure);
    return null;
  }
}

/**
 * Phone-and-SMS-code and WeChat login, shared by the login page and the login sheet. `close` closes
 * the view that owns this controller.
 */
export class VoLoginLogic extends ZimoBaseController {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  private timer: ReturnType<typeof setInterval> | null = null;
  seconds = kCountdownSeconds;
  readonly sendLabel = new Rx<string>(kSendLabelInitial);
  isPhoneValid = false;
  smsToken = "";
  isAgree = false;
  readonly weChat: WeChatSdk = VoAppUtils.getInstance().weChat;
  readonly isWeChatInstalled: boolean = VoAppUtils.getInstance().isWeChatInstalled;
  private weChatSubscription: StreamSubscription | null = null;
  private unlistenPhone: (() => void) | null = null;

  /** Closes the owning view (set by the view). */
  close: () => void = () => {};

  override onInit(): void {
    this.unlistenPhone = this.phoneController.addListener(() => this.phoneRule());
    this.initWeChat();
  }

  override onClose(): void {
    this.cancelTimer(false);
    this.weChatSubscription?.cancel();
    this.weChatSubscription = null;
    this.unlistenPhone?.();
    this.unlistenPhone = null;
  }

  initWeChat(): void {
    this.weChatSubscription = this.weChat.subscribe((r) => this.onWeChatResponse(r));
    this.update();
  }

  private phoneRule(): void {
    this.isPhoneValid = isValidPhone(this.phoneController.text);
    this.update();
  }

  /** The send control takes taps only with a valid number and no countdown running. */
  get isSendActive(): boolean {
    return this.isPhoneValid && this.timer === null;
  }

  async sendCodeAction(): Promise<void> {
    if (!this.isSendActive) return;
    const res = await postOrToast(
      "/api/users/send_auth",
      { mobile: this.phoneController.text },
      kSendCodeFailed,
    );
    if (this.isClosed || res?.errorCode !== 0) return;
    const token = res.data.sms_token;
    this.smsToken = typeof token === "string" ? token : "";
    showToast("发送成功，请注意查收短信");
    this.startTimer();
  }

  startTimer(): void {
    this.cancelTimer(false);
    this.seconds = kCountdownSeconds;
    this.timer = setInterval(() => {
      this.seconds -= 1;
      if (this.seconds > 0) this.sendLabel.value = String(this.seconds);
      else this.cancelTimer();
    }, 1000);
    this.update();
  }

  /** Stops the countdown; at its natural end the label offers to send again. */
  cancelTimer(reset = true): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    if (reset) {
      this.sendLabel.value = kSendLabelAgain;
      this.seconds = kCountdownSeconds;
      this.update();
    }
  }

  /** The agreement dialog: "取消" only closes it, "同意" closes it and runs `onAgree`. */
  showDialog(onAgree: () => void): void {
    ZimoDialogUtil.showConfirmDialog("提示", onAgree, {
      customWidget: createElement(LoginAgreementText),
      isShowCancel: true,
      sureString: "同意",
      crossAxisAlignment: "center",
    });
  }

  toggleAgree(): void {
    this.isAgree = !this.isAgree;
    this.update();
  }

  loginAction(): void {
    if (!isValidPhone(this.phoneController.text)) {
      showToast("请输入正确的手机号");
      return;
    }
    if (this.codeController.text === "") {
      showToast("请输入验证码");
      return;
    }
    if (!this.isAgree) {
      this.showDialog(() => {
        this.isAgree = true;
        this.update();
        this.loginAction();
      });
      return;
    }
    void this.phoneLoginRequest();
  }

  async phoneLoginRequest(): Promise<void> {
    const res = await postOrToast(
      "/api/users/login",
      { mobile: this.phoneController.text, sms_token: this.smsToken, auth_code: this.codeController.text },
      kLoginFailed,
    );
    if (res?.errorCode === 0) this.loginSuccessWithData(res.data);
  }

  loginWechat(): void {
    if (!this.isAgree) {
      this.showDialog(() => {
        this.isAgree = true;
        this.loginWechat();
        this.update();
      });
      return;
    }
    void this.weChat.sendAuth({ scope: kWeChatAuthScope, state: kWeChatAuthState, nonAutomatic: false });
  }

  private onWeChatResponse(r: WeChatResponse): void {
    if (r.kind !== "auth" || r.state !== kWeChatAuthState) return;
    if (!r.code) {
      showToast("微信登录失败");
      return;
    }
    void this.wechatLogin(r.code);
  }

  async wechatLogin(code: string): Promise<void> {
    const res = await postOrToast("/api/users/weixin_login", { wx_code: code }, kLoginFailed);
    if (res?.errorCode === 0) this.loginSuccessWithData(res.data);
  }

  /**
   * Keeps the token and the profile, hands the user to the main page and closes the view. An answer whose
   * profile cannot be read, or that carries no login token, is a failed login: it stores nothing and the
   * view stays open.
   */
  loginSuccessWithData(data: JsonMap): void {
    let model: ZimoUserModel;
    try {
      model = ZimoUserModel.fromJson(isJsonMap(data) ? data : {});
    } catch (e) {
      log.warn("login answer unreadable", e);
      showToast(kLoginFailed);
      return;
    }
    const sid = model.sid?.trim() ?? "";
    if (sid === "") {
      log.warn("login answer without a token");
      showToast(kLoginFailed);
      return;
    }
    showToast("登录成功");
    VoUserUtils.saveUserToken(model.sid);
    void VoUserUtils.saveUserInfo(data);
    const main = Get.maybeFind(VoMainLogic);
    if (main) main.user.value = model;
    void VoCommonAction.reportPushToken();
    this.close();
  }
}
