import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiScripts, type ScriptedAnswer } from "../../standin/api_route";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { VoUserUtils } from "../utils/vo_user_utils";
import { HttpFailure } from "./http_client";
import { HttpExtension } from "./zimo_http_extension";
import { noAnswerMessage, ZimoHttpManager } from "./zimo_http_manager";
import type { ZimoResponseData } from "./zimo_result_data";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(() => resetApiHarness(h));

const path = "/api/home/config";
const queue = (...answers: ScriptedAnswer[]) => apiScripts(h.standin.state).queue(path, ...answers);

/**
 * One scripted answer and its expected effects. Optional fields differ in what leaving them out
 * means: a missing `reason` is not checked, while missing `dialogs` and `events` mean that none
 * may occur.
 */
interface Case {
  name: string;
  answer: ScriptedAnswer;
  hideMsg?: boolean;
  /**
   * Undefined is an expectation of its own here: the answer carried no error_code. That is why the
   * field is required.
   */
  code: number | undefined;
  reason?: string;
  toasts: string[];
  dialogs?: number;
  events?: string[];
}

// Every row of the success and error handler tables, answered by the real stand-in over HTTP.
const cases: Case[] = [
  { name: "success", answer: { kind: "success", body: { error_code: 0, x: 1 } }, code: 0, toasts: [] },
  {
    name: "failure code toasts its reason",
    answer: { kind: "code", code: 7, reason: "参数错误" },
    code: 7,
    reason: "参数错误",
    toasts: ["参数错误"],
  },
  {
    name: "hideMsg hides the toast",
    answer: { kind: "code", code: 7, reason: "参数错误" },
    hideMsg: true,
    code: 7,
    toasts: [],
  },
  {
    name: "2xx without error_code",
    answer: { kind: "success", body: { x: 1 } },
    code: undefined,
    toasts: ["server unresponsive"],
  },
  {
    name: "failure code without reason",
    answer: { kind: "success", body: { error_code: 3 } },
    code: 3,
    toasts: ["server unresponsive"],
  },
  { name: "empty reason toasts nothing", answer: { kind: "code", code: 3, reason: "" }, code: 3, toasts: [] },
  {
    name: "401 opens the dialog, no toast",
    answer: { kind: "code", code: 401, reason: "登录失效" },
    code: 401,
    toasts: [],
    dialogs: 1,
  },
  {
    name: "401 opens the dialog even with hideMsg",
    answer: { kind: "code", code: 401, reason: "登录失效" },
    hideMsg: true,
    code: 401,
    toasts: [],
    dialogs: 1,
  },
  {
    name: "-100 logs out and opens login",
    answer: { kind: "code", code: -100, reason: "x" },
    code: -100,
    toasts: [],
    events: ["clearUserData", "showLoginView"],
  },
  {
    name: "-100 even with hideMsg",
    answer: { kind: "code", code: -100 },
    hideMsg: true,
    code: -100,
    toasts: [],
    events: ["clearUserData", "showLoginView"],
  },
  {
    name: "5xx JSON body",
    answer: { kind: "status", status: 500, body: { error_code: 5, error_reason: "内部错误" } },
    code: 5,
    reason: "内部错误",
    toasts: ["内部错误"],
  },
  {
    name: "5xx JSON without reason",
    answer: { kind: "status", status: 500, body: { error_code: 5 } },
    code: 5,
    toasts: ["服务器无响应"],
  },
  {
    name: "401 status with code 401",
    answer: { kind: "status", status: 401, body: { error_code: 401, error_reason: "x" } },
    code: 401,
    toasts: ["服务器无响应"],
    dialogs: 1,
  },
  {
    name: "-100 on an error status is only toasted",
    answer: { kind: "status", status: 500, body: { error_code: -100, error_reason: "已退出" } },
    code: -100,
    toasts: ["已退出"],
  },
  { name: "5xx empty body", answer: { kind: "empty", status: 502 }, code: -1, toasts: ["服务器无响应"] },
  {
    name: "5xx empty JSON object",
    answer: { kind: "status", status: 500, body: {} },
    code: -1,
    toasts: ["服务器无响应"],
  },
  {
    name: "5xx non-JSON body",
    answer: { kind: "text", status: 503, text: "<html>bad gateway</html>" },
    code: -1,
    toasts: ["服务器无响应"],
  },
  {
    name: "5xx body cut off",
    answer: { kind: "drop", status: 503 },
    code: -1,
    reason: "Server response error",
    toasts: ["Server response error"],
  },
  {
    name: "error status hidden",
    answer: { kind: "empty", status: 502 },
    hideMsg: true,
    code: -1,
    toasts: [],
  },
];

