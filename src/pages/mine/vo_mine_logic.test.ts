/*
 * Drives the profile controller without rendering a page, against an API server started once per
 * file and doubles for the WeChat SDK and the image codec. Each test logs in or scripts an answer
 * as needed, opens the controller through `openMine`, calls one of its methods and then checks
 * what reached the server log, the navigator, the toast or the doubles' call lists. The doubles
 * and the WeChat flag must be in place before `openMine`, because the controller copies them into
 * fields when it is constructed. The thumbnail tests steer the encoded size through the codec's
 * `bytesPerPixel`, so every scaling and quality step can be worked out by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiScripts } from "../../../standin/api_route";
import { kShareThumbPath } from "../../../standin/profile";
import { kBuildSettings } from "../../config/global_config";
import { Nav } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { setImageCodec, webImageCodec } from "../../platform/image_codec";
import { ScriptedImageCodec } from "../../platform/image_codec_double";
import { ScriptedWeChatSdk } from "../../platform/wechat_sdk_double";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../../testing/api_test_support";
import { logIn, putQuietMain, settle, toastText } from "../../testing/mine_test_support";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { sheetOpeners } from "../../utils/vo_user_utils";
import { dismissAllToast } from "../../utils/zimo_toast_utils";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import type { VoMainLogic } from "../zimo_main/vo_main_logic";
import {
  kShortcutTranscript,
  kShortcutTranslate,
  kShortcutVoice,
  VoMineLogic,
  ZimoMineItemType,
  zimoMineItemTypeText,
} from "./vo_mine_logic";

let h: ApiHarness;
let sdk: ScriptedWeChatSdk;
let codec: ScriptedImageCodec;
let main: VoMainLogic;
let loginSheets: number;
/**
 * Read while the module loads, before any `beforeEach` swaps the opener, so `afterEach` can put
 * the real one back.
 */
