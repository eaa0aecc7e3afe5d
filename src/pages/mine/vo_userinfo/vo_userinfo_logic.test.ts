/*
 * Exercises the controllers behind the user information page, its nickname page and its phone
 * dialog against a local test server, without rendering views. A typical test logs a profile in,
 * pushes a route that registers the controller, calls the controller's methods, then compares
 * three places: the request log, the client's user and the server's own record. The harness is
 * started once and shared, while server state, WeChat double, main controller, routes and registry
 * are renewed around each test. Login has to precede the controller, which reads the user as it
 * starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { accountSettings } from "../../../../standin/account";
import { standinAccounts } from "../../../../standin/api/accounts";
import { apiScripts } from "../../../../standin/api_route";
import { Nav } from "../../../framework/navigator";
import { Get } from "../../../framework/registry";
import { ZimoUserModel } from "../../../model/zimo_user_model";
import { ScriptedWeChatSdk } from "../../../platform/wechat_sdk_double";
import { kAppRedColor, kAppTwoTextColor } from "../../../style/zimo_style";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../../../testing/api_test_support";
import { logIn, putQuietMain, settle, toastText } from "../../../testing/mine_test_support";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { VoUserUtils } from "../../../utils/vo_user_utils";
import { dismissAllToast } from "../../../utils/zimo_toast_utils";
import type { VoMainLogic } from "../../zimo_main/vo_main_logic";
import { ZimoBindPhoneLogic } from "./vo_bind_phone/zimo_bind_phone_logic";
import { VoSetNicknameLogic } from "./vo_set_nickname/vo_set_nickname_logic";
import { kNotifyRowNote, VoUserinfoLogic, zimoModelTypeText } from "./vo_userinfo_logic";

let h: ApiHarness;
let sdk: ScriptedWeChatSdk;
let main: VoMainLogic;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  sdk = new ScriptedWeChatSdk();
  // Must be in place before a test opens the page: VoUserinfoLogic copies both the SDK and the
  // installed flag into its fields when constructed, so a later change would not reach an existing
  // controller.
  VoAppUtils.getInstance().weChat = sdk;
  VoAppUtils.getInstance().isWeChatInstalled = true;
  main = putQuietMain();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Undoes what a test may have left behind, including fake timers and spies from one that failed
// halfway, so that the next starts with no routes, toasts or registered controllers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dismissAllToast();
  Nav.reset();
  Get.reset();
});

/**
 * Filters the log at the moment of the call, so a count taken in the middle of a test covers only
 * the requests made so far.
 */
const requests = (path: string) => h.standin.state.log.filter((r) => r.path === path);
const kToken = "utok_unit";
/**
 * Server-style field names, as the API would send them. With these values the phone is bound,
 * WeChat is not, and the notification switch starts on.
 */
const base = {
  id: 9,
  uid: 100009,
  nickname: "小林",
  mobile: "13800000000",
  wx_status: false,
  notify_status: 1,
};

/** The user information page as its own route, with its controller. */
function openUserinfo(profile: Record<string, unknown> = base): VoUserinfoLogic {
  // Logging in comes first because onInit builds the rows from the main controller's user; a
  // controller made earlier would show an empty profile.
  logIn(h.standin, main, profile, kToken);
  let logic!: VoUserinfoLogic;
  // The push promise settles only when the route closes, so it is not awaited. The builder runs
  // during the call, which is why logic is already assigned at the return.
  void Nav.push(() => {
    logic = Get.put(new VoUserinfoLogic());
    return null;
  });
  return logic;
}
/**
 * The server's copy, looked up by token. It proves that a change really arrived, apart from what
 * the client wrote into its own user.
 */
const serverUser = () => standinAccounts(h.standin.state).users.get(kToken);

