import { GlobalConfig } from "../config/global_config";
import { type FormValue, ZimoHttpManager } from "./zimo_http_manager";
import type { ZimoResponseData } from "./zimo_result_data";

/** The speech path of the byte client. */
export const kTtsStreamPath = "/api/cloud/tts_stream";

/**
 * Requests on an API path (or a full URL). Every answer and every transport failure gives a
 * `ZimoResponseData`; only a body that is not a JSON object is thrown to the caller.
 */
export const HttpExtension = {
  /** POST of `map` as a multipart form. */
  postZimo(
    path: string,
    map: Record<string, FormValue> = {},
    opts: { hideMsg?: boolean; withLoading?: boolean } = {},
  ): Promise<ZimoResponseData> {
    return ZimoHttpManager.getInstance().post(
      HttpExtension._getResultUrl(path),
      opts.hideMsg ?? false,
      map,
      opts.withLoading ?? false,
    );
  },

  /** GET with `map` as the query parameters. */
  getZimo(
    path: string,
    map: Record<string, unknown> = {},
    opts: { hideMsg?: boolean } = {},
  ): Promise<ZimoResponseData> {
    return ZimoHttpManager.getInstance().get(HttpExtension._getResultUrl(path), opts.hideMsg ?? false, map);
  },

  /** POST of `map` to the speech path on the byte client; never toasts. */
  postStream(map: Record<string, FormValue>): Promise<ZimoResponseData> {
    return ZimoHttpManager.getInstance().postStream(HttpExtension._getResultUrl(kTtsStreamPath), map);
  },

  /** A path containing "http" is a complete URL; any other is appended to the base URL. */
  _getResultUrl(path: string): string {
    return path.includes("http") ? path : GlobalConfig.getInstance().getBaseUrl() + path;
  },
};