const originalLoginSheet = sheetOpeners.loginSheet;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
// Rebuilds the shared state for each test. The main controller is put here because `VoMineLogic`
// looks it up with `Get.find` in a field initialiser, so `openMine` depends on it being registered
// already.
beforeEach(async () => {
  await resetApiHarness(h);
  sdk = new ScriptedWeChatSdk();
  VoAppUtils.getInstance().weChat = sdk;
  VoAppUtils.getInstance().isWeChatInstalled = true;
  codec = new ScriptedImageCodec();
  setImageCodec(codec);
  loginSheets = 0;
  // Counts the requests to log in instead of showing a sheet; the null result stands for a sheet
  // closed without a login.
  sheetOpeners.loginSheet = async () => {
    loginSheets++;
    return null;
  };
  main = putQuietMain();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The opener, the codec, the toasts, the navigator and the registry are module-level state that
// outlives a test. Most tests leave their route open, so without these resets the entry counts in
// the shortcut tests would include routes of earlier tests.
afterEach(() => {
  sheetOpeners.loginSheet = originalLoginSheet;
  setImageCodec(webImageCodec);
  vi.restoreAllMocks();
  dismissAllToast();
  Nav.reset();
  Get.reset();
});

const requests = (path: string) => h.standin.state.log.filter((r) => r.path === path);
const profile = {
  id: 7,
  uid: 100007,
  nickname: "小林",
  mobile: "13800000000",
  wx_status: false,
  notify_status: 1,
};

/** The profile page as its own route, with its controller. */
function openMine(): VoMineLogic {
  // Assigned inside the route builder, so the return below relies on `Nav.push` running the
  // builder synchronously. The push itself is not awaited, as its result belongs to the route's
  // closing.
  let logic!: VoMineLogic;
  void Nav.push(() => {
    logic = Get.put(new VoMineLogic());
    return null;
  });
  return logic;
}

describe("menu", () => {
  // The flag changes before `openMine`, since the controller reads it once at construction. Of the
  // five initial rows two are removed and the update row is appended, which leaves four.
  it("without WeChat: feedback, help, about, update", () => {
    VoAppUtils.getInstance().isWeChatInstalled = false;
    expect(openMine().menuItems.map((m) => m.title)).toEqual([
      "意见反馈",
      "帮助中心",
      "关于我们",
      "检查更新",
    ]);
  });

  it("with WeChat: share and customer service first, update last", () => {
    const items = openMine().menuItems;
    expect(items.map((m) => m.title)).toEqual([
      "分享好友",
      "联系客服",
      "意见反馈",
      "帮助中心",
      "关于我们",
      "检查更新",
    ]);
    // Comparing member names rather than numbers keeps a mismatch readable: the menu order differs
    // from the enum order, for example `client` is 0 but stands second.
    expect(items.map((m) => zimoMineItemTypeText(m.type))).toEqual([
      "ZimoMineItemType.share",
      "ZimoMineItemType.client",
      "ZimoMineItemType.feedback",
      "ZimoMineItemType.help",
      "ZimoMineItemType.about",
      "ZimoMineItemType.update",
    ]);
  });

  it("refreshes the user once when it opens with a login", async () => {
    logIn(h.standin, main, profile);
    openMine();
    await vi.waitFor(() => expect(requests("/api/users/detail")).toHaveLength(1));
    // The wait above ends at the first request; settling afterwards gives a second one time to
    // arrive, so the repeated count really proves "once".
    await settle();
    expect(requests("/api/users/detail")).toHaveLength(1);
    expect(main.user.value.nickname).toBe("小林");
  });

  it.each([
    [ZimoMineItemType.help, "/m/helps/faq"],
    [ZimoMineItemType.about, "/m/aboutus"],
  ])("%s opens the web page %s", (type, url) => {
    // Only `pushNamed` is stubbed, so `openMine` can still push its own route while the web page
    // stays unopened.
    const push = vi.spyOn(Nav, "pushNamed").mockResolvedValue(null);
    openMine().doClickMineItem(type);
    expect(push).toHaveBeenCalledWith("/webView", { url });
  });

  it("feedback needs a login: the login sheet without, the web page with", () => {
    const push = vi.spyOn(Nav, "pushNamed").mockResolvedValue(null);
    const logic = openMine();
    logic.doClickMineItem(ZimoMineItemType.feedback);
    expect(loginSheets).toBe(1);
    expect(push).not.toHaveBeenCalled();
    // The same controller serves both clicks: the token is read at every click, so a login in
    // between changes the outcome without reopening the page.
    logIn(h.standin, main, profile);
    logic.doClickMineItem(ZimoMineItemType.feedback);
    expect(push).toHaveBeenCalledWith("/webView", { url: "/m/report" });
  });

  it("customer service asks first and opens the chat only on consent", async () => {
    const logic = openMine();
    logic.doClickMineItem(ZimoMineItemType.client);
    // The confirm dialog is a route of its own, so its element is on top of the navigator and its
    // callbacks can be called directly.
    const dialog = Nav.top!.element as { props: { title: string; onCancel(): void; onConfirm(): void } };
    expect(dialog.props.title).toBe("即将跳转至微信？");
    dialog.props.onCancel();
    expect(sdk.serviceChats).toHaveLength(0);
    logic.doClickMineItem(ZimoMineItemType.client);
    // The second click opened a new dialog, so the top element is read again instead of reusing
    // the cancelled one.
    (Nav.top!.element as typeof dialog).props.onConfirm();
    // The controller starts the chat without awaiting it, hence the polling.
    await vi.waitFor(() => expect(sdk.serviceChats).toHaveLength(1));
    expect(sdk.serviceChats).toEqual([
      { corpId: kBuildSettings.weChatCorpId, url: kBuildSettings.weChatServiceUrl },
    ]);
  });

  it("the update check says when there is no newer version", async () => {
    VoAppUtils.preferences.setString("ZimoDeviceSId", "dsid_unit");
    openMine().doClickMineItem(ZimoMineItemType.update);
    await vi.waitFor(() => expect(toastText()).toBe("已为最新版本"));
  });
});

describe("shortcuts", () => {
  // The login check comes before `closePage` and the tab switch, so a refused click leaves both
  // the route and the tab as they were.
  it("without a login open the login sheet and keep the profile open", () => {
    const logic = openMine();
    logic.onPlusClicked(kShortcutTranscript);
    expect(loginSheets).toBe(1);
    expect(Nav.entries).toHaveLength(1);
    expect(main.currentTab).toBe(VoTBottomTabType.translate);
  });

  it.each([
    [kShortcutTranscript, VoTBottomTabType.transcription],
    [kShortcutVoice, VoTBottomTabType.voice],
    [kShortcutTranslate, VoTBottomTabType.translate],
  ])("%s closes the profile and shows its tab", (icon, tab) => {
    logIn(h.standin, main, profile);
    // A fresh main controller already reports the translate tab, as the test above shows, so the
    // translate row would prove nothing without moving the index first.
    main.currentIndex = 3;
    const logic = openMine();
    logic.onPlusClicked(icon);
    // No page component is mounted here, so `closePage` is still the controller's default, a plain
    // `Nav.pop`.
    expect(Nav.entries).toHaveLength(0);
    expect(main.currentTab).toBe(tab);
  });
});

describe("share", () => {
  it("shares the card into a chat with a thumbnail of the card's small image", async () => {
    const logic = openMine();
    // Called directly, which skips the confirm dialog that a menu click would show first.
    await logic.onZimoShare();
    const card = requests("/api/share_histories/detail");
    expect(card).toHaveLength(1);
    // The numeric `type: 1` of the request arrives as the text "1" in the form.
    expect(card[0].form).toEqual([
      ["share_source", "home"],
      ["type", "1"],
    ]);
    expect(requests(kShareThumbPath)).toHaveLength(1);
    // The image is fetched with a bare `HttpClient`, not through the API client, so the session id
    // must not appear in its address.
    expect(requests(kShareThumbPath)[0].query.sid).toBeUndefined();
    expect(sdk.shares).toHaveLength(1);
    const share = sdk.shares[0];
    expect(share).toMatchObject({ title: "Morvel · 国际会议级同声传译", scene: "session" });
    expect(share.webPage).toMatch(/\/m\/share\?source=home$/);
    expect(share.thumbnail?.length).toBeLessThanOrEqual(32768);
    // The height follows the width: 300 × 200 / 400 = 150. Only the first two calls are fixed
    // here; the encoding steps have their own tests.
    expect(codec.calls.slice(0, 2)).toEqual(["decode 400x300", "resize 200x150"]);
  });

  // Each row breaks the chain at a different point: the card request, the download status, the
  // decoding, or an address that falls back to an empty string. The scripts are functions because
  // the table is built while tests are collected, before `beforeAll` has assigned `h`.
  it.each([
    [
      "a refused card",
      () =>
        apiScripts(h.standin.state).queue("/api/share_histories/detail", {
          kind: "code",
          code: 500,
          reason: "分享暂不可用",
        }),
    ],
    [
      "a thumbnail that is missing",
      () =>
        apiScripts(h.standin.state).queue("/api/share_histories/detail", {
          kind: "success",
          body: {
            error_code: 0,
            title: "t",
            image_small_url: `${h.standin.origin}/share/none.png`,
            url: "u",
          },
        }),
    ],
    [
      "a thumbnail that is not an image",
      () =>
        apiScripts(h.standin.state).queue("/api/share_histories/detail", {
          kind: "success",
          body: {
            error_code: 0,
            title: "t",
            image_small_url: `${h.standin.origin}/m/agreement/user_agreement`,
            url: "u",
          },
        }),
    ],
    [
      "no thumbnail address",
      () =>
        apiScripts(h.standin.state).queue("/api/share_histories/detail", {
          kind: "success",
          body: { error_code: 0, title: "t", url: "u" },
        }),
    ],
  ])("%s shares nothing and shows nothing of its own", async (_name, script) => {
    script();
    await openMine().onZimoShare();
    expect(sdk.shares).toHaveLength(0);
    expect(toastText()).toBeUndefined();
  });

  it("shares nothing without WeChat", async () => {
    VoAppUtils.getInstance().isWeChatInstalled = false;
    await openMine().onZimoShare();
    // The WeChat check sits after the card request and before the download, so the image path is
    // the one that must stay untouched.
    expect(requests(kShareThumbPath)).toHaveLength(0);
    expect(sdk.shares).toHaveLength(0);
  });
});

describe("thumbnail", () => {
  // A function, since `h` has no value yet when the `describe` body runs.
  const url = () => `${h.standin.origin}${kShareThumbPath}`;

  it("names the status of a failed download and a failed decoding", async () => {
    const logic = openMine();
    await expect(logic.onZimoMakeThumbDataFromNetwork(`${h.standin.origin}/share/none.png`)).rejects.toThrow(
      "下载缩略图失败：404",
    );
    // This address answers with status 200 but its body is no image, so the failure comes from the
    // decoder and not from the status check.
    await expect(
      logic.onZimoMakeThumbDataFromNetwork(`${h.standin.origin}/m/agreement/user_agreement`),
    ).rejects.toThrow("图片解码失败");
  });

  // Scaling starts when either side exceeds 200 but always sets the width to 200. A 100 × 400
  // image is therefore enlarged: its height becomes 400 × 200 / 100 = 800.
  it.each([
    ["400 × 300", 400, 300, "resize 200x150"],
    ["100 × 400 (enlarged to width 200)", 100, 400, "resize 200x800"],
    ["200 × 200 (kept)", 200, 200, undefined],
    ["150 × 80 (kept)", 150, 80, undefined],
  ])("%s", async (_name, width, height, resize) => {
    const logic = openMine();
    // The spy replaces the double's `decode`, which then records nothing, so the first recorded
    // call is the resize or the first encoding.
    vi.spyOn(codec, "decode").mockResolvedValue({ width, height });
    // Small enough that even 200 × 800 = 160000 pixels give about 16000 bytes, so no shrinking
    // step adds a resize.
    codec.bytesPerPixel = () => 0.1;
    await logic.onZimoMakeThumbDataFromNetwork(url());
    expect(codec.calls[0]).toBe(resize ?? "jpeg 90");
    expect(codec.calls.filter((c) => c.startsWith("resize"))).toHaveLength(resize ? 1 : 0);
  });

  it("steps the quality down by 10 until the JPEG fits", async () => {
    const logic = openMine();
    // 200 × 150 = 30000 pixels: fits from quality 50 on (1.0 byte per pixel).
    codec.bytesPerPixel = (q) => (q > 50 ? 1.2 : 1.0);
    const jpeg = await logic.onZimoMakeThumbDataFromNetwork(url());
    expect(codec.calls.filter((c) => c.startsWith("jpeg"))).toEqual([
      "jpeg 90",
      "jpeg 80",
      "jpeg 70",
      "jpeg 60",
      "jpeg 50",
    ]);
    // One byte per pixel for 30000 pixels, plus two bytes the double adds. At 1.2 the size is
    // about 36000, over the limit of 32768.
    expect(jpeg.length).toBe(30002);
  });

  it("below quality 10 shrinks the width by 0.8 at quality 70 until it fits", async () => {
    const logic = openMine();
    codec.bytesPerPixel = () => 1.0;
    vi.spyOn(codec, "decode").mockResolvedValue({ width: 200, height: 200 });
    const jpeg = await logic.onZimoMakeThumbDataFromNetwork(url());
    // 40000 bytes at every quality; 160 × 160 = 25600 fits.
    expect(codec.calls).toEqual([
      "jpeg 90",
      "jpeg 80",
      "jpeg 70",
      "jpeg 60",
      "jpeg 50",
      "jpeg 40",
      "jpeg 30",
      "jpeg 20",
      "jpeg 10",
      "resize 160x160",
      "jpeg 70",
    ]);
    expect(jpeg.length).toBe(25602);
  });

  it("rounds half widths away from zero, stops below width 20 and cuts what is still too large", async () => {
    const logic = openMine();
    // No size can fit at this rate, so only the width limit ends the loop.
    codec.bytesPerPixel = () => 1000;
    vi.spyOn(codec, "decode").mockResolvedValue({ width: 100, height: 40 });
    const jpeg = await logic.onZimoMakeThumbDataFromNetwork(url());
    // Each step starts from the previous rounded width, for example 51 × 0.8 = 40.8 gives 41.
    // `slice(7)` drops the leading "resize ".
    const widths = codec.calls
      .filter((c) => c.startsWith("resize"))
      .map((c) => Number(c.slice(7).split("x")[0]));
    // 100 → 80 → 64 → 51.2 → 41 → 32.8 → 26 → 20.8 → 17: the step to 17 is the last.
    expect(widths).toEqual([80, 64, 51, 41, 33, 26, 21, 17]);
    // The width is tested after encoding, so the 17-wide image is still encoded and then cut to
    // the limit; the cut takes bytes from the end and the start marker stays.
    expect(jpeg.length).toBe(32768);
    expect([...jpeg.slice(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
