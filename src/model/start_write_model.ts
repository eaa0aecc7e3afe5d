import { type JsonMap, readList, readString } from "./json_fields";

/** The answer of "/api/cloud/start_summary": which AI service writes the summary, with what prompt and keys. */
export class StartWriteModel {
  errorCode?: number;
  errorReason?: string;
  errorUrl?: string;
  nowAt?: number;
  serviceTime?: number;
  /** The prompt that precedes the transcript. */
  content?: string;
  /** The completion endpoint. */
  url?: string;
  model?: string;
  /** API keys of the supplier; empty when the answer has none. */
  key: string[] = [];
  channel?: string;
  /** "ali", "gpt", "huoshan" or another value (the Wenxin dialect). */
  supplier?: string;

  /** Throws a TypeError when a field has the wrong JSON type. */
  static fromJson(json: JsonMap): StartWriteModel {
    const m = new StartWriteModel();
    m.errorCode = readNumber(json, "error_code");
    m.errorReason = readString(json, "error_reason");
    m.errorUrl = readString(json, "error_url");
    m.nowAt = readNumber(json, "now_at");
    m.serviceTime = readNumber(json, "service_time");
    m.content = readString(json, "content");
    m.url = readString(json, "url");
    m.model = readString(json, "model");
    m.key = (readList(json, "key") ?? []).map((k, i) => {
      if (typeof k !== "string") throw new TypeError(`"key[${i}]": expected string, got ${typeof k}`);
      return k;
    });
    m.channel = readString(json, "channel");
    m.supplier = readString(json, "supplier");
    return m;
  }

  toJson(): JsonMap {
    return {
      error_code: this.errorCode ?? null,
      error_reason: this.errorReason ?? null,
      error_url: this.errorUrl ?? null,
      now_at: this.nowAt ?? null,
      service_time: this.serviceTime ?? null,
      content: this.content ?? null,
      url: this.url ?? null,
      model: this.model ?? null,
      key: [...this.key],
      channel: this.channel ?? null,
      supplier: this.supplier ?? null,
    };
  }
}

function readNumber(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number") throw new TypeError(`"${key}": expected number, got ${typeof v}`);
  return v;
}
