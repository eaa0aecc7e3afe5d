/*
 * Runs one write through the service writer that the model's supplier calls for. The first start
 * builds that writer and stores it, later starts reuse it, and destroy() is passed on to it.
 * Dependencies left out fall back to a real client, Math.random and the shared word filter.
 */
import type { StartWriteModel } from "../model/start_write_model";
import { SensitiveWordManager } from "../utils/sensitive_word_manager";
import { AiStreamClient, kAiTimeouts } from "./ai_stream_client";
import type { AiMessage, AiWriteListener, BaseWriteApi, TextMask } from "./base_write_api";
import { GptWriteApi, QianwenWriteApi, type RandomSource, WenxinWriteApi } from "./write_apis";

export interface HttpAiWriteDeps {
  client?: AiStreamClient;
  random?: RandomSource;
  mask?: TextMask;
}

/** One generation with the service the summary answer names; the writer is chosen on first use. */
export class HttpAiWrite {
  private api: BaseWriteApi | null = null;

  constructor(
    readonly model: StartWriteModel,
    private readonly deps: HttpAiWriteDeps = {},
  ) {}

  startStreamWrite(messages: AiMessage[], listener: AiWriteListener): void {
    this._initApi().startStreamWrite(messages, listener);
  }

  destroy(): void {
    // Before the first start there is no writer, so this does nothing and a later start still
    // runs.
    this.api?.destroy();
  }

  /** "ali" → Qianwen, "gpt" and "huoshan" → OpenAI-compatible, anything else → Wenxin. */
  private _initApi(): BaseWriteApi {
    // Changing the model's supplier after the first start has no effect.
    if (this.api) return this.api;
    const client = this.deps.client ?? new AiStreamClient(kAiTimeouts);
    // The shared manager is looked up for each piece, not once here.
    const mask = this.deps.mask ?? ((t: string) => SensitiveWordManager.instance.filterString(t));
    const random = this.deps.random ?? Math.random;
    switch (this.model.supplier) {
      case "ali":
        this.api = new QianwenWriteApi(client, mask, this.model, random);
        break;
      case "gpt":
      case "huoshan":
        this.api = new GptWriteApi(client, mask, this.model, random);
        break;
      default:
        this.api = new WenxinWriteApi(client, mask, this.model);
    }
    return this.api;
  }

  /** The writer in use (tests). */
  get writer(): BaseWriteApi | null {
    return this.api;
  }
}
