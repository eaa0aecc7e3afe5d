import { GlobalConfig } from "../config/global_config";
import { createLogger } from "../framework/logger";
import { isJsonMap, type JsonMap } from "../model/json_fields";
import type { StreamSubscription } from "../platform/channels";
import { connectivity } from "../platform/connectivity";
import { joinMapWithAmpersand } from "../utils/extension/string_extension";
import { errorText, HttpClient, HttpFailure, type HttpResponse } from "./http_client";
import { NetworkFileCache } from "./network_file_cache";
import { ZimoLogsInterceptors } from "./zimo_log_interceptor";
import { ZimoRequestInterceptors } from "./zimo_request_interceptors";
import { ZimoResponseData } from "./zimo_result_data";

const logger = createLogger("zimo_http_manager");

/** A file part of a multipart form. */
export class MultipartFile {
  constructor(
    readonly blob: Blob,
    readonly filename: string,
    readonly contentType?: string,
  ) {}
}

export type FormValue = string | number | boolean | MultipartFile | Blob | null | undefined | FormValue[];

/** What the API client shows and does on screen: the app's, set at start-up; tests record it. */
export interface HttpUi {
  toast(text: string): void;
  showLoading(): void;
  dismissAll(): void;
  showConfirmDialog(title: string, description: string, sure: string, onSure: () => void): void;
  clearUserData(): void;
  showLoginView(): void;
}

/** The common query parameters of every request (`VoCommonAction.getCommonParams`, set at start-up). */
export type CommonParamsSource = () => Promise<Record<string, unknown>>;

const notWired = (what: string) => () => {
  throw new Error(`API client: ${what} is not set`);
};

const unwiredUi: HttpUi = {
  toast: notWired("ui"),
  showLoading: notWired("ui"),
  dismissAll: notWired("ui"),
  showConfirmDialog: notWired("ui"),
  clearUserData: notWired("ui"),
  showLoginView: notWired("ui"),
};

/** Connect, send and receive time-outs of both API clients. */
export const kApiTimeoutMs = 120_000;

export const kServerUnresponsive = "server unresponsive";
export const kServerNoResponse = "服务器无响应";
export const kRequestTimeout = "请求超时";
export const kNoNetwork = "网络未连接，请检查您的网络设置";
export const kServerResponseError = "Server response error";
/** A request that failed without an answer for a reason other than the connection. */
export const kRequestFailed = "请求失败，请稍后重试";

/**
 * The message of a failure without an answer. fetch rejects with a TypeError ("Failed to fetch",
 * "fetch failed") whenever the connection could not be made or broke off: that is the no-connection
 * case. The exception's own text is for the log, never for the user.
 */
export function noAnswerMessage(failure: HttpFailure): string {
  if (failure.error === undefined) return kNoNetwork;
  const error = failure.error;
  const network =
    failure.kind === "connectionError" &&
    (error instanceof TypeError || (error instanceof Error && error.name === "NetworkError"));
  logger.warn(`request failed without an answer: ${errorText(error)}`);
  return network ? kNoNetwork : kRequestFailed;
}

/**
 * Builds the multipart body. An array repeats its key once per item, so "language_hints[]" with
 * ["zh", "en"] gives two entries under that key, and an empty array gives none. Null and undefined
 * are left out instead of being sent as text; numbers and booleans become strings, 66 as "66".
 */
function toForm(map: Record<string, FormValue>): FormData {
  const form = new FormData();
  const add = (key: string, v: FormValue) => {
    if (v === null || v === undefined) return;
    if (Array.isArray(v)) for (const item of v) add(key, item);
    else if (v instanceof MultipartFile) {
      // A Blob's type is read-only and FormData takes the part's content type from it, so a
      // different type needs a new Blob around the same content.
      const blob = v.contentType ? new Blob([v.blob], { type: v.contentType }) : v.blob;
      form.append(key, blob, v.filename);
    } else if (v instanceof Blob) form.append(key, v);
    else form.append(key, String(v));
  };
  for (const [k, v] of Object.entries(map)) add(k, v);
  return form;
}

/** Decodes JSON text that must be an object; a decoding or type error is thrown. */
function decodeObject(text: string): JsonMap {
  const v: unknown = JSON.parse(text);
  if (!isJsonMap(v))
    throw new TypeError(`answer is not a JSON object: ${Array.isArray(v) ? "array" : typeof v}`);
  return v;
}

