import { createLogger } from "../framework/logger";
import type { JsonMap } from "../model/json_fields";
import { type AiStreamClient, AiStreamFailure, CancelToken } from "./ai_stream_client";
import { AiStreamDecoder } from "./ai_stream_decoder";
import type { StreamAiAnswer } from "./stream_ai_answer";

const log = createLogger("base_write_api");

/** One message of the conversation sent to the AI service. */
export interface AiMessage {
  role: string;
  content: string;
}

/** Hears a generation: any number of pieces, then one end (`isEnd` true) or one error. */
export interface AiWriteListener {
  onWriteResponse(text: string, isEnd: boolean): void;
  onWriteError(): void;
}

/** Masks sensitive words in a streamed piece. */
export type TextMask = (text: string) => string;

/**
 * A writer of one AI service: posts the conversation and hands the streamed answer to its listener.
 * After `destroy()` nothing more reaches the listener.
 */
export abstract class BaseWriteApi {
  destroyed = false;
  cancelToken: CancelToken | null = null;

  constructor(
    protected readonly client: AiStreamClient,
    protected readonly mask: TextMask,
  ) {}

  abstract startStreamWrite(messages: AiMessage[], listener: AiWriteListener): void;

  /** How this service's JSON pieces read as answers. */
  protected abstract decodeAnswer(json: JsonMap): StreamAiAnswer;

  destroy(): void {
    this.destroyed = true;
    this.cancelToken?.cancel();
    this.cancelToken = null;
  }

  /** Posts `body` and reads the answer stream; resolves when the request is over, however it ended. */
  async streamWrite(
    url: string,
    body: JsonMap,
    headers: Record<string, string>,
    listener: AiWriteListener,
  ): Promise<void> {
    this.destroyed = false;
    const token = new CancelToken();
    this.cancelToken = token;
    let ended = false;
    // Only the request still running may speak: not after destroy, nor once it has ended.
    const live = () => !ended && !this.destroyed && !token.isCancelled;
    const finish = (report: () => void) => {
      if (!live()) return;
      ended = true;
      report();
    };
    const fail = () => {
      finish(() => listener.onWriteError());
      token.cancel();
    };
    const decoder = new AiStreamDecoder((json) => this.decodeAnswer(json), this.mask, {
      answer: (a) => {
        if (!live()) return;
        // An event that reports an error ends the write as one, rather than as an empty piece.
        if (a.errorCode !== undefined && a.errorCode !== 0) {
          log.warn(`AI write error event: ${a.errorCode}`);
          fail();
          return;
        }
        const isEnd = a.isEnd ?? false;
        if (isEnd) ended = true;
        listener.onWriteResponse(a.result ?? "", isEnd);
        if (isEnd) token.cancel();
      },
      done: () => {
        finish(() => listener.onWriteResponse("", true));
        token.cancel();
      },
      malformed: fail,
      errorBody: (a) => {
        if (live()) log.warn(`AI write error answer: ${a.errorCode ?? "no code"}`);
        fail();
      },
    });

    let stream: Awaited<ReturnType<AiStreamClient["post"]>>;
    try {
      stream = await this.client.post(url, JSON.stringify(body), headers, token);
    } catch (e) {
      if (live()) log.warn(`AI write request failed: ${failureText(e)}`);
      finish(() => listener.onWriteError());
      return;
    }
    try {
      for (;;) {
        const chunk = await stream.read();
        if (chunk === null) break;
        decoder.feed(chunk);
        if (!live()) return;
      }
      decoder.finish();
    } catch (e) {
      if (live()) log.warn(`AI write stream broke: ${failureText(e)}`);
      finish(() => listener.onWriteError());
      return;
    }
    finish(() => listener.onWriteResponse("", true));
  }
}

/** A failure as text without the request's address or headers, which may carry keys. */
function failureText(e: unknown): string {
  return e instanceof AiStreamFailure ? e.message : e instanceof Error ? e.name : "unknown";
}
