import { measureMp3File } from "../audio/mp3_duration";
import { kEncoderStopTimeoutMs, Mp3EncoderIsolate } from "../audio/mp3_encoder_isolate";
import { isOutputFailure } from "../audio/mp3_encoder_protocol";
import { kRecognitionKeyPassword } from "../config/recognition_config";
import { createLogger } from "../framework/logger";
import type { JsonMap } from "../model/json_fields";
import type { Tokens } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { HttpExtension } from "../network/zimo_http_extension";
import { type FormValue, kNoNetwork } from "../network/zimo_http_manager";
import { connectivity } from "../platform/connectivity";
import { fileSystem } from "../platform/file_system";
import { wakeLock } from "../platform/wake_lock";
import { kCaptureModeDeviceAudio, kCaptureModeMicrophone } from "../plugins/audio_capture_service";
import { NativeAppPlugin } from "../plugins/native_app_plugin";
import { FilePathUtils } from "./file_path_utils";
import { InnerRecordManager } from "./inner_record_manager";
import { draftPathFor } from "./session_draft";
import { noteCreatedThisStart } from "./start_files";
import { TransSettingsUtils } from "./trans_settings_utils";
import { VoCommonAction } from "./vo_common_action";
import { VoUserUtils } from "./vo_user_utils";
import type { BaseSocketClient, SocketCallbacks } from "./websocket/base_socket_client";
import { kDefaultSonioxModel, SonioxClient } from "./websocket/soniox_client";
import { TingwuClient } from "./websocket/tingwu_client";
import { ZimoToast } from "./zimo_toast_utils";

const log = createLogger("audio_transcription_manager");

export enum TranscriptionState {
  none = "none",
  connecting = "connecting",
  connected = "connected",
  error = "error",
  end = "end",
}

/** One binary frame: 1920 samples of 16-bit mono PCM at 16000 Hz, 120 ms of audio. */
export const kPcmFrameBytes = 3840;
/** The displayed duration is refreshed once a second. */
export const kDurationTickMs = 1000;

export const kStartFailedToast = "启动失败，请重试";
export const kSocketErrorToast = "转录连接中断，请重试";
export const kSocketClosedToast = "转录中断，请重试";
/** The recording's file could not be written (a full disk): the session stops. */
export const kStorageFullToast = "存储空间不足，录音已停止";
/** The MP3 encoder failed otherwise: the session stops. */
export const kRecordingFailedToast = "录音出错，录音已停止";

/** Reasons sent with "/api/cloud/stop_real_asr". */
export const kStopReasonUser = "用户主动停止";
export const kStopReasonCaptureFailed = "录音开启失败";
export const kStopReasonSocketError = "websocket服务器连接中断";
export const kStopReasonClosed = "链接断开";
/** The server opened a session whose answer this app cannot use. */
export const kStopReasonStartFailed = "启动失败";
export const kStopReasonStorageFull = "存储空间不足";
export const kStopReasonRecordingFailed = "录音编码失败";

export type DurationCallback = (ms: number) => void;
export type TokensCallback = (tokens: Tokens[], flag: boolean) => void;
export type StateCallback = (state: TranscriptionState) => void;

interface StartAnswer {
  channel: string | null;
  id: string | null;
  url: string;
  key: string;
  model: string;
}

class StartAnswerError extends Error {}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new StartAnswerError(`"${key}" is not a string`);
  return v;
}

function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new StartAnswerError(`"${key}" is missing or not a string`);
  return v;
}

function asrData(data: JsonMap | null | undefined): JsonMap {
  const raw = data?.asr_data ?? {};
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw new StartAnswerError('"asr_data" is not an object');
  return raw as JsonMap;
}

/** The id of the server session an answer opened, however unusable the rest of it is. */
function openedSessionId(data: JsonMap | null | undefined): string | null {
  try {
    const id = asrData(data).id;
    return typeof id === "string" && id !== "" ? id : null;
  } catch {
    return null;
  }
}

function readStartAnswer(data: JsonMap): StartAnswer {
  const asr = asrData(data);
  return {
    channel: optionalText(asr, "channel"),
    id: optionalText(asr, "id"),
    url: requiredText(asr, "url"),
    key: requiredText(asr, "key"),
    model: optionalText(asr, "model") ?? kDefaultSonioxModel,
  };
}

