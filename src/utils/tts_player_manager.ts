import { createLogger } from "../framework/logger";
import { TtsStreamPlayer } from "../plugins/tts_stream_player";
import { AudioTools } from "./audio_tools";
import { AudioTranscriptionManager } from "./audio_transcription_manager";
import { type TtsSteamData, VoCommonAction } from "./vo_common_action";
import { VoUserUtils } from "./vo_user_utils";

const log = createLogger("tts_player_manager");

/** The pause between two sentences handed to the native player. */
export const kTtsSentencePauseMs = 200;
/** The speech request kind of live read-aloud. */
export const kRealtimeTtsType = 10;

class _TtsTask {
  readonly key: string;
  constructor(
    readonly text: string,
    readonly language: string,
  ) {
    this.key = `${text}|${language}`;
  }
}

/**
 * Reads live translations aloud: fetches each queued sentence's speech (later sentences ahead of
 * time), drops repeats still waiting, and hands the audio to the native player one sentence at a
 * time, in queue order, at least 200 ms apart.
 */
export class TtsPlayerManager {
  private static _instance?: TtsPlayerManager;
  static get instance(): TtsPlayerManager {
    TtsPlayerManager._instance ??= new TtsPlayerManager();
    return TtsPlayerManager._instance;
  }
  /** A fresh shared instance (tests). */
  static resetForTests(): void {
    TtsPlayerManager._instance = undefined;
  }

  private queue: _TtsTask[] = [];
  private processing = false;
  started = false;
  /** Read-aloud is on; while false nothing is queued and nothing fetched is fed. */
  enabled = true;
  private inFlight = new Map<string, Promise<TtsSteamData | undefined>>();
  private cache = new Map<string, TtsSteamData>();
  /** Waits between sentences; tests may replace it. */
  delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  /** The native player last reported earphones. */
  get headsetConnected(): boolean {
    return TtsStreamPlayer.headsetConnected;
  }

  /** Asks the platform now whether earphones are connected. */
  isHeadsetConnected(): Promise<boolean> {
    return AudioTools.isHeadsetConnected();
  }

  /** The sentences waiting, as "text|language" keys (tests and diagnostics). */
  get pendingKeys(): string[] {
    return this.queue.map((t) => t.key);
  }

  async start(): Promise<void> {
    this.started = true;
    await TtsStreamPlayer.start(VoUserUtils.getPlayVoiceSpeed());
  }

  async stop(): Promise<void> {
    this.clearPending();
    this.started = false;
    await TtsStreamPlayer.stop();
  }

  /** Drops everything pending and the audio the native player holds; the started state stays. */
  interrupt(): void {
    this.clearPending();
    TtsStreamPlayer.interrupt().catch((e) => log.warn("speech interrupt failed", e));
  }

  setSpeed(speed: number): void {
    if (!this.started) return;
    TtsStreamPlayer.setSpeed(speed).catch((e) => log.warn("speech speed change failed", e));
  }

  enqueue(text: string, language: string): void {
    if (!this.enabled) return;
    const task = new _TtsTask(text, language);
    if (this.queue.some((t) => t.key === task.key)) return;
    this.queue.push(task);
    this._preload(task);
    void this._processQueue();
  }

  private clearPending(): void {
    this.queue = [];
    this.cache.clear();
    this.inFlight.clear();
  }

  private _preload(task: _TtsTask): void {
    if (this.cache.has(task.key) || this.inFlight.has(task.key)) return;
    this._getTtsData(task.text, task.language).catch(() => {
      // seen again by the worker when it waits for this sentence
    });
  }

  private _getTtsData(text: string, language: string): Promise<TtsSteamData | undefined> {
    const key = `${text}|${language}`;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const fetched = VoCommonAction.textToRealtimeVoice(language, text, kRealtimeTtsType, {
      asrId: AudioTranscriptionManager.manager.sessionId ?? "",
    });
    this.inFlight.set(key, fetched);
    // Only this fetch's own entries are touched: a stop in between may have emptied the maps.
    const settle = () => {
      if (this.inFlight.get(key) === fetched) this.inFlight.delete(key);
    };
    return fetched.then(
      (data) => {
        if (data && data.bytes.length > 0 && this.inFlight.get(key) === fetched) this.cache.set(key, data);
        settle();
        return data;
      },
      (e: unknown) => {
        settle();
        throw e;
      },
    );
  }

  private async _processQueue(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    try {
      while (this.queue.length > 0) {
        const task = this.queue.shift()!;
        const data = await this._getTtsData(task.text, task.language);
        if (!data) continue;
        try {
          if (this.enabled) {
            TtsStreamPlayer.feed(data.bytes, data.isPcm).catch((e) => log.warn("speech feed failed", e));
          }
          await this.delay(kTtsSentencePauseMs);
        } finally {
          this.cache.delete(task.key);
          this.inFlight.delete(task.key);
        }
      }
    } catch (e) {
      // A failed fetch ends this run; the sentences left are taken up by the next enqueue.
      log.warn("speech fetch failed", e);
    } finally {
      this.processing = false;
    }
  }
}