describe("rows", () => {
  it("lists id, nickname, phone, WeChat and notifications from the user", () => {
    const logic = openUserinfo();
    // The order matters beyond the display: the other tests pick rows by index, 1 for the
    // nickname, 2 for the phone and 3 for WeChat.
    expect(logic.rows.map((r) => [r.title, r.value, r.canEdit])).toEqual([
      ["会员ID", "100009", false],
      ["昵称", "小林", true],
      ["手机号码", "13800000000", true],
      ["微信", "立即绑定", true],
      ["通知提醒", kNotifyRowNote, true],
    ]);
    // The member ID row carries no model type, so toNextPage falls to its default branch and a tap
    // on it does nothing.
    expect(
      logic.rows.map((r) => (r.modelType === undefined ? null : zimoModelTypeText(r.modelType))),
    ).toEqual([
      null,
      "ZimoModelTypeENUM.nickModel",
      "ZimoModelTypeENUM.phoneModel",
      "ZimoModelTypeENUM.wechatModel",
      "ZimoModelTypeENUM.notifyModel",
    ]);
    expect(logic.rows[2].textColor).toBe(kAppTwoTextColor);
    expect(logic.rows[3].textColor).toBe(kAppRedColor);
    expect(logic.notifyOn.value).toBe(true);
  });

  // The value uses ??, which replaces undefined but keeps an empty string, so the first case reads
  // "立即绑定" and the second stays blank. The colour tests for a non-empty number, so both are red.
  it.each([
    ["no phone", { mobile: undefined }, "立即绑定", kAppRedColor],
    ["an empty phone", { mobile: "" }, "", kAppRedColor],
  ])("%s: the phone row reads %j in red", (_name, patch, value, color) => {
    const logic = openUserinfo({ ...base, ...patch, wx_status: true, notify_status: 0 });
    expect(logic.rows[2].value).toBe(value);
    expect(logic.rows[2].textColor).toBe(color);
    expect(logic.rows[3].value).toBe("已绑定");
    expect(logic.notifyOn.value).toBe(false);
  });

  // toNextPage compares the number with null only. An empty string is not null, so it returns
  // early just as a real number does.
  it("a phone row with a number, or an empty one, opens no dialog", async () => {
    for (const mobile of ["13800000000", ""]) {
      const logic = openUserinfo({ ...base, mobile });
      await logic.toNextPage(logic.rows[2]);
      expect(Nav.entries.filter((e) => e.kind === "dialog")).toHaveLength(0);
    }
  });
});

describe("nickname", () => {
  function openNickname(): VoSetNicknameLogic {
    let logic!: VoSetNicknameLogic;
    // The builder returns no view, so nothing replaces the controller's default close, and a save
    // ends in Nav.pop(result).
    void Nav.push(() => {
      logic = Get.put(new VoSetNicknameLogic());
      return null;
    });
    return logic;
  }

  it("starts from the user's nickname; an empty field sends nothing", async () => {
    logIn(h.standin, main, base, kToken);
    const logic = openNickname();
    expect(logic.nicknameController.text).toBe("小林");
    logic.nicknameController.text = "";
    await logic.saveNickName();
    expect(toastText()).toBe("请输入昵称");
    expect(requests("/api/users/update")).toHaveLength(0);
  });

  // Only the exact empty string is rejected, so three spaces pass the check and are sent, stored
  // and shown untrimmed.
  it.each(["新名字", "   "])("saves %j as typed, into the user, and closes with true", async (nickname) => {
    logIn(h.standin, main, base, kToken);
    const page = Nav.push(() => {
      Get.put(new VoSetNicknameLogic());
      return null;
    });
    const logic = Get.find(VoSetNicknameLogic);
    const seen: (string | undefined)[] = [];
    // Subscribed after login, so the list holds only what the save causes. The nickname is changed
    // in place and refresh then notifies once, hence exactly one entry.
    main.user.subscribe((u) => seen.push(u.nickname));
    logic.nicknameController.text = nickname;
    await logic.saveNickName();
    expect(requests("/api/users/update")[0].form).toEqual([["nickname", nickname]]);
    expect(toastText()).toBe("保存成功");
    expect(seen).toEqual([nickname]);
    expect(await page).toBe(true);
    expect(serverUser()?.nickname).toBe(nickname);
  });

  it("a refused nickname keeps the page and the old name", async () => {
    // The queued answer is used by the next request to this path. Its non-zero code makes
    // saveNickName return before it touches the user or closes the page.
    apiScripts(h.standin.state).queue("/api/users/update", {
      kind: "code",
      code: 1102,
      reason: "昵称含敏感词",
    });
    logIn(h.standin, main, base, kToken);
    const logic = openNickname();
    logic.nicknameController.text = "坏名字";
    await logic.saveNickName();
    expect(h.ui.toasts).toEqual(["昵称含敏感词"]);
    expect(main.user.value.nickname).toBe("小林");
    expect(Nav.entries).toHaveLength(1);
  });

  it("a saved nickname rebuilds the rows; a page closed without saving does not", async () => {
    const logic = openUserinfo();
    const closedWithout = logic.toNextPage(logic.rows[1]);
    const nick = Get.find(VoSetNicknameLogic);
    nick.nicknameController.text = "改过";
    // Popping without a result gives toNextPage nothing to act on, so it skips initData. The typed
    // text lived only in the page's controller.
    Nav.pop();
    await closedWithout;
    expect(logic.rows[1].value).toBe("小林");
    const saved = logic.toNextPage(logic.rows[1]);
    // Looked up again because each push builds the page with a new controller. This time the save
    // closes with true, and toNextPage rebuilds the rows.
    const nick2 = Get.find(VoSetNicknameLogic);
    nick2.nicknameController.text = "改过";
    await nick2.saveNickName();
    await saved;
    expect(logic.rows[1].value).toBe("改过");
  });
});

