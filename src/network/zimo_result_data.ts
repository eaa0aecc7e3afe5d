import { type JsonMap, readInt, readString } from "../model/json_fields";

/** The envelope of every API answer. `data` is the whole decoded answer (payload keys beside the error fields). */
export class ZimoResponseData {
  /** 0 = success; any other value, or absence, is a failure. */
  errorCode?: number;
  data: JsonMap;
  errorReason?: string;
  /** The raw body of a byte answer (whose `data` holds the response headers). */
  bytes?: Uint8Array;
  errorUrl?: string;

  constructor(
    init: {
      errorCode?: number;
      data?: JsonMap;
      errorReason?: string;
      bytes?: Uint8Array;
      errorUrl?: string;
    } = {},
  ) {
    this.errorCode = init.errorCode;
    this.data = init.data ?? {};
    this.errorReason = init.errorReason;
    this.bytes = init.bytes;
    this.errorUrl = init.errorUrl;
  }

  /** Throws a TypeError when "error_code", "error_reason" or "error_url" has the wrong JSON type. */
  static fromJson(map: JsonMap): ZimoResponseData {
    return new ZimoResponseData({
      errorCode: readInt(map, "error_code"),
      errorReason: readString(map, "error_reason"),
      errorUrl: readString(map, "error_url"),
      data: map,
    });
  }

  toJson(): JsonMap {
    return {
      error_code: this.errorCode ?? null,
      error_reason: this.errorReason ?? null,
      data: this.data,
      error_url: this.errorUrl ?? null,
    };
  }

  get isSuccess(): boolean {
    return this.errorCode === 0;
  }
}
