/*
 * Runs the two requests of the phone dialog: one has a code sent to the typed number, the other
 * binds that number with the typed code. A listener on the phone field keeps isPhoneValid current,
 * and isSendActive joins it with the countdown to decide whether another code may be requested. A
 * successful binding goes into the user held by VoMainLogic before close is called, so whoever
 * waits on the dialog already sees the new number.
 */
import { ZimoBaseController } from "../../../../config/zimo_base_controller";
import { Get } from "../../../../framework/registry";
import { Rx } from "../../../../framework/rx";
import { HttpExtension } from "../../../../network/zimo_http_extension";
import { showToast } from "../../../../utils/zimo_toast_utils";
import { TextEditingController } from "../../../../widgets/text_editing_controller";
import { isValidPhone, kCountdownSeconds, kSendLabelAgain } from "../../../zimo_login/vo_login_logic";
import { VoMainLogic } from "../../../zimo_main/vo_main_logic";

/** The bind-phone dialog's controller: the SMS code with its countdown, then the binding. */
export class ZimoBindPhoneLogic extends ZimoBaseController {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /**
   * Doubles as the countdown flag: while it is non-null no code can be sent, so the last tick must
   * set it to null as well as clear the interval.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  seconds = kCountdownSeconds;
  readonly sendLabel = new Rx<string>(kSendLabelAgain);
  isPhoneValid = false;
  private unlistenPhone: (() => void) | null = null;

  /** Closes the dialog with a result (the view sets it to remove its own entry). */
  close: (result: unknown) => void = () => {};

  override onInit(): void {
    super.onInit();
    this.unlistenPhone = this.phoneController.addListener(() => {
      this.isPhoneValid = isValidPhone(this.phoneController.text);
      this.update();
    });
  }

  override onClose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unlistenPhone?.();
    this.unlistenPhone = null;
    super.onClose();
  }

  /** Takes taps only with a valid number and no countdown running. */
  get isSendActive(): boolean {
    return this.isPhoneValid && this.timer === null;
  }

  async sendCodeAction(): Promise<void> {
    if (!this.isSendActive) return;
    const res = await HttpExtension.postZimo(
      "/api/users/send_auth",
      { mobile: this.phoneController.text },
      { withLoading: true },
    );
    // The dialog can close while the request is pending; starting the interval then would leave it
    // running after onClose had cleaned up.
    if (this.isClosed || res.errorCode !== 0) return;
    showToast("发送成功，请注意查收短信");
    this.startTimer();
  }

  startTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.seconds = kCountdownSeconds;
    this.timer = setInterval(() => {
      this.seconds -= 1;
      // From 60, the first tick shows "59" and the 59th shows "1"; the 60th restores the label and
      // the start value.
      if (this.seconds > 0) {
        this.sendLabel.value = String(this.seconds);
        return;
      }
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      this.sendLabel.value = kSendLabelAgain;
      this.seconds = kCountdownSeconds;
      this.update();
    }, 1000);
    this.update();
  }

  async bindMobileAction(): Promise<void> {
    const mobile = this.phoneController.text;
    if (!isValidPhone(mobile)) {
      showToast("请输入正确的手机号");
      return;
    }
    if (this.codeController.text === "") {
      showToast("请输入验证码");
      return;
    }
    const res = await HttpExtension.postZimo(
      "/api/users/bind_mobile",
      { mobile, auth_code: this.codeController.text },
      { withLoading: true },
    );
    if (res.errorCode !== 0) return;
    showToast("绑定成功");
    const user = Get.find(VoMainLogic).user;
    // The user object is changed in place, so refresh is what tells its subscribers.
    user.value.mobile = mobile;
    user.refresh();
    this.close(true);
  }
}