describe("bind phone", () => {
  // The number has to be missing, not empty, or toNextPage returns before showing the dialog.
  const noPhone = { ...base, mobile: undefined };

  async function openDialog(
    logic: VoUserinfoLogic,
  ): Promise<{ dialog: ZimoBindPhoneLogic; done: Promise<void> }> {
    // Kept as a promise, since it settles only after the dialog closes. Awaiting it here would
    // hang the test.
    const done = logic.toNextPage(logic.rows[2]);
    const entry = Nav.top!;
    expect(entry.kind).toBe("dialog");
    const dialog = Get.find(ZimoBindPhoneLogic);
    // Binds closing to this very entry, so the result passed to close is the one that toNextPage
    // receives from showDialog.
    dialog.close = (result) => Nav.remove(entry, result);
    return { dialog, done };
  }

  it("sends the code, counts down, binds with it and writes the number into the user", async () => {
    // Only the interval functions are faked, so the countdown moves by hand while the requests to
    // the test server still run in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const logic = openUserinfo(noPhone);
    const { dialog, done } = await openDialog(logic);
    expect(dialog.sendLabel.value).toBe("发送验证码");
    expect(dialog.isSendActive).toBe(false);
    dialog.phoneController.text = "13900000000";
    expect(dialog.isSendActive).toBe(true);
    await dialog.sendCodeAction();
    expect(toastText()).toBe("发送成功，请注意查收短信");
    expect(dialog.isSendActive).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dialog.sendLabel.value).toBe("59");
    // Changing the number during the countdown does not unlock sending: the second call adds no
    // request, and the log still holds one.
    dialog.phoneController.text = "13700000000";
    await dialog.sendCodeAction();
    expect(requests("/api/users/send_auth")).toHaveLength(1);
    dialog.phoneController.text = "13900000000";
    dialog.codeController.text = accountSettings.smsCode;
    await dialog.bindMobileAction();
    expect(requests("/api/users/bind_mobile")[0].form).toEqual([
      ["mobile", "13900000000"],
      ["auth_code", accountSettings.smsCode],
    ]);
    expect(toastText()).toBe("绑定成功");
    await done;
    // Success must show in three places: the user shared by the pages, the row rebuilt from it,
    // and the server's record.
    expect(main.user.value.mobile).toBe("13900000000");
    expect(logic.rows[2].value).toBe("13900000000");
    expect(serverUser()?.mobile).toBe("13900000000");
    // The dialog's controller went with the dialog, and its countdown with it.
    expect(Get.isRegistered(ZimoBindPhoneLogic)).toBe(false);
    expect(dialog.isClosed).toBe(true);
    // No interval may outlive the dialog, or it would go on ticking for a closed controller.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the countdown ends at 0 with the label back and the control active", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { dialog } = await openDialog(openUserinfo(noPhone));
    dialog.phoneController.text = "13900000000";
    await dialog.sendCodeAction();
    // Counting from 60, 59 ticks leave "1". The next tick reaches 0, which restores the label and
    // sets the seconds back to 60 for another round.
    vi.advanceTimersByTime(59_000);
    expect(dialog.sendLabel.value).toBe("1");
    vi.advanceTimersByTime(1000);
    expect(dialog.sendLabel.value).toBe("发送验证码");
    expect(dialog.seconds).toBe(60);
    expect(dialog.isSendActive).toBe(true);
  });

  // The first number has ten digits, one short of the eleven in the valid one. The second case has
  // a good number, so the check for the code is reached.
  it.each([
    ["a wrong number", "1390000000", "123456", "请输入正确的手机号"],
    ["no code", "13900000000", "", "请输入验证码"],
  ])("%s is refused before anything is sent", async (_name, phone, code, message) => {
    const { dialog } = await openDialog(openUserinfo(noPhone));
    dialog.phoneController.text = phone;
    dialog.codeController.text = code;
    await dialog.bindMobileAction();
    expect(toastText()).toBe(message);
    expect(requests("/api/users/bind_mobile")).toHaveLength(0);
  });

  it("a wrong code keeps the dialog, its input and the user", async () => {
    const { dialog } = await openDialog(openUserinfo(noPhone));
    dialog.phoneController.text = "13900000000";
    await dialog.sendCodeAction();
    dialog.codeController.text = "000000";
    await dialog.bindMobileAction();
    expect(h.ui.toasts).toEqual(["验证码错误"]);
    expect(Nav.top?.kind).toBe("dialog");
    expect(dialog.codeController.text).toBe("000000");
    expect(main.user.value.mobile).toBeUndefined();
  });

  it("closing the dialog without binding leaves the rows alone", async () => {
    const logic = openUserinfo(noPhone);
    const rows = logic.rows;
    const { dialog, done } = await openDialog(logic);
    dialog.close(null);
    await done;
    // Compares identity, not content: initData assigns a new array, so the same reference proves
    // that it did not run after the null result.
    expect(logic.rows).toBe(rows);
  });
});

