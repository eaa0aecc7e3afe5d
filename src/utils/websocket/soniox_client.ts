/*
 * Speaks a speech recognition service's JSON protocol on top of BaseSocketClient: getConfig builds
 * the start message, and onMessage turns replies into token batches for callbacks.onData. A reply
 * with an error code sets the failed status and goes to onError instead, and one marked finished
 * takes the same delayed stop as a caller's. The session values are fixed at construction, while
 * hints, diarization and context are read from the settings whenever the start message is built.
 */
import { createLogger } from "../../framework/logger";
import { Tokens } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import type { SocketFactory } from "../../platform/web_socket";
import { TransSettingsUtils } from "../trans_settings_utils";
import {
  BaseSocketClient,
  kSocketCloseDelayMs,
  type SocketCallbacks,
  ZimoWebSocketStatus,
} from "./base_socket_client";

const log = createLogger("soniox_client");

export const kDefaultSonioxModel = "stt-rt-v4";
/** The subprotocol name that precedes the key in the protocols list of a browser connection. */
export const kSonioxKeyProtocol = "soniox-api-key";

// A subprotocol must be an HTTP token; a key with other characters travels in the start message only.
const HTTP_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export interface SonioxSession {
  apiKey: string;
  model: string;
  type: ZimoTranslateType;
  from: string;
  to: string;
}

/** The Soniox real-time recognition socket (server channel "soniox"). */
export class SonioxClient extends BaseSocketClient {
  readonly apiKey: string;
  readonly model: string;
  readonly type: ZimoTranslateType;
  readonly from: string;
  readonly to: string;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(url: string, session: SonioxSession, callbacks: SocketCallbacks, factory?: SocketFactory) {
    super(url, callbacks, factory);
    // Set only after super() returns, so the base constructor must not call protocols() or
    // getConfig(), which would find these fields undefined.
    this.apiKey = session.apiKey;
    this.model = session.model;
    this.type = session.type;
    this.from = session.from;
    this.to = session.to;
  }

  /** The key also goes with the handshake, where the service expects it from a browser. */
  protected override protocols(): string[] | undefined {
    // A browser throws on a subprotocol that is no HTTP token, so an empty key or one like "ab/c"
    // gives undefined, while "ab_c" gives two entries.
    return this.apiKey && HTTP_TOKEN.test(this.apiKey) ? [kSonioxKeyProtocol, this.apiKey] : undefined;
  }

  getConfig(): string {
    const config: Record<string, unknown> = {
      api_key: this.apiKey,
      model: this.model,
      language_hints: TransSettingsUtils.getLanguageHints(),
      enable_language_identification: true,
      enable_speaker_diarization: TransSettingsUtils.isEnableSpeakerDiarization(),
      enable_endpoint_detection: true,
      language_hints_strict: TransSettingsUtils.isEnableStrictLanguageHints(),
      context: { general: [], text: TransSettingsUtils.getContext() ?? "", terms: [] },
      audio_format: "pcm_s16le",
      sample_rate: 16000,
      num_channels: 1,
    };
    // Other types leave the translation key out; `from` is sent only in the two-way case.
    if (this.type === ZimoTranslateType.realTimeTranslateOne) {
      config.translation = { type: "one_way", target_language: this.to };
    } else if (this.type === ZimoTranslateType.realTimeTranslateTwo) {
      config.translation = { type: "two_way", language_a: this.from, language_b: this.to };
    }
    return JSON.stringify(config);
  }

  onMessage(message: string): void {
    let json: unknown;
    try {
      json = JSON.parse(message);
    } catch {
      return;
    }
    if (!json || typeof json !== "object" || Array.isArray(json)) return;
    const msg = json as Record<string, unknown>;
    // Checked before the tokens, so tokens in an error reply are not delivered.
    if (msg.error_code !== undefined && msg.error_code !== null) {
      this.status = ZimoWebSocketStatus.failed;
      this.callbacks.onError(String(msg.error_message ?? null));
      return;
    }
    const batch: Tokens[] = [];
    if (Array.isArray(msg.tokens)) {
      try {
        for (const t of msg.tokens) {
          // Entries without text are skipped singly, but a throw from fromJson drops the whole
          // message, so onData waits until the loop is done.
          if (t && typeof t === "object" && (t as Record<string, unknown>).text != null) {
            batch.push(Tokens.fromJson(t as Record<string, unknown>, false));
          }
        }
      } catch (e) {
        log.warn("soniox: unreadable tokens dropped", e);
        return;
      }
    }
    if (batch.length > 0) this.callbacks.onData(batch, false);
    // Comes after onData, so the last tokens are handed over before the close is scheduled.
    if (msg.finished === true) this.stop();
  }

  /** Sends the empty text frame that ends the audio, then closes the socket 200 ms later. */
  override stop(): void {
    this.stopping = true;
    this.sendData("");
    // A finished reply within the delay calls stop again: the empty frame is repeated, but the
    // first timer stands, so the close is not postponed.
    if (this.closeTimer) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      super.stop();
    }, kSocketCloseDelayMs);
  }
}
