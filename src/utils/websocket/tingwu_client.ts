/*
 * Runs a transcription session over JSON events and turns its sentence events into token batches
 * for onData. Text goes from onMessage to handle, which picks the event by header name, and on to
 * convertWords, which builds the tokens; a value of the wrong kind throws, and onMessage drops
 * that event with a warning. The stored sentence ends are the shared state: each accepted
 * SentenceEnd adds one, and SentenceBegin reads them to decide whether to close the paragraph and
 * empty the list.
 */
import { createLogger } from "../../framework/logger";
import { CLEAR_TOKEN, END_TOKEN, Tokens } from "../../model/transcription_paragraph";
import type { SocketFactory } from "../../platform/web_socket";
import { BaseSocketClient, kSocketCloseDelayMs, type SocketCallbacks } from "./base_socket_client";

const log = createLogger("tingwu_client");

const NAMESPACE = "SpeechTranscriber";
/** A sentence that begins this long after the last stored sentence end opens a new paragraph. */
export const kParagraphGapMs = 2000;
/** A paragraph closes once this many sentences have ended in it. */
export const kParagraphMaxSentences = 3;

type Json = Record<string, unknown>;

/**
 * Abandons an event part way through; onMessage catches it together with JSON.parse errors, so the
 * socket stays open.
 */
class MalformedMessage extends Error {}

/**
 * Gives null instead of throwing, so a payload of the wrong kind counts as absent, whereas
 * numberOrNull and wordList reject wrong kinds.
 */
function asObject(v: unknown): Json | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Json) : null;
}

function numberOrNull(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new MalformedMessage(`${what} is not a number`);
  return v;
}

function wordList(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MalformedMessage("words is not a list");
  return v;
}

function marker(text: string): Tokens {
  const t = new Tokens();
  t.text = text;
  return t;
}

/** The Alibaba real-time transcription socket (server channel "ali"). */
export class TingwuClient extends BaseSocketClient {
  /** "SentenceEnd" payloads since the last paragraph break. */
  readonly sentenceEnds: Json[] = [];
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    onData: SocketCallbacks["onData"],
    onDone: SocketCallbacks["onDone"],
    onError: SocketCallbacks["onError"],
    onSuccess: SocketCallbacks["onSuccess"],
    url: string,
    factory?: SocketFactory,
  ) {
    super(url, { onData, onDone, onError, onSuccess }, factory);
  }

  getConfig(): string {
    return JSON.stringify({
      header: { name: "StartTranscription", namespace: NAMESPACE },
      payload: { format: "pcm" },
    });
  }

  private sendFinishTask(): void {
    this.sendData(
      JSON.stringify({ header: { name: "StopTranscription", namespace: NAMESPACE }, payload: {} }),
    );
  }

  onMessage(text: string): void {
    let batch: Tokens[] | null;
    try {
      batch = this.handle(JSON.parse(text));
    } catch (e) {
      log.warn(`JSON解析失败: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (batch && batch.length > 0) this.callbacks.onData(batch, false);
  }

  /** Turns one event into the batch it emits (null for none); throws on values of the wrong kind. */
  private handle(json: unknown): Tokens[] | null {
    const msg = asObject(json);
    const header = msg ? asObject(msg.header) : null;
    if (!msg || !header) return null;
    const name = typeof header.name === "string" ? header.name : "";
    const payload = asObject(msg.payload);
    switch (name) {
      case "SentenceBegin": {
        if (!payload || this.sentenceEnds.length === 0) return null;
        const last = this.sentenceEnds[this.sentenceEnds.length - 1];
        // A missing time counts as 0 on either side.
        const gap = (numberOrNull(payload.time, "time") ?? 0) - (numberOrNull(last.time, "time") ?? 0);
        // With one sentence stored that ended at 5000, a begin at 6500 (gap 1500) stays in the
        // paragraph and one at 7000 (gap 2000) breaks it; with three stored, the next begin breaks
        // it whatever the gap.
        if (gap < kParagraphGapMs && this.sentenceEnds.length < kParagraphMaxSentences) return null;
        // The last SentenceEnd already emitted these words as non-final; they are sent once more
        // so that they follow the break markers.
        const stash = this.convertWords(wordList(asObject(last.stash_result)?.words), false);
        // Emptied in place because the field is readonly; the next paragraph counts its sentences
        // from zero.
        this.sentenceEnds.length = 0;
        return [marker(CLEAR_TOKEN), marker(END_TOKEN), ...stash];
      }
      case "TranscriptionResultChanged":
        return this.convertWords(wordList(payload?.words), false);
      case "SentenceEnd": {
        if (!payload) return null;
        // Read everything first: a malformed event is dropped whole and not stored.
        const finals = this.convertWords(wordList(payload.words), true);
        const stash = this.convertWords(wordList(asObject(payload.stash_result)?.words), false);
        // Called only for its throw: a stored payload with a bad time would make later
        // SentenceBegin events fail at the gap, before the list could be emptied.
        numberOrNull(payload.time, "time");
        this.sentenceEnds.push(payload);
        return [...finals, ...stash];
      }
      // Both endings take the same path as a caller's stop, so StopTranscription is sent here too.
      case "TranscriptionCompleted":
      case "Close":
        this.stop();
        return null;
      case "ping":
        return null;
      default:
        log.info(`未知消息: ${JSON.stringify(msg)}`);
        return null;
    }
  }

  /** Words to tokens: text followed by its punctuation, times in ms, the service's speaker id. */
  private convertWords(words: unknown[], isFinal: boolean): Tokens[] {
    const out: Tokens[] = [];
    for (const w of words) {
      const word = asObject(w);
      if (!word) throw new MalformedMessage("word is not an object");
      // A word without text is skipped alone; a wrong kind in text, punc, speakerId or a time
      // discards the whole event.
      if (word.text === undefined || word.text === null) continue;
      if (typeof word.text !== "string") throw new MalformedMessage("text is not a string");
      const punc = word.punc;
      if (punc !== undefined && punc !== null && typeof punc !== "string") {
        throw new MalformedMessage("punc is not a string");
      }
      const speaker = word.speakerId;
      if (speaker !== undefined && speaker !== null && typeof speaker !== "string") {
        throw new MalformedMessage("speakerId is not a string");
      }
      const t = new Tokens();
      // Text "ok" with punc "." becomes "ok."; a missing punc adds nothing.
      t.text = word.text + (punc ?? "");
      t.start_ms = numberOrNull(word.startTime, "startTime");
      t.end_ms = numberOrNull(word.endTime, "endTime");
      t.is_final = isFinal;
      t.speaker = (speaker as string | undefined) ?? null;
      out.push(t);
    }
    return out;
  }

  /** Sends the stop command, then closes the socket 200 ms later. */
  override stop(): void {
    this.stopping = true;
    this.sendFinishTask();
    // A TranscriptionCompleted that arrives during the delay sends the command again but leaves
    // the first timer running, so the close is not pushed back.
    if (this.closeTimer) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      super.stop();
    }, kSocketCloseDelayMs);
  }
}