describe("WeChat binding", () => {
  it("sends the authorisation and binds with its code", async () => {
    const logic = openUserinfo();
    // Queued before the tap, because the answer comes back through the SDK subscription and not as
    // a result of toNextPage.
    sdk.queueAuthAnswer({ state: "vfbquy_xz", code: "wxc_1" });
    const seen: (boolean | undefined)[] = [];
    main.user.subscribe((u) => seen.push(u.wxStatus));
    await logic.toNextPage(logic.rows[3]);
    expect(sdk.authRequests).toEqual([{ scope: "snsapi_userinfo", state: "vfbquy_xz", nonAutomatic: false }]);
    // toNextPage does not wait for the authorisation or the binding request, so the test polls for
    // the toast. The user and the row are updated in the same synchronous run as the toast, so
    // both can be checked right after.
    await vi.waitFor(() => expect(toastText()).toBe("绑定成功"));
    expect(requests("/api/users/bind_weixin")[0].form).toEqual([["wx_code", "wxc_1"]]);
    expect(seen).toEqual([true]);
    expect(logic.rows[3].value).toBe("已绑定");
  });

  // The first two answers are dropped silently by the kind and state filter, so no toast is
  // expected. The third passes the filter and fails only for its missing code.
  it.each([
    ["an answer of another state", { kind: "auth", state: "other", code: "c" }, undefined],
    ["an answer of another kind", { kind: "other", type: "share" }, undefined],
    ["an authorisation without a code", { kind: "auth", state: "vfbquy_xz" }, "微信授权失败"],
  ] as const)("%s binds nothing", async (_name, answer, message) => {
    openUserinfo();
    sdk.emit(answer);
    // Leaves time for a request to go out, so that the empty log below means something.
    await settle();
    expect(requests("/api/users/bind_weixin")).toHaveLength(0);
    expect(toastText()).toBe(message);
  });

  it("already bound: nothing; WeChat missing: asks to install it", () => {
    let logic = openUserinfo({ ...base, wx_status: true });
    logic.bindWeChat();
    expect(sdk.authRequests).toHaveLength(0);
    // The installed flag is read once per controller, so the old one is removed and a new one
    // opened to see WeChat as missing.
    Nav.reset();
    Get.delete(VoUserinfoLogic);
    VoAppUtils.getInstance().isWeChatInstalled = false;
    logic = openUserinfo();
    logic.bindWeChat();
    expect(toastText()).toBe("请先安装微信");
    expect(sdk.authRequests).toHaveLength(0);
  });

  it("stops hearing WeChat when the page closes", () => {
    openUserinfo();
    expect(sdk.subscriberCount).toBe(1);
    // Dropping the route closes its controller, whose onClose cancels the subscription. Otherwise
    // a closed page would still react to WeChat answers.
    Nav.reset();
    expect(sdk.subscriberCount).toBe(0);
  });
});