function translationType(type: ZimoTranslateType): number | undefined {
  switch (type) {
    case ZimoTranslateType.realTimeTranslateTwo:
      return 7;
    case ZimoTranslateType.realTimeTranslateOne:
      return 6;
    case ZimoTranslateType.realTimeTranscript:
      return 8;
    default:
      return undefined;
  }
}

/**
 * Captured PCM waiting to be sent: bytes are appended at the end and frames cut from the front without
 * moving what remains, so at most one frame less a byte waits between chunks.
 */
class PendingPcm {
  private buf = new Uint8Array(kPcmFrameBytes * 4);
  private start = 0;
  private end = 0;

  get length(): number {
    return this.end - this.start;
  }

  append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) {
      const len = this.length;
      if (len + chunk.length > this.buf.length) {
        const next = new Uint8Array(Math.max(this.buf.length * 2, len + chunk.length));
        next.set(this.buf.subarray(this.start, this.end));
        this.buf = next;
      } else {
        this.buf.copyWithin(0, this.start, this.end);
      }
      this.start = 0;
      this.end = len;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** The next frame, valid until the next `append`. */
  takeFrame(size: number): Uint8Array {
    const frame = this.buf.subarray(this.start, this.start + size);
    this.start += size;
    if (this.start === this.end) this.start = this.end = 0;
    return frame;
  }

  takeAll(): Uint8Array {
    return this.takeFrame(this.length);
  }

  clear(): void {
    this.start = this.end = 0;
  }
}

/**
 * The live recognition engine: opens a server session, connects the recognition socket the server
 * names, captures audio, sends it in 3840-byte frames, records it to the recording's MP3 file and
 * reports time, token batches and state. A recording may span several sessions until `reset`.
 */
export class AudioTranscriptionManager {
  private static instance?: AudioTranscriptionManager;

  /** The one engine of the app. */
  static get manager(): AudioTranscriptionManager {
    AudioTranscriptionManager.instance ??= new AudioTranscriptionManager();
    return AudioTranscriptionManager.instance;
  }

  /** The longest `reset` waits for the encoder to finish the file; the recording ends either way. */
  static resetEncoderWaitMs = kEncoderStopTimeoutMs + 2000;

  /**
   * The clock of elapsed times in whole ms: monotonic, so moving the wall clock bends no duration. Names
   * of files still carry wall-clock times.
   */
  static monotonicNow: () => number = () => Math.round(performance.now());

  /** The plain text toast; tests record it instead. */
  static toast: (text: string) => void = (text) => ZimoToast.showText(text);

  private readonly pending = new PendingPcm();
  /** When capture of the current session began (ms of `monotonicNow`). */
  sessionStart: number | null = null;
  private mp3Path: string | null = null;
  running = false;
  /** Total duration of the finished sessions of the current recording (ms). */
  accumulated = 0;
  /** Time from the session start to the arrival of the last chunk (ms). */
  elapsed = 0;
  private onState: StateCallback | null = null;
  private onData: TokensCallback | null = null;
  private onDuration: DurationCallback | null = null;
  client: BaseSocketClient | null = null;
  /** The client of the latest session, kept after its stop: only its events are heard. */
  private sessionClient: BaseSocketClient | null = null;
  state = TranscriptionState.none;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The server's id of the current session; speech requests send it. */
  sessionId: string | null = null;
  channel: string | null = null;
  readonly encoder: Mp3EncoderIsolate;
  innerRecord = false;
  /** Counts sessions, so late answers and stops of an earlier session leave a newer one alone. */
  private generation = 0;
  /** The encoder failed during this recording: its MP3 no longer grows, it can only be saved or discarded. */
  private recordingFailure: string | null = null;
  /** ms of audio the failed recording's MP3 holds, measured once the encoder closed it. */
  private heldMs: Promise<number> | null = null;

  constructor(encoder: Mp3EncoderIsolate = new Mp3EncoderIsolate()) {
    this.encoder = encoder;
    encoder.onFailure = (error) => this._handleEncoderFailure(error);
  }

