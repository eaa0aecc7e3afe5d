import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { standinAccounts } from "../../standin/api/accounts";
import { apiScripts } from "../../standin/api_route";
import { PlatformSide } from "../platform/channels";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { recordingUrlLauncher, setUrlLauncher, webUrlLauncher } from "../platform/url_launcher";
import { ScriptedWeChatSdk } from "../platform/wechat_sdk_double";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { VoAppUtils } from "./vo_app_utils";
import { VoCommonAction } from "./vo_common_action";
import { VoUserUtils } from "./vo_user_utils";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
// The tests count requests exactly and expect no session id unless they store one, so each needs
// an empty log and fresh preferences.
beforeEach(() => resetApiHarness(h));

const requestsTo = (path: string) => h.standin.state.log.filter((r) => r.path === path);
/**
 * Looked up at each use instead of being kept in a constant: resetForTests drops the instance, and
 * a kept reference would go on pointing at the old one.
 */
const app = () => VoAppUtils.getInstance();

describe("activeDevice", () => {
  it("registers with the device id and stores the session id", async () => {
    expect(await app().activeDevice()).toBe(true);
    const [req] = requestsTo("/api/devices/active");
    // Comparing pairs instead of an object makes the field order count and lets an extra field
    // fail the test.
    expect(req.form).toEqual([
      ["dno", "dev-0001"],
      ["paid", ""],
      ["ipv6", ""],
    ]);
    expect(VoUserUtils.getDeviceSId()).toBe(standinAccounts(h.standin.state).devices.get("dev-0001"));
    expect(VoUserUtils.getDeviceId()).toBe("dev-0001");
    expect(app().isActivated.value).toBe(true);
    expect(h.ui.toasts).toEqual([]);
  });

  it("with a session id stored: true at once, no registration, one configuration load", async () => {
    VoUserUtils.saveDeviceSId("dsid_x");
    expect(await app().activeDevice()).toBe(true);
    // activeDevice has already started this load without waiting for it. The call here joins the
    // load in flight or reads the cached model, so the log shows one request either way.
    await app().getZimoAppConfigModel();
    expect(requestsTo("/api/devices/active")).toHaveLength(0);
    expect(requestsTo("/api/home/config")).toHaveLength(1);
  });

  it("with a session id stored: an unreadable configuration is logged, and the answer is still true", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    apiScripts(h.standin.state).queue("/api/home/config", { kind: "text", status: 200, text: "garbage" });
    VoUserUtils.saveDeviceSId("dsid_x");
    expect(await app().activeDevice()).toBe(true);
    await vi.waitFor(() =>
      expect(warn.mock.calls.map((c) => c[0])).toContain("server configuration not loaded"),
    );
    expect(app().zimoAppConfigModel).toBeUndefined();
    warn.mockRestore();
  });

  // Registration succeeds only on error code 0 with a non-empty text sid, and the rows break that
  // one way at a time. An unreadable answer may surface as an error code or as an exception;
  // activeDevice turns both into false. The store and the flag are checked too, since a sid saved
  // before its check would make the next call return true at once.
  it.each([
    ["a failure code", { kind: "code", code: 5, reason: "失败" } as const],
    ["an answer without sid", { kind: "success", body: { error_code: 0 } } as const],
    ["an empty sid", { kind: "success", body: { error_code: 0, sid: "" } } as const],
    ["a sid that is not text", { kind: "success", body: { error_code: 0, sid: 12 } } as const],
    ["a body that is not JSON", { kind: "text", status: 200, text: "oops" } as const],
    ["a server error", { kind: "empty", status: 500 } as const],
  ])("%s is a failure: false, nothing stored, never a toast", async (_n, answer) => {
    apiScripts(h.standin.state).queue("/api/devices/active", answer);
    expect(await app().activeDevice()).toBe(false);
    expect(VoUserUtils.getDeviceSId()).toBe("");
    expect(app().isActivated.value).toBe(false);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe("getZimoAppConfigModel", () => {
  it("three callers before the first answer share one request and one model", async () => {
    // Holds the answer back so the load is still running when the other callers ask. The first
    // call records its promise in configInFlight before it returns, and the next two are handed
    // that same promise.
    apiScripts(h.standin.state).queue("/api/home/config", { kind: "delay", ms: 100 });
    const [a, b, c] = await Promise.all([
      app().getZimoAppConfigModel(),
      app().getZimoAppConfigModel(),
      app().getZimoAppConfigModel(),
    ]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a?.serverHours).toBe("36897");
    // The load has settled by now, so this call is answered from cachedConfig and the request
    // count stays at one.
    expect(await app().getZimoAppConfigModel()).toBe(a);
    expect(requestsTo("/api/home/config")).toHaveLength(1);
  });

  it("a failed load gives absent and caches nothing; an unreadable one rejects every waiter; the next call retries", async () => {
    // Two scripted answers cover two loads: the code 5 goes to the first call, the unreadable text
    // to the load both waiters share. The last call gets the ordinary answer. That makes 1 + 1 + 1
    // = 3 requests, although there are four calls.
    apiScripts(h.standin.state).queue(
      "/api/home/config",
      { kind: "code", code: 5, reason: "x" },
      { kind: "text", status: 200, text: "garbage" },
    );
    expect(await app().getZimoAppConfigModel()).toBeUndefined();
    // Both calls must be made before either is awaited. Otherwise the first would fail and clear
    // configInFlight, and the second would start a load of its own and succeed.
    const waiters = [app().getZimoAppConfigModel(), app().getZimoAppConfigModel()];
    for (const w of waiters) await expect(w).rejects.toThrow();
    expect(app().zimoAppConfigModel).toBeUndefined();
    expect(await app().getZimoAppConfigModel()).toBeDefined();
    expect(requestsTo("/api/home/config")).toHaveLength(3);
    expect(h.ui.toasts).toEqual([]);
  });

  it("sends the device session id as sid", async () => {
    // Registration comes first so that a session id exists to be sent; registering does not itself
    // load the configuration, so the log holds just the request made below.
    await app().activeDevice();
    await app().getZimoAppConfigModel();
    const [req] = requestsTo("/api/home/config");
    expect(req.query.sid).toBe(VoUserUtils.getDeviceSId());
    expect(req.query.code).toBe("mtqoxk");
  });
});

describe("network watcher", () => {
  it("labels the first kind present and retries registration; a change to none does nothing", async () => {
    // Makes the first registration fail, leaving the device without a session id so that the next
    // change has something to retry.
    apiScripts(h.standin.state).queue("/api/devices/active", { kind: "empty", status: 502 });
    app()._addNetworkCheck();
    h.connectivity.emit(["wifi"]);
    expect(app().net).toBe("WIFI");
    // The label is set during emit, but registration runs unawaited behind it and needs time to
    // reach the server.
    await new Promise((r) => setTimeout(r, 100));
    expect(VoUserUtils.getDeviceSId()).toBe("");
    h.connectivity.emit(["wifi", "mobile"]);
    // The order of kNetworkLabels decides, not the order reported: mobile is tested before wifi,
    // so the label is 4G/5G although wifi comes first in the list.
    expect(app().net).toBe("4G/5G");
    await new Promise((r) => setTimeout(r, 100));
    expect(VoUserUtils.getDeviceSId()).not.toBe("");
    // With a session id now stored, a call to activeDevice would load the configuration and
    // lengthen the log. An unchanged length shows that the watcher returned before that call.
    const before = h.standin.state.log.length;
    h.connectivity.emit(["none"]);
    expect(app().net).toBe("4G/5G");
    await new Promise((r) => setTimeout(r, 50));
    expect(h.standin.state.log.length).toBe(before);
  });

  it.each([
    [["ethernet", "vpn"], "ethernet"],
    [["vpn"], "vpn"],
    [["bluetooth", "other"], "bluetooth"],
    [["other"], "other"],
  ] as const)("%j → %s", (kinds, label) => {
    app()._addNetworkCheck();
    h.connectivity.emit([...kinds]);
    expect(app().net).toBe(label);
  });
});

describe("small utilities", () => {
  it("getHomeCert gives cert_pem, absent on failure", async () => {
    expect(await VoAppUtils.getHomeCert()).toContain("BEGIN CERTIFICATE");
    // An error status and then a body that is not JSON: getHomeCert answers undefined to both and
    // does not throw.
    apiScripts(h.standin.state).queue("/home/msa_cert", {
      kind: "status",
      status: 500,
      body: { error_code: 1 },
    });
    expect(await VoAppUtils.getHomeCert()).toBeUndefined();
    apiScripts(h.standin.state).queue("/home/msa_cert", { kind: "text", status: 200, text: "x" });
    expect(await VoAppUtils.getHomeCert()).toBeUndefined();
  });

  it("isHuaweiChannel", async () => {
    expect(await VoAppUtils.isHuaweiChannel()).toBe(false);
    await resetApiHarness(h, { channel: "hw_market_01" });
    expect(await VoAppUtils.isHuaweiChannel()).toBe(true);
    // A native side that answers null for the channel counts as not Huawei.
    PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async () => null);
    expect(await VoAppUtils.isHuaweiChannel()).toBe(false);
  });

  it("openStore opens the market address only when the platform can", async () => {
    const can = recordingUrlLauncher({ canLaunch: true });
    setUrlLauncher(can);
    await VoAppUtils.openStore();
    expect(can.launched).toEqual(["market://details?id=app.morvel"]);
    const cannot = recordingUrlLauncher({ canLaunch: false });
    setUrlLauncher(cannot);
    await VoAppUtils.openStore();
    expect(cannot.launched).toEqual([]);
    // The launcher is set for the whole module, so the web one is put back for the tests that
    // follow.
    setUrlLauncher(webUrlLauncher);
  });

  it("registerWeChat: not installed by default, installed with the scripted SDK", async () => {
    await VoAppUtils.registerWeChat();
    expect(app().isWeChatInstalled).toBe(false);
    const sdk = new ScriptedWeChatSdk();
    // registerWeChat reads the client from the singleton, so replacing the field is enough to
    // switch SDKs.
    app().weChat = sdk;
    await VoAppUtils.registerWeChat();
    expect(app().isWeChatInstalled).toBe(true);
    expect(sdk.registrations[0]).toMatchObject({ doOnAndroid: true, doOnIOS: true });
  });

  it("getDeviceId asks the native side once and keeps the answer; an empty answer is asked again", async () => {
    const answers = ["", "id-2"];
    let calls = 0;
    PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async (m) => {
      // Other native methods get null and are not counted, so `calls` covers device id questions
      // alone.
      if (m !== "getDeviceId") return null;
      calls++;
      return answers.shift();
    });
    // The empty answer is saved as an empty id, which getDeviceId treats as none stored, so the
    // second call asks again. The third finds "id-2" stored, hence two native calls for three
    // results.
    expect(await VoAppUtils.getDeviceId()).toBe("");
    expect(await VoAppUtils.getDeviceId()).toBe("id-2");
    expect(await VoAppUtils.getDeviceId()).toBe("id-2");
    expect(calls).toBe(2);
  });
});

describe("getCommonParams", () => {
  it("before the package information is loaded: verc 0, no ver, model, maker or system version", async () => {
    const p = await VoCommonAction.getCommonParams({ active: false });
    expect(p.verc).toBe(0);
    // Object.keys keeps insertion order, so this fixes both which parameters are sent and their
    // sequence.
    expect(Object.keys(p)).toEqual(["code", "fr", "verc", "ts", "caid", "pf", "net", "dno", "sid"]);
  });

  it("sid is the login token when there is one, else the device session id; oaid only when known and not for the web", async () => {
    await resetApiHarness(h, { oaid: "OA-1" });
    VoUserUtils.saveDeviceSId("dsid_9");
    expect((await VoCommonAction.getCommonParams()).sid).toBe("dsid_9");
    VoUserUtils.saveUserToken("utok_1");
    const p = await VoCommonAction.getCommonParams();
    expect(p.sid).toBe("utok_1");
    expect(p.oaid).toBe("OA-1");
    expect(Object.keys(p).at(-1)).toBe("oaid");
    expect("oaid" in (await VoCommonAction.getCommonParams({ web: true }))).toBe(false);
    // Clearing the user data removes the login token but not the device session id, so sid falls
    // back to it.
    VoUserUtils.clearUserData();
    expect((await VoCommonAction.getCommonParams()).sid).toBe("dsid_9");
  });
});

describe("start-up", () => {
  const stored = (sid: string) => memoryBackend({ ZimoDeviceSId: JSON.stringify({ t: "s", v: sid }) });

  it.each([
    ["a fresh install", memoryBackend(), false],
    ["a stored device session id", stored("dsid_1"), true],
    ["an empty stored session id", stored(""), false],
  ])("initPreferences with %s sets isActivated to %s", async (_n, backend, activated) => {
    VoAppUtils.resetForTests();
    // Starts the flag at the opposite of the expected value. A fresh instance begins at false, so
    // without this the rows expecting false would pass even if initPreferences never wrote it.
    app().isActivated.value = !activated;
    await app().initPreferences(() => SharedPreferences.load(backend));
    expect(app().isActivated.value).toBe(activated);
  });

  it("the first frame is released once, and only after preserve", () => {
    const calls: string[] = [];
    const binding = {
      deferFirstFrame: () => calls.push("defer"),
      allowFirstFrame: () => calls.push("allow"),
    };
    // With no binding held, this call does nothing. preserve then defers at once, the next call
    // releases and forgets the binding, and the last finds none, which leaves one "defer" and one
    // "allow".
    VoAppUtils.allowFirstFrame();
    VoAppUtils.preserve(binding);
    VoAppUtils.allowFirstFrame();
    VoAppUtils.allowFirstFrame();
    expect(calls).toEqual(["defer", "allow"]);
  });
});