// The HTTP status decides which rules apply to the same code. Code -100 logs out on a 2xx answer
// but is only toasted on an error status, while 401 opens the dialog on both. hideMsg silences
// toasts alone, never the dialog or the log-out.
describe("result handling against the stand-in", () => {
  it.each(cases)("$name", async (c) => {
    queue(c.answer);
    const res = await HttpExtension.getZimo(path, {}, { hideMsg: c.hideMsg });
    expect(res.errorCode).toBe(c.code);
    if (c.reason !== undefined) expect(res.errorReason).toBe(c.reason);
    // The fallback text shows which handler ran: a 2xx answer without a reason toasts "server
    // unresponsive", an error status "服务器无响应". An empty reason on a 2xx answer counts as given and
    // toasts nothing.
    expect(h.ui.toasts).toEqual(c.toasts);
    expect(h.ui.dialogs.length).toBe(c.dialogs ?? 0);
    // Compared in order, so the user data must be cleared before the login view opens.
    expect(h.ui.events).toEqual(c.events ?? []);
  });

  // These bodies give no JSON object to build an envelope from, so the call rejects and the caller
  // has to handle it; nothing is toasted. An error status with plain text is different: in the
  // table above it gives code -1 and a toast, whereas a JSON array on an error status rejects.
  it.each<[string, ScriptedAnswer]>([
    ["2xx non-JSON text", { kind: "text", status: 200, text: "not json", encipher: true }],
    ["2xx enciphered JSON array", { kind: "text", status: 200, text: "[1,2]", encipher: true }],
    ["2xx that cannot be deciphered", { kind: "text", status: 200, text: "bm90IGRlcw==" }],
    ["error status with a JSON array body", { kind: "status", status: 500, body: [1] }],
  ])("%s surfaces as an error to the caller", async (_n, answer) => {
    queue(answer);
    await expect(HttpExtension.getZimo(path, {})).rejects.toThrow();
    expect(h.ui.toasts).toEqual([]);
  });

  it("answers of another host are never deciphered", async () => {
    // Both names reach the same server, but the host text differs from the API's. The enciphered
    // answer is therefore parsed as it stands, which gives the SyntaxError; the second request, on
    // the API's own host, shows that the same path is readable once deciphered.
    const other = h.standin.origin.replace("127.0.0.1", "localhost");
    await expect(HttpExtension.getZimo(`${other}${path}`, {})).rejects.toThrow(SyntaxError);
    expect((await HttpExtension.getZimo(path, {})).errorCode).toBe(0);
  });

  it("a plain (not enciphered) JSON answer passes as it is", async () => {
    queue({ kind: "text", status: 200, text: '{"error_code":0,"plain":true}' });
    const res = await HttpExtension.getZimo(path, {});
    expect(res.data.plain).toBe(true);
  });

  // Each row shortens one limit to 300 ms against a 1500 ms wait and keeps the other at 9000 ms,
  // so only the intended timer can fire. The connect timer runs until the response headers arrive,
  // so a slow answer counts as a connect time-out; a new timer then covers the body. Both end in
  // the same message.
  it.each<[string, ScriptedAnswer, { connectMs: number; receiveMs: number }]>([
    [
      "no answer before the connect time-out",
      { kind: "delay", ms: 1500 },
      { connectMs: 300, receiveMs: 9000 },
    ],
    [
      "headers, then no body before the receive time-out",
      { kind: "stall", status: 200, ms: 1500 },
      { connectMs: 9000, receiveMs: 300 },
    ],
  ])("%s gives 请求超时", async (_n, answer, timeouts) => {
    ZimoHttpManager.timeouts = timeouts;
    queue(answer);
    const res = await HttpExtension.getZimo(path, {});
    expect(res.errorCode).toBe(-1);
    expect(h.ui.toasts).toEqual(["请求超时"]);
  });

  it("an unreachable host and offline both give 网络未连接, never the exception's text", async () => {
    const res = await HttpExtension.getZimo("http://127.0.0.1:1/api/home/config", {});
    expect(res.errorCode).toBe(-1);
    expect(res.errorReason).toBe("网络未连接，请检查您的网络设置");
    expect(h.ui.toasts).toEqual([res.errorReason]);
    // When offline, the HTTP client drops the underlying error from the failure, so the message
    // here must come from the failure's kind and not from an exception.
    h.connectivity.offline = true;
    const off = await HttpExtension.getZimo("http://127.0.0.1:1/api/home/config", {});
    expect(off.errorReason).toBe("网络未连接，请检查您的网络设置");
  });

  it.each([
    ["fetch's network TypeError", new TypeError("Failed to fetch"), "网络未连接，请检查您的网络设置"],
    [
      "a NetworkError DOMException",
      Object.assign(new Error("x"), { name: "NetworkError" }),
      "网络未连接，请检查您的网络设置",
    ],
    ["any other exception", new RangeError("Invalid array length"), "请求失败，请稍后重试"],
  ])("a failure without an answer from %s says a Chinese message", (_n, error, message) => {
    // All three rows share the kind connectionError and have no response, so the underlying error
    // alone picks the message: network errors say there is no connection, and the RangeError gets
    // the general request failure text.
    const failure = new HttpFailure(
      "connectionError",
      { method: "GET", url: path, query: new Map(), headers: {}, responseType: "text" },
      undefined,
      error,
    );
    expect(noAnswerMessage(failure)).toBe(message);
  });

  it("two 401 answers at once open one dialog; the second toasts its reason; confirm clears and re-arms", async () => {
    queue({ kind: "code", code: 401, reason: "第一" }, { kind: "code", code: 401, reason: "第二" });
    // Both requests are in flight together, so either answer may be handled first. The one that is
    // sets invalidSession and opens the dialog; the other finds the flag set and toasts its
    // reason, which is why both reasons are accepted below.
    const [a, b] = await Promise.all([HttpExtension.getZimo(path, {}), HttpExtension.getZimo(path, {})]);
    expect([a.errorCode, b.errorCode]).toEqual([401, 401]);
    expect(h.ui.dialogs).toHaveLength(1);
    expect(h.ui.dialogs[0]).toMatchObject({ title: "提示", description: "登录已失效，请重新登录！" });
    expect(h.ui.toasts).toHaveLength(1);
    expect(["第一", "第二"]).toContain(h.ui.toasts[0]);
    expect(ZimoHttpManager.getInstance().invalidSession).toBe(true);
    // The flag stays set until the user confirms. Confirming lowers it and clears the user data,
    // so a later 401 can open a dialog again.
    h.ui.dialogs[0].confirm();
    expect(ZimoHttpManager.getInstance().invalidSession).toBe(false);
    expect(h.ui.events).toEqual(["clearUserData"]);
    // This time 401 comes with an error status, so the re-armed dialog is also shown to open from
    // the error handler.
    queue({ kind: "status", status: 401, body: { error_code: 401 } });
    await HttpExtension.getZimo(path, {});
    expect(h.ui.dialogs).toHaveLength(2);
  });

  it("withLoading shows the loading overlay and closes it", async () => {
    await HttpExtension.postZimo("/api/devices/active", { dno: "d1" }, { withLoading: true });
    expect(h.ui.events).toEqual(["loading", "dismissAll"]);
  });
});

