import { isJsonMap, type JsonMap, readBool, readInt, readString } from "../model/json_fields";

/** Token usage of a completion. */
export class Usage {
  totalTokens?: number;

  static fromJson(json: JsonMap): Usage {
    const u = new Usage();
    u.totalTokens = readInt(json, "total_tokens");
    return u;
  }

  toJson(): JsonMap {
    return { total_tokens: this.totalTokens ?? null };
  }
}

/** One decoded piece of a streamed completion, whichever service sent it. */
export class StreamAiAnswer {
  isEnd?: boolean;
  result?: string;
  usage?: Usage;
  errorCode?: number;
  errorMsg?: string;

  /** Throws a TypeError when a field has the wrong JSON type. */
  static fromJson(json: JsonMap): StreamAiAnswer {
    const a = new StreamAiAnswer();
    a.isEnd = readBool(json, "is_end");
    a.result = readString(json, "result");
    const usage = json.usage;
    if (usage !== undefined && usage !== null) {
      if (!isJsonMap(usage)) throw new TypeError('"usage": expected object');
      a.usage = Usage.fromJson(usage);
    }
    a.errorCode = readInt(json, "error_code");
    a.errorMsg = readString(json, "error_msg");
    return a;
  }
}
