/*
 * The tests run the static preference methods and openers of `VoUserUtils` against an in-memory
 * store, then look at the result from the other side: the raw keys, the navigator's entries or the
 * main controller's observable. The preferences object, `sheetOpeners`, `Nav` and `Get` are shared
 * by the whole module, so the hooks set up the first two before a test and reset the last two
 * after it. Most setters return before their write promise settles, and the tests rely on the new
 * value being readable straight away.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Controller } from "../framework/controller";
import { Nav } from "../framework/navigator";
import { Get } from "../framework/registry";
import { Rx } from "../framework/rx";
import { ZimoUserModel } from "../model/zimo_user_model";
import { VoMainLogic } from "../pages/zimo_main/vo_main_logic";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { appSheetOpeners } from "../routes/app_sheets";
import { MainLogicToken } from "./main_logic_token";
import { VoAppUtils } from "./vo_app_utils";
import { sheetOpeners, VoUserUtils } from "./vo_user_utils";

/**
 * Carries just the `user` observable, the one member that `clearUserData` touches on the main
 * controller.
 */
class FakeMainLogic extends Controller {
  readonly user = new Rx<ZimoUserModel>(new ZimoUserModel());
}

/**
 * Kept outside the hook so that a test can inspect the stored data beneath the preferences object.
 */
let backend: ReturnType<typeof memoryBackend>;

beforeEach(async () => {
  backend = memoryBackend();
  VoAppUtils.preferences = await SharedPreferences.load(backend);
  // The default sheet functions reject with "sheet openers are not installed". Copying into the
  // existing object matters because `VoUserUtils` looks the functions up on that same object at
  // call time.
  Object.assign(sheetOpeners, appSheetOpeners);
});

afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe("VoUserUtils preferences", () => {
  it("has the documented defaults on a fresh install", () => {
    expect(VoUserUtils.getUserToken()).toBe("");
    // `toEqual` compares fields; `toBe` would fail because `getUserModel` builds a new instance on
    // each call.
    expect(VoUserUtils.getUserModel()).toEqual(new ZimoUserModel());
    expect(VoUserUtils.getDeviceSId()).toBe("");
    expect(VoUserUtils.getDeviceId()).toBe("");
    expect(VoUserUtils.getSelectLang()).toEqual({});
    expect(VoUserUtils.getPlayVoiceManType()).toBe("female");
    expect(VoUserUtils.getPlayVoiceSpeed()).toBe(1.0);
    expect(VoUserUtils.getDetailVoiceSpeed()).toBe(1.0);
    expect(VoUserUtils.getIsAutoPlayVoice()).toBe(false);
    expect(VoUserUtils.isShowEarphoneTranslateCard()).toBe(false);
    expect(VoUserUtils.getASRDialect()).toBe("normal");
    // The guide flags default to true and the consent flag to false, so a missing key means "not
    // shown yet" and "not agreed yet". The getters use `??`, which lets a stored false win over
    // the default true.
    expect(VoUserUtils.isShowHomeGuide()).toBe(true);
    expect(VoUserUtils.isShowGuide()).toBe(true);
    expect(VoUserUtils.isUserAgreement()).toBe(false);
    expect(VoUserUtils.kAppShowGuide).toBe("kAppShowGuide");
  });

  it("writes each value under its exact key, readable at once", () => {
    VoUserUtils.saveUserToken("tok");
    VoUserUtils.saveDeviceSId("sid-1");
    VoUserUtils.saveDeviceId("dev-1");
    VoUserUtils.saveSelectLang({ audio_language_from: { code: "zh" } });
    VoUserUtils.savePlayVoiceManType("male");
    VoUserUtils.savePlayVoiceSpeed(1.5);
    VoUserUtils.saveDetailVoiceSpeed(0.75);
    VoUserUtils.saveIsAutoPlayVoice(true);
    VoUserUtils.saveAutoRealtimeTts(true);
    VoUserUtils.saveShowEarphoneTranslateCard();
    VoUserUtils.setShowHomeGuide();
    VoUserUtils.setShowGuide();
    VoUserUtils.saveUserAgreement();
    // The keys are spelled out here instead of taken from `VoUserKeys`: a renamed key would leave
    // values already stored on devices unread, and this makes such a change fail.
    const p = VoAppUtils.preferences;
    expect(p.getString("userTokenKey")).toBe("tok");
    expect(p.getString("ZimoDeviceSId")).toBe("sid-1");
    expect(p.getString("ZimoDeviceId")).toBe("dev-1");
    expect(JSON.parse(p.getString("userSelectLangKey")!)).toEqual({ audio_language_from: { code: "zh" } });
    expect(p.getString("playVoiceManTypeKey")).toBe("male");
    expect(p.getDouble("playVoiceSpeedKey")).toBe(1.5);
    expect(p.getDouble("detailVoiceSpeedKey")).toBe(0.75);
    expect(p.getBool("isAutoPlayVoiceKey")).toBe(true);
    expect(p.getBool("isAutoRealtimeTtsKey")).toBe(true);
    expect(p.getBool("isShowEarphoneTranslateCard")).toBe(true);
    expect(p.getBool("kIsShowHomeGuide")).toBe(false);
    expect(p.getBool("kAppShowGuide")).toBe(false);
    expect(p.getBool("kAppUserAgreement")).toBe(true);
    expect(VoUserUtils.getPlayVoiceManType()).toBe("male");
    expect(VoUserUtils.isShowGuide()).toBe(false);
    expect(VoUserUtils.isUserAgreement()).toBe(true);
    // Persisted in the background store too.
    expect(Object.keys(backend.data).sort()).toContain("userTokenKey");
  });

  // An empty string or a map with no keys makes these setters return before they reach the
  // preferences. Saving "" after "old" therefore keeps "old"; clearing needs `removeUserToken` or
  // `removeUserInfo`.
  it("skips empty writes of the token, the profile and the language map", async () => {
    VoUserUtils.saveUserToken("old");
    await VoUserUtils.saveUserInfo({ nickname: "小明", sid: "old" });
    VoUserUtils.saveSelectLang({ a: 1 });
    VoUserUtils.saveUserToken("");
    await VoUserUtils.saveUserInfo({});
    VoUserUtils.saveSelectLang({});
    expect(VoUserUtils.getUserToken()).toBe("old");
    expect(VoUserUtils.getUserModel().nickname).toBe("小明");
    expect(VoUserUtils.getSelectLang()).toEqual({ a: 1 });
  });

  it("reads the stored profile through the model", async () => {
    await VoUserUtils.saveUserInfo({ nickname: "Ann", uid: 7, wx_status: true });
    const u = VoUserUtils.getUserModel();
    expect(u.nickname).toBe("Ann");
    expect(u.uid).toBe(7);
    expect(u.wxStatus).toBe(true);
  });

  it("clearUserData logs out locally and keeps the device ids", async () => {
    VoUserUtils.saveUserToken("tok");
    VoUserUtils.saveDeviceSId("sid-1");
    VoUserUtils.savePlayVoiceManType("male");
    await VoUserUtils.saveUserInfo({ nickname: "Ann" });
    // A stand-in registered under the main controller's class and token (the real one talks to the server).
    const main = Get.put(new FakeMainLogic() as unknown as VoMainLogic, { permanent: true, as: VoMainLogic });
    // `clearUserData` finds the controller through this token; without the registration it would
    // skip the observable and clear only the preferences.
    Get.put<MainLogicToken>(main, { as: MainLogicToken, permanent: true });
    // Filled first, so that the empty model expected later proves a reset and not just the initial
    // value.
    main.user.value = VoUserUtils.getUserModel();
    expect(main.user.value.nickname).toBe("Ann");

    VoUserUtils.clearUserData();
    expect(VoUserUtils.getUserToken()).toBe("");
    expect(VoUserUtils.getUserModel()).toEqual(new ZimoUserModel());
    expect(main.user.value).toEqual(new ZimoUserModel());
    expect(VoUserUtils.getDeviceSId()).toBe("sid-1");
    expect(VoUserUtils.getPlayVoiceManType()).toBe("male");
    // `getUserToken` returns "" for a missing key as well as for a stored empty string, so only
    // the backend shows that the key is really gone.
    expect(backend.data.userTokenKey).toBeUndefined();
    expect(backend.data.userInfoKey).toBeUndefined();
  });

  it("checkLoginAndGo opens the login sheet only without a token", () => {
    expect(VoUserUtils.checkLoginAndGo()).toBe(false);
    expect(Nav.entries.map((e) => e.kind)).toEqual(["sheet"]);
    // Drops the sheet from the first call, so the zero entries expected below prove that the
    // second call opened nothing.
    Nav.reset();
    VoUserUtils.saveUserToken("tok");
    expect(VoUserUtils.checkLoginAndGo()).toBe(true);
    expect(Nav.entries).toHaveLength(0);
  });

  it("the web openers push the named web page with only the url", () => {
    const pushed: unknown[] = [];
    Nav.setRoutes({
      "/webView": (args) => {
        pushed.push(args);
        return null;
      },
    });
    VoUserUtils.toUserAgreement();
    VoUserUtils.toPrivacyPolicies();
    VoUserUtils.toImportFileGuide();
    expect(Nav.entries.map((e) => [e.name, e.args])).toEqual([
      ["/webView", { url: "/m/agreement/user_agreement" }],
      ["/webView", { url: "/m/agreement/privacy_policies" }],
      ["/webView", { url: "/m/helps/import_file" }],
    ]);
  });

  // The cleanup hangs on `finally` of the sheet's promise, so each way of closing has to settle
  // that promise.
  it.each([
    ["the back key", () => Nav.back()],
    ["its own button", () => Nav.pop()],
    ["a swipe down", () => Nav.remove(Nav.top!, null)],
  ])(
    "a sheet opened by the audio-file and sound-settings openers removes its controller when closed by %s",
    async (_n, close) => {
      // The stubs below are written into the shared object, so the originals are copied here and
      // put back in `finally`, even when an expectation fails.
      const saved = { ...sheetOpeners };
      const removed: string[] = [];
      sheetOpeners.afterAudioTranscript = () => removed.push("audio");
      sheetOpeners.afterSoundSettings = () => removed.push("sound");
      try {
        Nav.setRoutes({ "/main": () => null });
        void Nav.pushNamed("/main");
        VoUserUtils.toAudioTranscriptPage({ fileName: "a.mp3" });
        expect(Nav.top?.kind).toBe("sheet");
        await close();
        VoUserUtils.showSoundSettingsDialog();
        expect(Nav.top?.kind).toBe("sheet");
        await close();
        // `finally` callbacks run as microtasks after the sheet's promise settles; a zero timeout
        // lets those already queued finish before the checks.
        await new Promise((r) => setTimeout(r, 0));
        expect(Nav.entries.map((e) => e.kind)).toEqual(["page"]);
        // Exact equality also catches a cleanup that runs twice or in the wrong order.
        expect(removed).toEqual(["audio", "sound"]);
      } finally {
        Object.assign(sheetOpeners, saved);
      }
    },
  );
});