describe("requests", () => {
  it("POST sends the form and the common parameters in the query, in order", async () => {
    // No login token is saved in this test, and the device session id is what the query's sid
    // carries.
    VoUserUtils.saveDeviceSId("dsid_1");
    const res = await HttpExtension.postZimo("/api/devices/active", {
      dno: "abc",
      paid: "",
      list: ["a", "b"],
      skip: null,
    });
    expect(res.errorCode).toBe(0);
    const logged = h.standin.state.log.find((r) => r.path === "/api/devices/active")!;
    expect(logged.method).toBe("POST");
    // An empty string is sent as an empty field, a list repeats its name once per element, and
    // null is left out. The form's dno, "abc", also stays apart from the common dno in the query,
    // "dev-0001".
    expect(logged.form).toEqual([
      ["dno", "abc"],
      ["paid", ""],
      ["list", "a"],
      ["list", "b"],
    ]);
    expect(logged.queryOrder).toEqual([
      "code",
      "mod",
      "fr",
      "verc",
      "ts",
      "ver",
      "caid",
      "pf",
      "man",
      "net",
      "pf_ver",
      "dno",
      "sid",
    ]);
    // ts is left out because its value changes from request to request; only its place is checked
    // above.
    expect(logged.query).toMatchObject({
      code: "mtqoxk",
      mod: "Pixel 8",
      fr: "web",
      verc: "2110",
      ver: "2.1.10",
      caid: "dev-0001",
      dno: "dev-0001",
      pf: "android",
      man: "Google",
      net: "",
      pf_ver: "14",
      sid: "dsid_1",
    });
  });

  it("GET keeps the caller's parameters first; a common name replaces the caller's value in place", async () => {
    // The query is a Map, in which setting an existing name keeps its place. The caller's page,
    // code, q therefore stay first, code gets the common value where it stands, and mod is the
    // first name added after them.
    await HttpExtension.getZimo(path, { page: 2, code: "caller", q: "a b&c#d" });
    const logged = h.standin.state.log.find((r) => r.path === path)!;
    expect(logged.queryOrder.slice(0, 4)).toEqual(["page", "code", "q", "mod"]);
    expect(logged.query.code).toBe("mtqoxk");
    expect(logged.query.q).toBe("a b&c#d");
  });

  it("the log masks the login token and session id", async () => {
    VoUserUtils.saveUserToken("utok_secret_value");
    await HttpExtension.postZimo("/api/devices/active", { dno: "abc" });
    const text = h.logLines.join("\n");
    // Shows that the request was logged at all; without it the negative checks would also pass on
    // an empty log.
    expect(text).toContain("/api/devices/active");
    expect(text).not.toContain("utok_secret_value");
    expect(text).not.toMatch(/dsid_[0-9a-f]/);
  });

  it("the log masks storage credentials and keys in answers, also on an error status", async () => {
    const creds = await HttpExtension.getZimo("/api/product_channels/sts_oss_config", {});
    const secrets = ["AccessKeyId", "AccessKeySecret", "SecurityToken"].map((k) => String(creds.data[k]));
    // Covers a secret at the top level, one in a nested object, one inside a URL held as a string
    // value, and one in the body of an error status.
    queue(
      {
        kind: "success",
        body: {
          error_code: 0,
          key: "enciphered-key-value",
          nested: { token: "t-value" },
          asr_data: { url: "wss://rt.example/ws/v1?mc=m1&token=url-token-value" },
        },
      },
      { kind: "status", status: 500, body: { error_code: 5, sid: "sid-in-error-body" } },
    );
    await HttpExtension.getZimo(path, {});
    // Takes the second queued answer. hideMsg keeps the toast away, yet the answer is still logged
    // and has to be masked.
    await HttpExtension.getZimo(path, {}, { hideMsg: true });
    const text = h.logLines.join("\n");
    expect(creds.errorCode).toBe(0);
    expect(text).toContain('"AccessKeySecret":"***"');
    expect(text).toContain('"sid":"***"');
    // Only the token's value is replaced; the rest of the URL stays readable in the log.
    expect(text).toContain("wss://rt.example/ws/v1?mc=m1&token=***");
    for (const s of [...secrets, "enciphered-key-value", "t-value", "url-token-value", "sid-in-error-body"])
      expect(text).not.toContain(s);
  });

  it("the byte client keeps the raw body and headers and never deciphers", async () => {
    const res: ZimoResponseData = await ZimoHttpManager.getInstance().postStream(
      `${h.standin.origin}/api/devices/active`,
      {
        dno: "你好",
      },
    );
    // The body is not parsed, so there is no code to report. On the text client a missing code
    // toasts "server unresponsive"; the last check shows that this client stays silent.
    expect(res.errorCode).toBeUndefined();
    expect(res.bytes).toBeInstanceOf(Uint8Array);
    // The readable answer would contain "sid"; its absence shows that the bytes are still
    // enciphered.
    expect(new TextDecoder().decode(res.bytes)).not.toContain("sid");
    // For a byte answer, `data` holds the response headers, each name with a list of values.
    expect(res.data["content-type"]).toEqual(["text/plain; charset=utf-8"]);
    const logged = h.standin.state.log.find((r) => r.path === "/api/devices/active")!;
    expect(logged.query.code).toBe("mtqoxk");
    expect(h.ui.toasts).toEqual([]);
  });

  it("a byte request with an error status gives the envelope of its JSON body, without a toast", async () => {
    // Queued directly because the `queue` helper is tied to `path`. On an error status the byte
    // client does read the body as JSON, so the code reaches the caller; the reason would be
    // toasted by the text client but is not here.
    apiScripts(h.standin.state).queue("/api/devices/active", {
      kind: "status",
      status: 500,
      body: { error_code: 9, error_reason: "合成失败" },
    });
    const res = await ZimoHttpManager.getInstance().postStream(`${h.standin.origin}/api/devices/active`, {});
    expect(res.errorCode).toBe(9);
    expect(h.ui.toasts).toEqual([]);
  });
});