  /** Bytes captured but not yet sent as a full frame. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  /** Starts a session; ignored while one runs. */
  startTranscript(
    type: ZimoTranslateType,
    from: string,
    to: string,
    onDuration: DurationCallback,
    onData: TokensCallback,
    onState: StateCallback,
  ): void {
    if (this.running) return;
    if (this.recordingFailure !== null) {
      // The file stopped growing: a continued session would record nothing.
      AudioTranscriptionManager.toast(this.failureToast());
      onState(TranscriptionState.error);
      return;
    }
    this.innerRecord = TransSettingsUtils.isInnerRecord();
    this.onDuration = onDuration;
    this.onData = onData;
    this.onState = onState;
    this.running = true;
    this.generation++;
    // The previous session's client may still close or fail; this session no longer hears it.
    this.sessionClient = null;
    this._onStateChanged(TranscriptionState.connecting);
    this.elapsed = 0;
    // Neither this session's server id nor its capture exists yet: a stop before them must not end the
    // previous server session again nor count its time.
    this.sessionId = null;
    this.sessionStart = null;
    void this._connectWSWithUrl(type, from, to);
  }

  /** Stops the running session; `reason` is what the server is told. */
  stopTranscript(reason: string): void {
    if (!this.running) return;
    this._onStateChanged(TranscriptionState.end);
    this._stopInnerTranscript(reason);
  }

  /**
   * Ends the recording: closes the MP3 file (deleting it when asked, not awaited) and clears the
   * duration. The encoder holds the file open until it has stopped, so the deletion comes after.
   */
  async reset(deleteFile: boolean): Promise<void> {
    const path = this.mp3Path;
    await this.finishFile();
    if (deleteFile && path) {
      fileSystem()
        .delete(path)
        .catch((e) => log.warn("recording file not deleted", e));
    }
    this.mp3Path = null;
    this.accumulated = 0;
    this.recordingFailure = null;
    this.heldMs = null;
    this.state = TranscriptionState.none;
    this.cancelTimer();
    this.sessionStart = null;
  }

  /** The MP3 file's path; "" when there is none. */
  getAudioFilePath(): string {
    return this.mp3Path ?? "";
  }