/**
 * Each value is wrapped in a one-element list, so a content type of audio/mpeg becomes
 * "content-type": ["audio/mpeg"]; readers must use lower-case names and take the first item.
 */
function headerMap(headers: Headers): JsonMap {
  const out: JsonMap = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = [value];
  });
  return out;
}

/** The API client: two HTTP clients, the result handlers and the invalid-login dialog. */
export class ZimoHttpManager {
  private static _sharedInstance?: ZimoHttpManager;
  /** Set before the first request: by start-up, or by a test's recorder. */
  static ui: HttpUi = unwiredUi;
  static commonParams: CommonParamsSource = async () => notWired("commonParams")();
  static timeouts = { connectMs: kApiTimeoutMs, receiveMs: kApiTimeoutMs };

  /** True while the invalid-login dialog is on screen. */
  invalidSession = false;
  private textClient?: HttpClient;
  private byteClient?: HttpClient;

  static getInstance(): ZimoHttpManager {
    ZimoHttpManager._sharedInstance ??= new ZimoHttpManager();
    return ZimoHttpManager._sharedInstance;
  }

  /** A fresh manager (new clients, cleared flag) for the next test. */
  static resetForTests(): void {
    // Only the instance is dropped; ui and timeouts are static and keep whatever a test assigned.
    ZimoHttpManager._sharedInstance = undefined;
  }

  private get text(): HttpClient {
    this.textClient ??= new HttpClient({
      connectTimeoutMs: ZimoHttpManager.timeouts.connectMs,
      receiveTimeoutMs: ZimoHttpManager.timeouts.receiveMs,
      responseType: "text",
      interceptors: [
        new ZimoRequestInterceptors(() => ZimoHttpManager.commonParams()),
        new ZimoLogsInterceptors(),
      ],
      isOffline: () => connectivity().isOffline(),
    });
    return this.textClient;
  }

  private get bytes(): HttpClient {
    this.byteClient ??= new HttpClient({
      connectTimeoutMs: ZimoHttpManager.timeouts.connectMs,
      receiveTimeoutMs: ZimoHttpManager.timeouts.receiveMs,
      responseType: "bytes",
      interceptors: [new ZimoRequestInterceptors(() => ZimoHttpManager.commonParams())],
      isOffline: () => connectivity().isOffline(),
    });
    return this.byteClient;
  }

  /** There is no authorisation header: "sid" in the query is the only credential. */
  async getRequestHeader(): Promise<Record<string, string>> {
    return {};
  }

  async post(
    url: string,
    hideMsg: boolean,
    map: Record<string, FormValue>,
    withLoading: boolean,
  ): Promise<ZimoResponseData> {
    if (withLoading) ZimoHttpManager.ui.showLoading();
    this.text.headers = await this.getRequestHeader();
    return this.run(
      () => this.text.request({ method: "POST", url, body: toForm(map) }),
      url,
      hideMsg,
      withLoading,
    );
  }

  async get(url: string, hideMsg: boolean, map: Record<string, unknown>): Promise<ZimoResponseData> {
    this.text.headers = await this.getRequestHeader();
    return this.run(() => this.text.request({ method: "GET", url, query: map }), url, hideMsg, false);
  }

  /**
   * Toasts are off and no loading is handled, so a caller learns of a failure from the result. A
   * successful byte answer has no errorCode, which leaves isSuccess false; the presence of bytes
   * marks it.
   */
  async postStream(url: string, map: Record<string, FormValue>): Promise<ZimoResponseData> {
    return this.run(() => this.bytes.request({ method: "POST", url, body: toForm(map) }), url, true, false);
  }

