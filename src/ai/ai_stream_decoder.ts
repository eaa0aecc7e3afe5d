import { createParser, type EventSourceParser } from "eventsource-parser";
import { isJsonMap, type JsonMap } from "../model/json_fields";
import type { StreamAiAnswer } from "./stream_ai_answer";

/** What a decoded stream tells its writer, in order. */
export interface AiStreamEvents {
  /** A piece of the answer, its text already masked. */
  answer(answer: StreamAiAnswer): void;
  /** "[DONE]". */
  done(): void;
  /** A "data" event that is not a JSON object of the expected shape. */
  malformed(): void;
  /** A plain JSON line (not an event) that reports an error: an error body sent as the stream. */
  errorBody(answer: StreamAiAnswer): void;
}

/** Plain lines kept while a JSON body spread over several lines is incomplete. */
const kMaxPlainBuffer = 64 * 1024;

/**
 * Turns the bytes of a completion stream into answers. The bytes are decoded as one UTF-8 text (a
 * character split between chunks stays whole), framed into server-sent events, and each event is then
 * read by the rules of the writers:
 * - data "[DONE]" ends the stream;
 * - any other non-empty data is one JSON object (or, from services that separate events by a single
 *   line break, one per line), decoded by `decode`, its text masked by `mask`;
 * - a line that is no event field and holds a JSON object is an answer whose error code must be 0;
 *   text that cannot be decoded there is dropped;
 * - comments, empty data and anything else are ignored.
 */
export class AiStreamDecoder {
  private readonly text = new TextDecoder("utf-8");
  private readonly parser: EventSourceParser;
  private plain = "";

  constructor(
    private readonly decode: (json: JsonMap) => StreamAiAnswer,
    private readonly mask: (text: string) => string,
    private readonly events: AiStreamEvents,
  ) {
    this.parser = createParser({
      onEvent: (e) => this.onData(e.data),
      onError: (e) => {
        if (e.type === "unknown-field") this.onPlainLine(e.line ?? "");
      },
    });
  }

  feed(bytes: Uint8Array): void {
    const chunk = this.text.decode(bytes, { stream: true });
    if (chunk !== "") this.parser.feed(chunk);
  }

  /** The stream ended: what is left is read as if its lines and its event were closed. */
  finish(): void {
    const rest = this.text.decode();
    this.parser.feed(`${rest}\n\n`);
  }

  private onData(payload: string): void {
    this.plain = "";
    if (payload.trim() === "") return;
    if (payload.trimStart().startsWith("[DONE]")) {
      this.events.done();
      return;
    }
    const whole = this.parseObject(payload);
    const parts = whole ? [whole] : payload.includes("\n") ? payload.split("\n") : [payload];
    for (const part of parts) {
      if (typeof part === "string") {
        if (part.trim() === "") continue;
        if (part.trim() === "[DONE]") {
          this.events.done();
          return;
        }
      }
      const json = typeof part === "string" ? this.parseObject(part) : part;
      const answer = json ? this.tryDecode(json) : null;
      if (!answer) {
        this.events.malformed();
        return;
      }
      if (answer.result) answer.result = this.mask(answer.result);
      this.events.answer(answer);
    }
  }

  private onPlainLine(line: string): void {
    if (line.trim() === "") return;
    this.plain = this.plain === "" ? line : `${this.plain}\n${line}`;
    if (this.plain.length > kMaxPlainBuffer) this.plain = line;
    if (!this.plain.includes("{")) {
      this.plain = "";
      return;
    }
    const json = this.parseObject(line) ?? this.parseObject(this.plain);
    if (!json) return;
    this.plain = "";
    const answer = this.tryDecode(json);
    if (answer && answer.errorCode !== 0) this.events.errorBody(answer);
  }

  private parseObject(text: string): JsonMap | null {
    try {
      const v: unknown = JSON.parse(text);
      return isJsonMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  private tryDecode(json: JsonMap): StreamAiAnswer | null {
    try {
      return this.decode(json);
    } catch {
      return null;
    }
  }
}
