import { createLogger } from "../framework/logger";
import type { JsonMap } from "../model/json_fields";
import { ScoreQwModel } from "../model/score_qw_model";
import type { StartWriteModel } from "../model/start_write_model";
import type { AiStreamClient } from "./ai_stream_client";
import { type AiMessage, type AiWriteListener, BaseWriteApi, type TextMask } from "./base_write_api";
import { StreamAiAnswer } from "./stream_ai_answer";

const log = createLogger("write_apis");

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** The body of the OpenAI-compatible dialect, with the usage reported in the last chunk. */
function openAiBody(model: StartWriteModel, messages: AiMessage[]): JsonMap {
  return { messages, stream: true, model: model.model, stream_options: { include_usage: true } };
}

/** The OpenAI-compatible writers pick one of the supplier's keys at random for every request. */
abstract class KeyedWriteApi extends BaseWriteApi {
  constructor(
    client: AiStreamClient,
    mask: TextMask,
    readonly model: StartWriteModel,
    private readonly random: RandomSource,
  ) {
    super(client, mask);
  }

  startStreamWrite(messages: AiMessage[], listener: AiWriteListener): void {
    const keys = this.model.key;
    if (keys.length === 0) {
      // No key, no request: report it so the summary does not wait for ever.
      log.warn("AI write: the answer carries no key");
      this.destroyed = false;
      queueMicrotask(() => {
        if (!this.destroyed) listener.onWriteError();
      });
      return;
    }
    const key = keys[Math.min(keys.length - 1, Math.floor(this.random() * keys.length))];
    void this.streamWrite(
      this.model.url ?? "",
      openAiBody(this.model, messages),
      { Authorization: `Bearer ${key}` },
      listener,
    );
  }

  protected decodeAnswer(json: JsonMap): StreamAiAnswer {
    return ScoreQwModel.fromJson(json).toStreamAiAnswer();
  }
}

/** Supplier "ali": Tongyi Qianwen through its OpenAI-compatible endpoint. */
export class QianwenWriteApi extends KeyedWriteApi {}

/** Suppliers "gpt" and "huoshan": OpenAI-compatible services. */
export class GptWriteApi extends KeyedWriteApi {}

/** Any other supplier: the "result"/"is_end" dialect, the endpoint URL carrying its own access. */
export class WenxinWriteApi extends BaseWriteApi {
  constructor(
    client: AiStreamClient,
    mask: TextMask,
    readonly model: StartWriteModel,
  ) {
    super(client, mask);
  }

  startStreamWrite(messages: AiMessage[], listener: AiWriteListener): void {
    void this.streamWrite(this.model.url ?? "", { messages, stream: true }, {}, listener);
  }

  protected decodeAnswer(json: JsonMap): StreamAiAnswer {
    return StreamAiAnswer.fromJson(json);
  }
}
