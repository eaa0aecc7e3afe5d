/*
 * Drives VoLoginLogic against a scripted API server and a scripted WeChat SDK, from the phone rule
 * and countdown to both logins and their failures. Tests act on the controller's fields and
 * methods, then check the toast, the server's request log and the stored account; no view is
 * rendered. The server is shared by the whole file and reset before each test, while the SDK is
 * new each time and must be installed before the controller is created.
 */
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { accountSettings } from "../../../standin/account";
import { apiScripts, type ScriptedAnswer } from "../../../standin/api_route";
import { encipher } from "../../../standin/cipher";
import { standinSettings } from "../../../standin/settings";
import { Nav } from "../../framework/navigator";
import { Overlay } from "../../framework/overlay";
import { Get } from "../../framework/registry";
import { memorySharedMedia, setSharedMediaPlatform } from "../../platform/shared_media";
import { ScriptedWeChatSdk } from "../../platform/wechat_sdk_double";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../../testing/api_test_support";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { dismissAllToast } from "../../utils/zimo_toast_utils";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import {
  isValidPhone,
  kLoginFailed,
  kSendCodeFailed,
  kSendLabelAgain,
  kSendLabelInitial,
  VoLoginLogic,
} from "./vo_login_logic";

let h: ApiHarness;
let sdk: ScriptedWeChatSdk;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  sdk = new ScriptedWeChatSdk();
  // The controller copies both values into readonly fields when constructed, so setting them after
  // newLogic() would have no effect on it.
  VoAppUtils.getInstance().weChat = sdk;
  VoAppUtils.getInstance().isWeChatInstalled = true;
  setSharedMediaPlatform(memorySharedMedia());
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // Some tests fake the interval functions; left in place, the fakes would freeze the countdown of
  // later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  dismissAllToast();
  Nav.reset();
  Get.reset();
});

/**
 * Reads the text from the props of the overlay's React elements, since there is no DOM to query.
 * Gives undefined when no toast is up.
 */
const toast = () =>
  Overlay.items()
    .map((i) => (i.node as ReactElement<{ text?: string; testId?: string }>).props)
    .find((p) => p?.testId === "toast")?.text;
const requests = (path: string) => h.standin.state.log.filter((r) => r.path === path);
/**
 * Returns the open dialog's props, so a test presses a button by calling onConfirm or onCancel
 * itself.
 */