  private async run(
    send: () => Promise<HttpResponse>,
    url: string,
    hideMsg: boolean,
    withLoading: boolean,
  ): Promise<ZimoResponseData> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (e) {
      // Only transport and HTTP failures become results; anything else, such as a programming
      // error, is rethrown.
      if (e instanceof HttpFailure) return this.httpErrorHandle(withLoading, e, hideMsg);
      throw e;
    }
    // Outside the try, so a decoding error from the success handler rejects the caller's promise
    // and is not treated as an HTTP failure.
    return this.httpSuccessHandle(withLoading, response, hideMsg, url);
  }

  httpSuccessHandle(
    withLoading: boolean,
    response: HttpResponse,
    hideMsg: boolean,
    url: string,
  ): ZimoResponseData {
    // Answers from this host are judged by HTTP status alone and their body is never parsed: 200
    // gives errorCode 0, while 204 would give errorCode 204.
    if (url.includes(GlobalConfig.getInstance().ossDomainWord)) {
      return new ZimoResponseData({ errorCode: response.status === 200 ? 0 : response.status });
    }
    if (withLoading) ZimoHttpManager.ui.dismissAll();
    let result: ZimoResponseData;
    const body = response.data;
    if (body instanceof Uint8Array) {
      result = new ZimoResponseData({ data: headerMap(response.headers), bytes: body });
    } else {
      // A missing body is parsed as empty text, which is invalid JSON and therefore throws.
      result = ZimoResponseData.fromJson(decodeObject(body ?? ""));
    }
    if (body instanceof Uint8Array) return result;
    const code = result.errorCode;
    if (code === 0) return result;
    // The flag is set before the dialog opens. Another 401 arriving meanwhile falls through to the
    // last branch and is at most toasted. hideMsg silences toasts only, not this dialog.
    if (code === 401 && !this.invalidSession) {
      this.invalidSession = true;
      this.showInvalidTokenDialog();
    } else if (code === -100) {
      ZimoHttpManager.ui.clearUserData();
      ZimoHttpManager.ui.showLoginView();
    } else {
      // Also reached when the code is absent. Only a missing reason gets the default text; an
      // empty reason stays empty and shows no toast.
      const message = result.errorReason ?? kServerUnresponsive;
      if (message !== "" && !hideMsg) ZimoHttpManager.ui.toast(message);
    }
    return result;
  }

  showInvalidTokenDialog(): void {
    ZimoHttpManager.ui.showConfirmDialog("提示", "登录已失效，请重新登录！", "确定", () => {
      // Cleared on confirmation so that a later 401 can open the dialog again; otherwise it would
      // only be toasted.
      this.invalidSession = false;
      ZimoHttpManager.ui.clearUserData();
    });
  }

  httpErrorHandle(withLoading: boolean, failure: HttpFailure, hideMsg: boolean): ZimoResponseData {
    if (withLoading) ZimoHttpManager.ui.dismissAll();
    let message: string;
    let result: ZimoResponseData | undefined;
    const response = failure.response;
    if (failure.kind === "connectTimeout" || failure.kind === "receiveTimeout") {
      message = kRequestTimeout;
    } else if (!response) {
      message = noAnswerMessage(failure);
    } else if (response.data === undefined) {
      message = kServerResponseError;
    } else {
      // Error bodies are never enciphered; a byte body (speech) is read as the text it carries.
      const text =
        response.data instanceof Uint8Array ? new TextDecoder().decode(response.data) : response.data;
      let map: JsonMap;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
      if (!isJsonMap(parsed)) throw new TypeError("error answer is not a JSON object");
      map = parsed;
      if (Object.keys(map).length === 0) map = { error_code: -1 };
      result = ZimoResponseData.fromJson(map);
      if (result.errorCode === 401 && !this.invalidSession) {
        this.invalidSession = true;
        this.showInvalidTokenDialog();
        message = kServerNoResponse;
      } else {
        message = result.errorReason ?? kServerNoResponse;
      }
    }
    if (!hideMsg && message !== "") ZimoHttpManager.ui.toast(message);
    return result ?? new ZimoResponseData({ errorCode: -1, errorReason: message });
  }

  /**
   * Downloads an API resource with the common parameters through the network file cache; the full URL,
   * "ts" included, is the cache key. The file callback gets the cached file's path.
   */
  async downloadFileWithCache(
    url: string,
    onFile: (path: string) => void,
    onError: (error: unknown) => void,
  ): Promise<StreamSubscription> {
    const joined = joinMapWithAmpersand(await ZimoHttpManager.commonParams());
    const full = url + (url.includes("?") ? "&" : "?") + joined;
    return NetworkFileCache.instance().getFileStream(full, onFile, onError);
  }
}
