/*
 * Checks how the selected deployment type shapes hosts and request URLs, how version text becomes
 * a number, and how object storage answers are judged. The tests share the GlobalConfig and
 * ZimoHttpManager singletons, so a setting changed in one stays visible to the next unless it is
 * put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HttpExtension } from "../network/zimo_http_extension";
import { ZimoHttpManager } from "../network/zimo_http_manager";
import { versionCode } from "../utils/vo_common_action";
import { EwDevelopType, GlobalConfig, kBuildSettings } from "./global_config";

afterEach(() => {
  // Only the deployment type is put back; localOrigin keeps its last value, so tests that need an
  // origin set it themselves.
  GlobalConfig.getInstance().baseUrlType = EwDevelopType.local;
});

describe("GlobalConfig and URLs", () => {
  it("local is the page's origin; pro is https and the build's host", () => {
    const c = GlobalConfig.getInstance();
    c.localOrigin = "http://127.0.0.1:5173";
    expect(c.baseUrlType).toBe(EwDevelopType.local);
    expect(c.getCurrentHost()).toBe("127.0.0.1:5173");
    expect(c.getBaseUrl()).toBe("http://127.0.0.1:5173");
    c.baseUrlType = EwDevelopType.pro;
    expect(c.getCurrentHost()).toBe(kBuildSettings.proApiHost);
    expect(c.getBaseUrl()).toBe(`https://${kBuildSettings.proApiHost}`);
  });

  it.each([
    ["/api/home/config", "http://127.0.0.1:5173/api/home/config"],
    ["https://x.example/a", "https://x.example/a"],
    ["/proxy?to=http", "/proxy?to=http"],
  ])("%s resolves to %s", (path, url) => {
    // The third case stays relative even under this origin: its path contains "http" in the query.
    GlobalConfig.getInstance().localOrigin = "http://127.0.0.1:5173";
    expect(HttpExtension._getResultUrl(path)).toBe(url);
  });

  it.each([
    ["2.1.10", 2110],
    ["1.0.0", 100],
    ["", 0],
  ])("version %j gives verc %d", (v, n) => {
    // The expected numbers are the digits without dots, so 2.1.10 gives 2110.
    expect(versionCode(v)).toBe(n);
  });

  it("an answer from object storage is judged by its status alone", () => {
    const m = ZimoHttpManager.getInstance();
    const response = (status: number) => ({
      status,
      statusText: "",
      headers: new Headers(),
      data: "not json",
      request: {
        method: "PUT" as const,
        url: "",
        query: new Map(),
        headers: {},
        responseType: "text" as const,
      },
    });
    // Built from the configured word, so the URL still matches when a build overrides it.
    const url = `https://b.oss-cn-hangzhou.${kBuildSettings.ossDomainWord}/k`;
    expect(m.httpSuccessHandle(false, response(200), false, url).errorCode).toBe(0);
    expect(m.httpSuccessHandle(false, response(204), false, url).errorCode).toBe(204);
  });
});