const confirmDialog = () => {
  const e = Nav.entries.find((x) => x.kind === "dialog");
  return e
    ? (e.element as ReactElement<{ onConfirm(): void; onCancel(): void; title: string }>).props
    : undefined;
};
/**
 * loginAction and the WeChat callback start their requests without returning a promise, so tests
 * wait a fixed 100 ms instead. It relies on setTimeout, which the fake timers here leave real.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

function newLogic(): VoLoginLogic {
  const l = Get.put(new VoLoginLogic());
  // No view owns the controller here, so a spy takes the place of close and shows whether a login
  // would have closed it.
  l.close = vi.fn();
  return l;
}

describe("phone rule", () => {
  // Only the leading 1 and the total of eleven digits matter: ten or twelve digits fail, and
  // surrounding spaces are not trimmed away.
  it.each([
    ["13800000000", true],
    ["19999999999", true],
    ["23800000000", false],
    ["1380000000", false],
    ["138000000000", false],
    [" 13800000000", false],
    ["13800000000 ", false],
    ["1380000000a", false],
    ["", false],
  ])("%j is valid: %s", (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  it("follows the phone field", () => {
    const l = newLogic();
    expect(l.isSendActive).toBe(false);
    // Setting the text runs the listener added in onInit, which updates isPhoneValid
    // synchronously, so nothing has to be awaited.
    l.phoneController.text = "13800000000";
    expect(l.isPhoneValid).toBe(true);
    expect(l.isSendActive).toBe(true);
  });
});

describe("code request and countdown", () => {
  it("keeps the SMS token and counts down 60 s, refusing taps meanwhile", async () => {
    // Only the interval functions are faked: the test steps the countdown by hand while the HTTP
    // request still runs in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const l = newLogic();
    l.phoneController.text = "13800000000";
    await l.sendCodeAction();
    expect(l.smsToken).toMatch(/^sms_/);
    expect(toast()).toBe("发送成功，请注意查收短信");
    expect(l.isSendActive).toBe(false);
    // The label changes on the first tick, not at the start: seconds goes from 60 to 59 after 1000
    // ms.
    expect(l.sendLabel.value).toBe(kSendLabelInitial);
    vi.advanceTimersByTime(1000);
    expect(l.sendLabel.value).toBe("59");
    // Another valid number does not lift the block, because the running timer alone keeps
    // isSendActive false. The single logged request at the end proves that this tap sent nothing.
    l.phoneController.text = "13900000000";
    await l.sendCodeAction();
    // These 58 ticks make 59 in all, leaving 1. The next one reaches 0, where cancelTimer changes
    // the label and puts seconds back to 60.
    vi.advanceTimersByTime(58_000);
    expect(l.sendLabel.value).toBe("1");
    vi.advanceTimersByTime(1000);
    expect(l.sendLabel.value).toBe(kSendLabelAgain);
    expect(l.seconds).toBe(60);
    expect(l.isSendActive).toBe(true);
    expect(requests("/api/users/send_auth")).toHaveLength(1);
  });

  it("a failed request starts no countdown", async () => {
    apiScripts(h.standin.state).queue("/api/users/send_auth", {
      kind: "code",
      code: 1002,
      reason: "发送太频繁",
    });
    const l = newLogic();
    l.phoneController.text = "13800000000";
    await l.sendCodeAction();
    // Shows that the request did go out, so the empty token comes from the 1002 answer and not
    // from a refused tap.
    expect(requests("/api/users/send_auth")).toHaveLength(1);
    expect(l.isSendActive).toBe(true);
    expect(l.smsToken).toBe("");
  });

  it("closing the controller stops the countdown and the WeChat subscription", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const l = newLogic();
    expect(sdk.subscriberCount).toBe(1);
    l.phoneController.text = "13800000000";
    await l.sendCodeAction();
    Get.delete(VoLoginLogic);
    expect(sdk.subscriberCount).toBe(0);
    vi.advanceTimersByTime(5000);
    // onClose stops the timer without the reset, so the label keeps its initial text. A timer
    // still running would show "55" after these five seconds.
    expect(l.sendLabel.value).toBe(kSendLabelInitial);
  });
});

describe("phone login", () => {
  // The agreement is not ticked in either row, so these toasts also show that both fields are
  // checked before the dialog is opened.
  it.each([
    ["2380000000", "123456", "请输入正确的手机号"],
    ["13800000000", "", "请输入验证码"],
  ])("%j / %j toasts %s and sends nothing", async (phone, code, message) => {
    const l = newLogic();
    l.phoneController.text = phone;
    l.codeController.text = code;
    l.loginAction();
    await settle();
    expect(toast()).toBe(message);
    expect(requests("/api/users/login")).toHaveLength(0);
  });

  it("asks for the agreement; “取消” sends nothing, “同意” ticks it and logs in", async () => {
    // Registered so that the handover of the user can be observed; a login without a main
    // controller skips that step.
    const main = Get.put(new VoMainLogic(), { permanent: true });
    const l = newLogic();
    l.phoneController.text = "13800000000";
    // The login posts the SMS token along with the code, so a code has to be requested first.
    await l.sendCodeAction();
    l.codeController.text = accountSettings.smsCode;
    l.loginAction();
    expect(confirmDialog()?.title).toBe("提示");
    confirmDialog()!.onCancel();
    await settle();
    expect(l.isAgree).toBe(false);
    expect(requests("/api/users/login")).toHaveLength(0);

    l.loginAction();
    confirmDialog()!.onConfirm();
    // Confirming sets the flag and calls loginAction again synchronously; only the request itself
    // needs the wait below.
    expect(l.isAgree).toBe(true);
    await settle();
    expect(requests("/api/users/login")).toHaveLength(1);
    expect(toast()).toBe("登录成功");
    const token = VoUserUtils.getUserToken();
    expect(token).toMatch(/^utok_/);
    expect(VoUserUtils.getUserModel().mobile).toBe("13800000000");
    expect(main.user.value.sid).toBe(token);
    expect(l.close).toHaveBeenCalledTimes(1);
  });

  // The first row has a usable sid, so its failure can only come from reading the profile. The
  // other three end in the blank check, where "  " trims to "".
  it.each([
    ["a profile of the wrong types", { error_code: 0, sid: "tok", wx_status: 1 }],
    ["no sid", { error_code: 0, mobile: "13800000000" }],
    ["an empty sid", { error_code: 0, sid: "", mobile: "13800000000" }],
    ["a blank sid", { error_code: 0, sid: "  ", mobile: "13800000000" }],
  ])("a login answer with %s is a failed login: nothing stored, the view stays", (_, data) => {
    const main = Get.put(new VoMainLogic(), { permanent: true });
    const before = main.user.value;
    const l = newLogic();
    l.loginSuccessWithData(data);
    expect(toast()).toBe(kLoginFailed);
    expect(VoUserUtils.getUserToken()).toBe("");
    expect(VoUserUtils.getUserModel().mobile).toBeUndefined();
    // An identity check: even an equal copy put in place of the user would fail it.
    expect(main.user.value).toBe(before);
    expect(l.close).not.toHaveBeenCalled();
  });
});

describe("unreadable answers", () => {
  const truncatedCipher = encipher(
    JSON.stringify({ error_code: 0, sid: "utok_x" }),
    standinSettings.apiResponseKey,
  ).slice(0, 10);
  // Each of these makes the API client throw, which postOrToast turns into a toast and null. The
  // enciphered array is valid JSON but not an object.
  const unreadable: [string, ScriptedAnswer][] = [
    ["not JSON", { kind: "text", status: 200, text: "<html>busy</html>" }],
    ["a truncated ciphertext", { kind: "text", status: 200, text: truncatedCipher }],
    ["an enciphered array", { kind: "text", status: 200, text: "[1,2]", encipher: true }],
    ["a 500 whose body is an array", { kind: "status", status: 500, body: [1, 2] }],
  ];

  it.each(unreadable)("a code request answered with %s toasts and starts nothing", async (_, answer) => {
    apiScripts(h.standin.state).queue("/api/users/send_auth", answer);
    const l = newLogic();
    l.phoneController.text = "13800000000";
    await expect(l.sendCodeAction()).resolves.toBeUndefined();
    // The loading overlay is closed even though the call throws.
    expect(h.ui.events).toEqual(["loading", "dismissAll"]);
    expect(toast()).toBe(kSendCodeFailed);
    expect(l.smsToken).toBe("");
    expect(l.isSendActive).toBe(true);
  });

  it.each(unreadable)("a login answered with %s toasts and keeps the view", async (_, answer) => {
    apiScripts(h.standin.state).queue("/api/users/login", answer);
    const l = newLogic();
    l.isAgree = true;
    l.phoneController.text = "13800000000";
    l.codeController.text = accountSettings.smsCode;
    // Called directly because its promise can be awaited, which loginAction does not offer.
    await expect(l.phoneLoginRequest()).resolves.toBeUndefined();
    expect(h.ui.events).toEqual(["loading", "dismissAll"]);
    expect(toast()).toBe(kLoginFailed);
    expect(VoUserUtils.getUserToken()).toBe("");
    expect(l.close).not.toHaveBeenCalled();
  });

  it("a WeChat login answered with an unreadable body toasts", async () => {
    apiScripts(h.standin.state).queue("/api/users/weixin_login", { kind: "text", status: 200, text: "oops" });
    const l = newLogic();
    await expect(l.wechatLogin("wx-code-1")).resolves.toBeUndefined();
    expect(toast()).toBe(kLoginFailed);
    expect(l.close).not.toHaveBeenCalled();
  });
});

describe("WeChat login", () => {
  it("asks for the agreement first, then sends the authorisation request", () => {
    const l = newLogic();
    l.loginWechat();
    expect(sdk.authRequests).toHaveLength(0);
    confirmDialog()!.onConfirm();
    // Confirming re-enters loginWechat with the flag set, and the request reaches the SDK in the
    // same call, so no wait is needed.
    expect(sdk.authRequests).toEqual([{ scope: "snsapi_userinfo", state: "vfbquy_xz", nonAutomatic: false }]);
  });

  it("ignores other states, refuses an answer without a code, logs in with one", async () => {
    const l = newLogic();
    l.isAgree = true;
    sdk.emit({ kind: "auth", state: "other", code: "c1" });
    sdk.emit({ kind: "other", type: "share" });
    await settle();
    expect(requests("/api/users/weixin_login")).toHaveLength(0);
    // The state matches but there is no code, so the toast appears at once and no request follows.
    sdk.emit({ kind: "auth", state: "vfbquy_xz" });
    expect(toast()).toBe("微信登录失败");
    // The answer has to be queued before loginWechat, whose request it answers.
    sdk.queueAuthAnswer({ state: "vfbquy_xz", code: "wx-code-1" });
    l.loginWechat();
    await settle();
    // Index 0 is the request carrying this code, so the earlier answers sent none.
    expect(requests("/api/users/weixin_login")[0].form).toEqual([["wx_code", "wx-code-1"]]);
    expect(VoUserUtils.getUserToken()).toMatch(/^utok_/);
    expect(VoUserUtils.getUserModel().wxStatus).toBe(true);
    expect(l.close).toHaveBeenCalled();
  });
});
