/*
 * Drives the web page controller with a recording web view and replaceable dependencies, so no
 * iframe or server is involved. `deps` supplies fixed parameters and tallies the calls made to it,
 * while `open` registers a controller and hands it a web view, which starts the load at once. The
 * assertions then read what the web view recorded. Loading a path waits on a promise, so tests of
 * such a load call `settle` before they look. The registry outlives a single test and is reset
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../../framework/registry";
import { isWebAddress } from "../../platform/web_view";
import { RecordingWebViewController } from "../../platform/web_view_double";
import type { CommonParams } from "../../utils/vo_common_action";
import {
  buildWebPageUrl,
  kGoAppMarketHandler,
  kJsCallbackScript,
  type ZimoWebViewDeps,
  ZimoWebViewLogic,
} from "./zimo_webview_logic";

const base = "https://api.example.com";

/**
 * `over` is spread last and wins; a replaced `getCommonParams` or `openStore` no longer feeds
 * `calls`.
 */
function deps(over: Partial<ZimoWebViewDeps> = {}) {
  const calls = { params: [] as { active: boolean; web: boolean }[], store: 0 };
  const d: ZimoWebViewDeps = {
    baseUrl: () => base,
    isActivated: () => true,
    // Shaped like the real common parameters of a web page: "oaid" is already left out by `web`.
    getCommonParams: async (opts) => {
      calls.params.push(opts);
      // `mod` is present on purpose: its absence from the loaded address shows that
      // `buildWebPageUrl` dropped it.
      return { code: "mtqoxk", mod: "Pixel 8", fr: "web", verc: 10203, ts: 1700000000000, sid: "tok" };
    },
    openStore: async () => {
      calls.store++;
    },
    ...over,
  };
  return { d, calls };
}

function open(
  args: unknown,
  d: ZimoWebViewDeps,
): { logic: ZimoWebViewLogic; web: RecordingWebViewController } {
  // Registration has to come before the web view: the constructor just stores the arguments, and
  // `url` is filled in `onInit`.
  const logic = Get.put(new ZimoWebViewLogic(args, d));
  const web = new RecordingWebViewController();
  // The load is started but not awaited. An "http…" address has been handed over when this
  // returns; a path is still waiting for its parameters.
  logic.onWebViewCreated(web);
  return { logic, web };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load waiting on already resolved
 * parameters has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => Get.reset());

describe("buildWebPageUrl", () => {
  // The space, "&" and "#" in `sid` would break the query if left raw; escaped, the value becomes
  // `a%20b%26c%23d`.
  const params: CommonParams = { code: "mtqoxk", mod: "Pixel 8", fr: "web", verc: 10203, sid: "a b&c#d" };
  it.each([
    [
      "a path",
      "/m/agreement/user_agreement",
      `${base}/m/agreement/user_agreement?code=mtqoxk&fr=web&verc=10203&sid=a%20b%26c%23d`,
    ],
    [
      "a path with a query",
      "/m/helps/x?a=1",
      `${base}/m/helps/x?a=1?code=mtqoxk&fr=web&verc=10203&sid=a%20b%26c%23d`,
    ],
    ["no path", "", `${base}?code=mtqoxk&fr=web&verc=10203&sid=a%20b%26c%23d`],
    ["an https address", "https://other.example/p?q=1", "https://other.example/p?q=1"],
    ["an http address", "http://other.example/p", "http://other.example/p"],
  ])("%s", (_name, url, expected) => {
    expect(buildWebPageUrl(base, url, params)).toBe(expected);
  });

  it("keeps the order of the remaining parameters and never sends mod", () => {
    // `b` stands before `a` to show that the query follows insertion order and is not sorted.
    const url = buildWebPageUrl(base, "/p", { mod: "m", b: 2, a: 1 });
    expect(url).toBe(`${base}/p?b=2&a=1`);
  });
});