describe("notifications", () => {
  it("switches at once, writes the server and takes the refreshed user", async () => {
    const logic = openUserinfo();
    const done = logic.onNotifyChanged(false);
    // Checked before awaiting, since the switch has to move ahead of the server's answer.
    expect(logic.notifyOn.value).toBe(false);
    await done;
    expect(requests("/api/users/update")[0].form).toEqual([["notify_status", "0"]]);
    expect(requests("/api/users/detail")).toHaveLength(1);
    expect(serverUser()?.notify_status).toBe(0);
    expect(main.user.value.notifyStatus).toBe(0);
    expect(logic.notifyOn.value).toBe(false);
    expect(toastText()).toBe("更新成功");
  });

  it("a refused change leaves the switch where the user put it", async () => {
    apiScripts(h.standin.state).queue("/api/users/update", {
      kind: "code",
      code: 1103,
      reason: "操作太频繁",
    });
    const logic = openUserinfo();
    await logic.onNotifyChanged(false);
    // Switch and user now differ on purpose: the switch keeps the choice, off, while the user
    // still holds the accepted status, 1.
    expect(logic.notifyOn.value).toBe(false);
    expect(h.ui.toasts).toEqual(["操作太频繁"]);
    expect(main.user.value.notifyStatus).toBe(1);
    expect(toastText()).toBeUndefined();
  });

  it("an accepted change whose refresh fails still reaches the user", async () => {
    // Only the refresh fails here. The update itself is accepted, so onNotifyChanged takes its
    // fallback and writes 1 into the user itself.
    apiScripts(h.standin.state).queue("/api/users/detail", { kind: "status", status: 503 });
    const logic = openUserinfo({ ...base, notify_status: 0 });
    await logic.onNotifyChanged(true);
    expect(logic.notifyOn.value).toBe(true);
    expect(main.user.value.notifyStatus).toBe(1);
  });
});

describe("logout", () => {
  // In all four cases the request comes back to logout without throwing, so the local sign-out
  // follows whatever the server said.
  it.each([
    ["accepted", undefined],
    ["refused", { kind: "code", code: 1, reason: "退出失败" } as const],
    [
      "an error status",
      { kind: "status", status: 500, body: { error_code: 500, error_reason: "内部错误" } } as const,
    ],
    ["a dropped connection", { kind: "drop", status: 200 } as const],
  ])(
    "%s: signs out locally after the request, messages hidden, and closes the page",
    async (_name, answer) => {
      if (answer) apiScripts(h.standin.state).queue("/api/users/logout", answer);
      const logic = openUserinfo();
      const cleared = vi.spyOn(VoUserUtils, "clearUserData");
      const order: string[] = [];
      // Replaces the real clearing to record how many logout requests were logged by then, and
      // still empties the token and user so that the later checks hold. One request at that point
      // proves the order.
      cleared.mockImplementation(() => {
        order.push(`clear after ${requests("/api/users/logout").length} request`);
        VoUserUtils.removeUserInfo();
        VoUserUtils.removeUserToken();
        main.user.value = new ZimoUserModel();
      });
      await logic.logout();
      expect(order).toEqual(["clear after 1 request"]);
      // The token reaches the query only because it is cleared after the request; the reverse
      // order would sign out without naming the session.
      expect(requests("/api/users/logout")[0].query.sid).toBe(kToken);
      expect(h.ui.toasts).toEqual([]);
      expect(VoUserUtils.getUserToken()).toBe("");
      expect(main.user.value.sid).toBeUndefined();
      expect(Nav.entries).toHaveLength(0);
    },
  );

  // Here clearUserData is not mocked, so this covers the real clearing, along with the server
  // forgetting the token.
  it("the real local logout empties the user the profile follows", async () => {
    const logic = openUserinfo();
    await logic.logout();
    expect(main.isLogin).toBe(false);
    expect(main.user.value.nickname).toBeUndefined();
    expect(standinAccounts(h.standin.state).users.has(kToken)).toBe(false);
  });
});
