import { StreamAiAnswer, Usage } from "../ai/stream_ai_answer";
import { isJsonMap, type JsonMap, readList, readMap, readString } from "./json_fields";

/** A value of the expected JSON type, else undefined: for descriptive fields nothing depends on. */
function loose<T>(value: unknown, type: "string" | "number"): T | undefined {
  return typeof value === type ? (value as T) : undefined;
}

/** The text of a choice ("delta" while streaming, "message" in a whole answer). */
export class Delta {
  content?: string;

  static fromJson(json: JsonMap): Delta {
    const d = new Delta();
    d.content = readString(json, "content");
    return d;
  }

  toJson(): JsonMap {
    return { content: this.content ?? null };
  }
}

export class Choices {
  delta?: Delta;
  message?: Delta;
  finishReason?: string;
  index?: number;
  logprobs?: unknown;

  static fromJson(json: JsonMap): Choices {
    const c = new Choices();
    const delta = readMap(json, "delta");
    if (delta) c.delta = Delta.fromJson(delta);
    const message = readMap(json, "message");
    if (message) c.message = Delta.fromJson(message);
    c.finishReason = readString(json, "finish_reason");
    c.index = loose<number>(json.index, "number");
    c.logprobs = json.logprobs ?? undefined;
    return c;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.delta) json.delta = this.delta.toJson();
    json.message = this.message?.toJson() ?? null;
    json.finish_reason = this.finishReason ?? null;
    json.index = this.index ?? null;
    json.logprobs = this.logprobs ?? null;
    return json;
  }
}

/** The "error" object of an OpenAI-compatible answer (`Error` would shadow the global); only its message is kept. */
export class ScoreQwError {
  message?: string;

  static fromJson(json: JsonMap): ScoreQwError {
    const e = new ScoreQwError();
    e.message = loose<string>(json.message, "string");
    return e;
  }

  toJson(): JsonMap {
    return { message: this.message ?? null };
  }
}

/** One chunk of an OpenAI-compatible completion stream (the "ali", "gpt" and "huoshan" suppliers). */
export class ScoreQwModel {
  choices: Choices[] = [];
  object?: string;
  usage?: Usage;
  created?: number;
  systemFingerprint?: unknown;
  model?: string;
  id?: string;
  error?: ScoreQwError;

  /** Throws a TypeError when a field the answer depends on has the wrong JSON type. */
  static fromJson(json: JsonMap): ScoreQwModel {
    const m = new ScoreQwModel();
    m.choices = (readList(json, "choices") ?? []).map((c, i) => {
      if (!isJsonMap(c)) throw new TypeError(`"choices[${i}]": expected object`);
      return Choices.fromJson(c);
    });
    m.object = loose<string>(json.object, "string");
    const usage = readMap(json, "usage");
    if (usage) m.usage = Usage.fromJson(usage);
    m.created = loose<number>(json.created, "number");
    m.systemFingerprint = json.system_fingerprint ?? undefined;
    m.model = loose<string>(json.model, "string");
    m.id = loose<string>(json.id, "string");
    const error = readMap(json, "error");
    if (error) m.error = ScoreQwError.fromJson(error);
    return m;
  }

  toJson(): JsonMap {
    return {
      choices: this.choices.map((c) => c.toJson()),
      object: this.object ?? null,
      usage: this.usage?.toJson() ?? null,
      created: this.created ?? null,
      system_fingerprint: this.systemFingerprint ?? null,
      model: this.model ?? null,
      id: this.id ?? null,
      error: this.error?.toJson() ?? null,
    };
  }

  /**
   * The chunk as a streamed piece: an error becomes code -2 with its message; otherwise the contents of
   * all choices in order, ending the stream when usage came with no choices or a first choice that
   * stopped.
   */
  toStreamAiAnswer(): StreamAiAnswer {
    const a = new StreamAiAnswer();
    if (this.error) {
      a.errorCode = -2;
      a.errorMsg = this.error.message;
      return a;
    }
    a.isEnd =
      this.usage !== undefined && (this.choices.length === 0 || this.choices[0].finishReason === "stop");
    a.usage = this.usage;
    a.result = this.choices.map((c) => (c.delta ?? c.message)?.content ?? "").join("");
    return a;
  }
}