describe("ZimoWebViewLogic", () => {
  it("reads url and title from the arguments; missing ones are empty, progress starts at 0", () => {
    const { d } = deps();
    // Separate tags let two controllers of the same class be registered side by side.
    const a = Get.put(new ZimoWebViewLogic({ url: "/m/x", title: "标题", params: { k: 1 } }, d), {
      tag: "a",
    });
    const b = Get.put(new ZimoWebViewLogic(undefined, d), { tag: "b" });
    expect([a.url, a.title, a.progress.value]).toEqual(["/m/x", "标题", 0]);
    expect([b.url, b.title, b.controller]).toEqual(["", "", undefined]);
  });

  it("loads a path with the web page's parameters, asked with the registered flag", async () => {
    // False differs from the helper's default, so a flag fixed to true would fail here.
    const { d, calls } = deps({ isActivated: () => false });
    const { web } = open({ url: "/m/agreement/user_agreement" }, d);
    await settle();
    expect(calls.params).toEqual([{ active: false, web: true }]);
    expect(web.loaded).toEqual([
      `${base}/m/agreement/user_agreement?code=mtqoxk&fr=web&verc=10203&ts=1700000000000&sid=tok`,
    ]);
    expect(web.loaded[0]).not.toMatch(/[?&](mod|oaid)=/);
  });

  it("loads an https address unchanged without asking for parameters", async () => {
    const { d, calls } = deps();
    const { web } = open({ url: "https://x.example/a" }, d);
    await settle();
    expect(web.loaded).toEqual(["https://x.example/a"]);
    expect(calls.params).toEqual([]);
  });

  it("does nothing without a web view", async () => {
    const { d, calls } = deps();
    const logic = Get.put(new ZimoWebViewLogic({ url: "/m/x" }, d));
    // `onWebViewCreated` was never called, so `loadURL` returns before it asks for parameters.
    await logic.loadURL();
    expect(calls.params).toEqual([]);
  });

  it("follows progress and the page's title; a title-less page empties the bar title", () => {
    const { d } = deps();
    const { logic } = open({ url: "/m/x", title: "来自调用方" }, d);
    let rebuilds = 0;
    logic.subscribe(() => rebuilds++);
    logic.onProgressChanged(40);
    expect(logic.progress.value).toBeCloseTo(0.4);
    logic.onTitleChanged("用户协议");
    // One rebuild after two events: progress travels through its own `Rx`, while the title is a
    // plain field that needs `update()`.
    expect([logic.title, rebuilds]).toEqual(["用户协议", 1]);
    logic.onTitleChanged(null);
    expect(logic.title).toBe("");
  });

  it("an address that cannot load ends the progress in the error state; a later load clears it", () => {
    const { d } = deps();
    // This passes the `startsWith("http")` check and reaches the web view unchanged, so the
    // failure has to come back through `onLoadError`, called by hand here.
    const { logic } = open({ url: "httpjavascript:alert(1)" }, d);
    logic.onProgressChanged(0);
    logic.onLoadError("httpjavascript:alert(1)");
    expect([logic.progress.value, logic.loadFailed.value]).toEqual([1, true]);
    // Any percentage below 100 clears the error state; 100 would leave it set.
    logic.onProgressChanged(0);
    expect(logic.loadFailed.value).toBe(false);
  });

  it("installs the bridge after each load of an API server page, never into another origin's page", () => {
    const { d } = deps();
    const { logic, web } = open({ url: "/m/x" }, d);
    // Four stops, two installs: a new document has a new `window`, so the second API page needs
    // the script again, while another origin and a null address get none. All four set progress to
    // 1.
    logic.onLoadStop(`${base}/m/x?code=1`);
    logic.onLoadStop(`${base}/m/other`);
    logic.onLoadStop("https://evil.example/m/x");
    logic.onLoadStop(null);
    expect(web.evaluated).toEqual([kJsCallbackScript, kJsCallbackScript]);
    expect(logic.progress.value).toBe(1);
  });

  it("a page that cannot be scripted leaves the page as it is", async () => {
    const { d } = deps();
    const { logic, web } = open({ url: "/m/x" }, d);
    web.unreachable = true;
    logic.onLoadStop(`${base}/m/x`);
    // Gives a rejected script call time to land. `onLoadStop` catches and logs it; left unhandled,
    // it would fail the Vitest run.
    await settle();
    expect(logic.progress.value).toBe(1);
  });

  it("goAppMarket opens the store and answers code 200; a page of another origin gets nothing", async () => {
    const { d, calls } = deps();
    const { web } = open({ url: "/m/x" }, d);
    expect(await web.callHandler(kGoAppMarketHandler, base, { any: "thing" })).toEqual({
      code: 200,
      msg: "success",
    });
    // The refused call resolves with null instead of throwing, and the store count below stays at
    // 1.
    expect(await web.callHandler(kGoAppMarketHandler, "https://evil.example")).toBeNull();
    expect(calls.store).toBe(1);
  });

  it("a web view recreated before the parameters arrive: only the new one loads", async () => {
    const { d } = deps();
    const { logic, web } = open({ url: "/m/x" }, d);
    const second = new RecordingWebViewController();
    // The first load is still waiting for its parameters. When they arrive it finds a different
    // controller in place and stops, so the page is not loaded twice.
    logic.onWebViewCreated(second);
    await settle();
    expect([web.loaded.length, second.loaded.length]).toEqual([0, 1]);
  });

  it("a closed page loads nothing once its parameters arrive", async () => {
    const { d } = deps();
    const { logic, web } = open({ url: "/m/x" }, d);
    // Deleted while the parameters are pending; the `isClosed` check after the await is what keeps
    // the address from being loaded.
    Get.delete(ZimoWebViewLogic);
    expect(logic.isClosed).toBe(true);
    await settle();
    expect(web.loaded).toEqual([]);
  });
});

describe("isWebAddress", () => {
  it.each([
    ["https://x.example/a", true],
    ["http://127.0.0.1:8788/m/x?a=1", true],
    ["/m/agreement/user_agreement?code=1", true],
    ["httpjavascript:alert(1)", false],
    ["javascript:alert(1)", false],
    ["httpx://x.example", false],
    ["data:text/html,hi", false],
    ["http://[bad", false],
  ])("%s → %s", (url, web) => {
    expect(isWebAddress(url, "http://127.0.0.1:8788/main")).toBe(web);
  });
});