  /** Waits until the encoder has finished the MP3 file (a stopped encoder answers at once). */
  private async finishFile(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.encoder.stop(),
        new Promise((_, fail) => {
          timer = setTimeout(
            () => fail(new Error("no answer")),
            AudioTranscriptionManager.resetEncoderWaitMs,
          );
        }),
      ]);
    } catch (e) {
      // The file keeps what was written; the recording still ends.
      log.warn("finishing the recording failed:", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * ms of audio in the recording. Once its sessions have ended (a save, just before `reset`), the
   * encoder finishes the file and the duration is read from its frames. Otherwise, or when the file
   * cannot be read: the accumulated duration, or what the MP3 really holds when its encoder failed.
   */
  async recordedDuration(): Promise<number> {
    const path = this.mp3Path;
    if (path && !this.running) {
      await this.finishFile();
      try {
        return await measureMp3File(fileSystem(), path);
      } catch (e) {
        log.warn("recording duration not read", e);
      }
    }
    const measuring = this.heldMs;
    if (measuring) {
      const held = await measuring;
      if (this.heldMs === measuring) this.accumulated = Math.min(this.accumulated, held);
    }
    return this.accumulated;
  }

  private failureToast(): string {
    return this.recordingFailure !== null && isOutputFailure(this.recordingFailure)
      ? kStorageFullToast
      : kRecordingFailedToast;
  }

  /**
   * The encoder failed while recording (a full disk most of all): the MP3 keeps what was written, and
   * the session stops at once the way a dropped connection stops it.
   */
  private _handleEncoderFailure(error: string): void {
    if (this.recordingFailure !== null || !this.mp3Path) return;
    log.warn("recording encoder failed:", error);
    this.recordingFailure = error;
    const path = this.mp3Path;
    const held = measureMp3File(fileSystem(), path).catch((e) => {
      log.warn("recording duration not read", e);
      return Number.POSITIVE_INFINITY;
    });
    this.heldMs = held;
    void held.then((ms) => {
      if (this.heldMs === held) this.accumulated = Math.min(this.accumulated, ms);
    });
    if (!this.running) return;
    AudioTranscriptionManager.toast(this.failureToast());
    this.stopTranscript(isOutputFailure(error) ? kStopReasonStorageFull : kStopReasonRecordingFailed);
  }

  private async _connectWSWithUrl(type: ZimoTranslateType, from: string, to: string): Promise<void> {
    const generation = this.generation;
    let answer: StartAnswer;
    // The server session the answer opened; a start that fails after it must still end it.
    let opened: string | null = null;
    try {
      const form: Record<string, FormValue> = {
        from_lan: from,
        to_lan: to,
        "language_hints[]": TransSettingsUtils.getLanguageHints(),
        auto_tts: VoUserUtils.getIsAutoPlayVoice() ? 1 : 0,
        voice_type: VoUserUtils.getPlayVoiceManType(),
        enable_speaker_diarization: TransSettingsUtils.isEnableSpeakerDiarization() ? 1 : 0,
        language_hints_strict: TransSettingsUtils.isEnableStrictLanguageHints() ? 1 : 0,
      };
      const translation = translationType(type);
      if (translation !== undefined) form.translation_type = translation;
      const res = await HttpExtension.postZimo("/api/cloud/start_real_asr", form);
      opened = openedSessionId(res.data);
      answer = readStartAnswer(res.data);
      if (answer.key !== "") {
        const plain = await NativeAppPlugin.desDecrypt(answer.key, kRecognitionKeyPassword);
        if (plain !== undefined && plain !== null) answer.key = plain;
      }
    } catch (e) {
      log.warn("speech session start failed:", e instanceof Error ? e.message : String(e));
      const current = generation === this.generation;
      if (opened) this.sendStopRequest(opened, 0, current ? kStopReasonStartFailed : kStopReasonUser);
      if (current) this.startFailed();
      return;
    }
    if (generation !== this.generation || !this.running) {
      // Stopped while the server was answering: close the server session it opened.
      if (answer.id) this.sendStopRequest(answer.id, 0, kStopReasonUser);
      return;
    }
    this.channel = answer.channel;
    this.sessionId = answer.id;
    let client: BaseSocketClient;
    const callbacks: SocketCallbacks = {
      onError: (m) => this.fromClient(client, () => this._handleSocketError(m)),
      onDone: (r) => this.fromClient(client, () => this._handleSocketDone(r)),
      onData: (t, f) => this.fromClient(client, () => this._handleSocketData(t, f)),
      onSuccess: () => this.fromClient(client, () => this._handleSocketSuccess()),
    };
    if (answer.channel === "soniox") {
      client = new SonioxClient(
        answer.url,
        { apiKey: answer.key, model: answer.model, type, from, to },
        callbacks,
      );
    } else if (answer.channel === "ali") {
      client = new TingwuClient(
        callbacks.onData,
        callbacks.onDone,
        callbacks.onError,
        callbacks.onSuccess,
        answer.url,
      );
    } else {
      // A service this app cannot speak: end the start as a failure rather than wait forever.
      log.warn("unknown recognition channel:", answer.channel);
      this.sessionId = null;
      if (answer.id) this.sendStopRequest(answer.id, 0, kStopReasonStartFailed);
      this.startFailed();
      return;
    }
    this.client = client;
    this.sessionClient = client;
    void client.start();
  }

  /** Without a network the start says so, rather than only that it failed. */
  private startFailed(): void {
    AudioTranscriptionManager.toast(connectivity().isOffline() ? kNoNetwork : kStartFailedToast);
    this.running = false;
    this._onStateChanged(TranscriptionState.error);
  }

  /** Runs a client's callback only while it is the latest session's client. */
  private fromClient(client: BaseSocketClient | undefined, run: () => void): void {
    if (client && client === this.sessionClient) run();
  }

  private _handleSocketSuccess(): void {
    if (!this.running) return;
    const generation = this.generation;
    void this._startRecord().then((ok) => {
      if (!ok || !this.running || generation !== this.generation) return;
      this._initSendTimer();
      this._onStateChanged(TranscriptionState.connected);
    });
  }

  private async _startRecord(): Promise<boolean> {
    const generation = this.generation;
    if (!this.mp3Path) {
      try {
        const path = `${await FilePathUtils.getRealtimeFilePath()}${Date.now()}.mp3`;
        this.mp3Path = path;
        // The recording and its draft belong to this start, whatever the clock says.
        noteCreatedThisStart(path);
        const draft = draftPathFor(path);
        if (draft) noteCreatedThisStart(draft);
        await this.encoder.start(path);
      } catch (e) {
        log.warn("recording encoder start failed:", e instanceof Error ? e.message : String(e));
        this.mp3Path = null;
        if (generation === this.generation) this.stopTranscript(kStopReasonCaptureFailed);
        return false;
      }
    }
    if (generation !== this.generation || !this.running) return false;
    wakeLock()
      .enable()
      .catch(() => {
        // the screen may dim then; the session goes on
      });
    this.elapsed = 0;
    this.sessionStart = AudioTranscriptionManager.monotonicNow();
    const mode = this.innerRecord ? kCaptureModeDeviceAudio : kCaptureModeMicrophone;
    const ok = await InnerRecordManager.manager.startRecord(mode, (chunk) => this._sendData(chunk));
    if (!ok && generation === this.generation) this.stopTranscript(kStopReasonCaptureFailed);
    return ok;
  }

  /** One captured chunk: to the encoder whole, to the socket in full frames. */
  _sendData(chunk: Uint8Array): void {
    if (!this.running) return;
    const now = AudioTranscriptionManager.monotonicNow();
    if (this.sessionStart === null) this.sessionStart = now;
    this.elapsed = now - this.sessionStart;
    this.pending.append(chunk);
    this.encoder.feedPcm(chunk);
    while (this.pending.length >= kPcmFrameBytes) {
      const frame = this.pending.takeFrame(kPcmFrameBytes);
      this.client?.sendData(frame);
    }
  }

  private _initSendTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => {
      if (this.elapsed !== 0 && this.onDuration && this.sessionStart !== null) {
        this.onDuration(this.accumulated + (AudioTranscriptionManager.monotonicNow() - this.sessionStart));
      }
    }, kDurationTickMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private _stopInnerTranscript(reason: string): void {
    if (!this.running) return;
    this.running = false;
    this._stopRecord();
    this._endWebsocket(reason);
  }

  private _stopRecord(): void {
    if (this.pending.length > 0 && this.client) this.client.sendData(this.pending.takeAll());
    this.pending.clear();
    wakeLock()
      .disable()
      .catch(() => {
        // already released: nothing to release
      });
    InnerRecordManager.manager.stopRecorder().catch((e) => log.warn("stopping the recorder failed", e));
    this.cancelTimer();
    this.accumulated += this.elapsed;
    this.onDuration?.(this.accumulated);
    this.onDuration = null;
    this.onData = null;
    this.onState = null;
    this.elapsed = 0;
    this.state = TranscriptionState.none;
  }

  private _endWebsocket(reason: string): void {
    this.client?.stop();
    this.client = null;
    const id = this.sessionId;
    if (!id) return;
    const seconds =
      this.sessionStart === null
        ? 0
        : Math.floor((AudioTranscriptionManager.monotonicNow() - this.sessionStart) / 1000);
    this.sendStopRequest(id, seconds, reason);
  }

  /** Ends a server session, then refreshes the user (the session used up time). */
  private sendStopRequest(id: string, seconds: number, reason: string): void {
    const generation = this.generation;
    void HttpExtension.getZimo("/api/cloud/stop_real_asr", { seconds, reason, id }, { hideMsg: true })
      .catch((e) => log.warn("ending the server session failed", e))
      .then(() => VoCommonAction.getUserDetail())
      .catch((e) => log.warn("refreshing the user after a session failed", e))
      .finally(() => {
        // A session continued meanwhile keeps its own id and start time.
        if (this.sessionId === id) this.sessionId = null;
        if (generation === this.generation) this.sessionStart = null;
      });
  }

  private _handleSocketError(message: string): void {
    this._onStateChanged(TranscriptionState.error);
    if (!this.running) return;
    AudioTranscriptionManager.toast(kSocketErrorToast);
    this._stopInnerTranscript(message || kStopReasonSocketError);
  }

  private _handleSocketDone(_closeReason: string | null): void {
    if (!this.running) return;
    AudioTranscriptionManager.toast(kSocketClosedToast);
    this.stopTranscript(kStopReasonClosed);
  }

  private _handleSocketData(tokens: Tokens[], _flag: boolean): void {
    this.onData?.(tokens, false);
  }

  private _onStateChanged(state: TranscriptionState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState?.(state);
  }
}
