import { createLogger } from "../framework/logger";
import { type AudioSessionConfiguration, audioSessionPlatform } from "../platform/audio_session";
import type { StreamSubscription } from "../platform/channels";
import { fileSystem, getTemporaryDirectory } from "../platform/file_system";
import { createPcmRecorder, type PcmRecorder, type PcmRecorderCodec } from "../platform/pcm_recorder";
import { ZimoVoicePlayerManager } from "./zimo_voice_player_manager";

const log = createLogger("zimo_record_voice_manager");

/** One recorded clip: the headerless PCM file (16 kHz, 16-bit, mono) and its length in ms. */
export class RecordVoiceModel {
  constructor(
    readonly path: string,
    readonly duration: number,
  ) {}
}

/** Elapsed time and level are reported this often while recording. */
export const kRecordProgressIntervalMs = 40;
export const kRecordSampleRate = 16000;
/** 120 ms of 16-bit mono audio at 16 kHz. */
export const kRecordBufferSize = 3840;
/** The level of a progress event without one: silence. */
const kSilenceDb = -160;
/** Weight of the previous value in the level's smoothing. */
const kLevelSmoothing = 0.85;

/** Recording with other audio mixed in, Bluetooth headsets allowed (1 | 4 | 32), tuned for speech. */
export const kHoldToTalkSession: AudioSessionConfiguration = {
  android: {
    contentType: "speech",
    usage: "voiceCommunication",
    flags: 0,
    focusGain: "gainTransient",
    willPauseWhenDucked: false,
  },
  ios: { category: "playAndRecord", categoryOptions: 1 | 4 | 32, mode: "spokenAudio" },
};

export type RecordProgressCallback = (durationMs: number, level: number) => void;
export type RecordDoneCallback = (model: RecordVoiceModel) => void;

/** Maps a level in dB (-160 silence .. 0 full scale) onto 0..1. */
export function levelFromDecibels(db: number | undefined): number {
  const level = ((db ?? kSilenceDb) - kSilenceDb) / -kSilenceDb;
  return Math.min(1, Math.max(0, level));
}

/**
 * The hold-to-talk recorder: one clip at a time into a ".pcm" file of the temporary folder, with the
 * elapsed time and a smoothed level (0..100) every 40 ms. A release that comes while the recorder is
 * still being prepared wins: the stop flag is tested after each preparing step and on every event.
 */
export class ZimoRecordVoiceManager {
  private static _manager?: ZimoRecordVoiceManager;
  static get manager(): ZimoRecordVoiceManager {
    ZimoRecordVoiceManager._manager ??= ZimoRecordVoiceManager._internal();
    return ZimoRecordVoiceManager._manager;
  }
  /** A fresh shared instance with a recorder made now (tests). */
  static resetForTests(): void {
    ZimoRecordVoiceManager._manager = undefined;
  }
  private static _internal(): ZimoRecordVoiceManager {
    return new ZimoRecordVoiceManager();
  }

  private readonly _recorder: PcmRecorder = createPcmRecorder();
  private _progressSubscription: StreamSubscription | null = null;
  private _dataSubscription: StreamSubscription | null = null;
  private readonly _codec: PcmRecorderCodec = "pcm16";
  private _filePath = "";
  private _duration = 0;
  private _smoothedLevel = 0;
  private _stopRequested = false;
  /** Appends of the current clip, in order; awaited to close the file. */
  private _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  async startRecord(onProgress: RecordProgressCallback): Promise<void> {
    this._stopRequested = false;
    try {
      await this.initRecord();
      void ZimoVoicePlayerManager.manager.stopPlayer().catch((e) => log.warn("voice player not stopped", e));
      if (this._stopRequested) return;
      await this.createFile();
      const path = this._filePath;
      let open = true;
      this._dataSubscription = {
        cancel: () => {
          open = false;
        },
      };
      const toStream = (chunk: Uint8Array) => {
        if (!open) return;
        const copy = chunk.slice();
        this._writes = this._writes.then(() =>
          fileSystem()
            .append(path, copy)
            .catch((e) => log.warn("voice clip chunk not written", e)),
        );
      };
      await this._recorder.startRecorder({
        codec: this._codec,
        toStream,
        sampleRate: kRecordSampleRate,
        bufferSize: kRecordBufferSize,
        numChannels: 1,
      });
      void this._recorder.setSubscriptionDuration(kRecordProgressIntervalMs).catch(() => {
        // progress goes on at the interval set when the recorder opened
      });
      this._progressSubscription = this._recorder.onProgress((event) => {
        this._duration = Math.trunc(event.duration);
        const level = levelFromDecibels(event.decibels);
        this._smoothedLevel = this._smoothedLevel * kLevelSmoothing + level * 100 * (1 - kLevelSmoothing);
        onProgress(this._duration, this._smoothedLevel);
        if (this._stopRequested) this.halt();
      });
      if (this._stopRequested) this.halt();
    } catch (e) {
      log.warn("hold-to-talk recording did not start", e);
    }
  }

  async stopRecorder(onDone: RecordDoneCallback): Promise<void> {
    this._stopRequested = true;
    try {
      await this._recorder.stopRecorder();
    } catch (e) {
      log.warn("recorder not stopped", e);
    }
    this.cancelSubscription();
    await this._writes;
    const path = this._filePath;
    if (!path || !(await fileSystem().exists(path))) return;
    // Another stop may have handed this clip over while the file was checked.
    if (this._filePath !== path) return;
    const model = new RecordVoiceModel(path, this._duration);
    this._filePath = "";
    this._duration = 0;
    onDone(model);
  }

  private async initRecord(): Promise<void> {
    await this._recorder.openRecorder();
    await audioSessionPlatform().configure(kHoldToTalkSession);
    await this._recorder.setSubscriptionDuration(kRecordProgressIntervalMs);
  }

  private async createFile(): Promise<void> {
    const path = `${await getTemporaryDirectory()}/${Date.now()}.pcm`;
    const fs = fileSystem();
    await fs.delete(path);
    await fs.write(path, new Uint8Array(0));
    this._filePath = path;
    this._duration = 0;
    this._writes = Promise.resolve();
  }

  private halt(): void {
    void this._recorder.stopRecorder().catch((e) => log.warn("recorder not stopped", e));
    this.cancelSubscription();
  }

  private cancelSubscription(): void {
    this._progressSubscription?.cancel();
    this._progressSubscription = null;
    this._dataSubscription?.cancel();
    this._dataSubscription = null;
  }
}
