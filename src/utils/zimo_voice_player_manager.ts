import { createLogger } from "../framework/logger";
import { ZimoHttpManager } from "../network/zimo_http_manager";
import { type AudioPlayer, createAudioPlayer } from "../platform/audio_player";
import { type AudioSessionConfiguration, audioSessionPlatform } from "../platform/audio_session";
import type { StreamSubscription } from "../platform/channels";
import { fileSystem } from "../platform/file_system";
import { mediaVolumePlatform } from "../platform/media_volume";
import { wrapRawPcmFile } from "./pcm_wav";
import { VoUserUtils } from "./vo_user_utils";
import { showToast } from "./zimo_toast_utils";

const logger = createLogger("zimo_voice_player_manager");

/** Outcomes reported to a clip's callback. */
export const VoicePlayResult = {
  finished: 0,
  fileMissing: 1,
  failed: -1,
  replaced: -2,
} as const;

/** Below this media volume a starting clip asks for more. */
export const kLowVolume = 0.2;
export const kLowVolumeToast = "当前音量小，请调大音量";

/** Short speech clips through the speaker by default; other apps keep playing undisturbed. */
export const kVoiceClipSession: AudioSessionConfiguration = {
  android: { contentType: "speech", usage: "media", flags: 0, focusGain: "gain", willPauseWhenDucked: false },
  ios: { category: "playback", categoryOptions: 8, mode: "default" },
};

type ResultCallback = (code: number) => void;

/**
 * The one player of short speech clips (a file, or a web address fetched into the download cache
 * first). Starting a clip stops the one before, whose callback hears -2; each callback hears at most
 * one code.
 */
export class ZimoVoicePlayerManager {
  private static _manager?: ZimoVoicePlayerManager;
  static get manager(): ZimoVoicePlayerManager {
    ZimoVoicePlayerManager._manager ??= new ZimoVoicePlayerManager();
    return ZimoVoicePlayerManager._manager;
  }
  /** A fresh shared instance (tests). */
  static resetForTests(): void {
    ZimoVoicePlayerManager._manager = undefined;
  }

  private _player: AudioPlayer | null = null;
  private _onResult: ResultCallback | null = null;
  private _stateSubscription: StreamSubscription | null = null;
  private _download: StreamSubscription | null = null;

  /** The stored rate as the player takes it: the two old "slow" codes become 0.6 and 0.8. */
  static _resolveSpeed(): number {
    const s = VoUserUtils.getPlayVoiceSpeed();
    if (s === -1.0) return 0.6;
    if (s === -0.5) return 0.8;
    return s;
  }

  async startPlayer(source: string, onResult: ResultCallback): Promise<void> {
    const player = this._getPlayer();
    if (this._onResult) this._report(this._onResult, VoicePlayResult.replaced);
    this._onResult = onResult;
    // Every await below may let a newer clip take over; from then on this call does nothing more.
    const current = () => this._onResult === onResult;
    try {
      await this._forceStop();
      if (!current()) return;
      await this._configureAudioSession();
      await player.setSpeed(ZimoVoicePlayerManager._resolveSpeed());
      if (!current()) return;
      if (source.includes("http")) await this._playFromNetwork(source, onResult);
      else await this._playFromFile(source, onResult);
    } catch (e) {
      if (!current()) return;
      logger.warn("voice clip failed", e);
      await this._forceResetPlayer();
      this._report(onResult, VoicePlayResult.failed);
    }
  }

  /** Stops the clip; its callback is forgotten without a code. */
  async stopPlayer(): Promise<void> {
    this._onResult = null;
    await this._forceStop();
  }

  private _report(callback: ResultCallback, code: number): void {
    if (this._onResult !== callback) return;
    this._onResult = null;
    callback(code);
  }

  private _getPlayer(): AudioPlayer {
    if (this._player) return this._player;
    const player = createAudioPlayer();
    this._player = player;
    this._configureAudioSession().catch((e) => logger.warn("audio session not configured", e));
    this._subscribePlayerState(player);
    return player;
  }

  private _configureAudioSession(): Promise<void> {
    return audioSessionPlatform().configure(kVoiceClipSession);
  }

  private _subscribePlayerState(player: AudioPlayer): void {
    this._stateSubscription = player.playerStateStream.listen(
      (state) => {
        if (state.processingState !== "completed" || this._player !== player) return;
        void player.pause().catch(() => {
          // playback has ended already
        });
        if (this._onResult) this._report(this._onResult, VoicePlayResult.finished);
      },
      (error) => {
        if (this._player !== player) return;
        logger.warn("voice clip playback failed", error);
        void this._forceResetPlayer();
        if (this._onResult) this._report(this._onResult, VoicePlayResult.failed);
      },
    );
  }

  private async _playFromFile(path: string, onResult: ResultCallback): Promise<void> {
    if (!(await fileSystem().exists(path))) {
      this._report(onResult, VoicePlayResult.fileMissing);
      return;
    }
    if (this._onResult !== onResult) return;
    if (path.includes("/tts/")) {
      await wrapRawPcmFile(path);
      if (this._onResult !== onResult) return;
    }
    await this._playPath(path, onResult);
  }

  private async _playPath(path: string, onResult: ResultCallback): Promise<void> {
    const player = this._player;
    if (!player) throw new Error("no player");
    await player.setFilePath(path);
    if (this._onResult !== onResult) return;
    await player.play();
    void this._checkVolume();
  }

  /** Starts the cached download and returns; the clip's code comes later. */
  private async _playFromNetwork(url: string, onResult: ResultCallback): Promise<void> {
    this._download?.cancel();
    this._download = await ZimoHttpManager.getInstance().downloadFileWithCache(
      url,
      (path) => {
        if (this._onResult !== onResult) return;
        this._playPath(path, onResult).catch(async (e: unknown) => {
          if (this._onResult !== onResult) return;
          logger.info("网络文件播放异常: ", e);
          await this._forceResetPlayer();
          this._report(onResult, VoicePlayResult.failed);
        });
      },
      (e) => {
        logger.warn("voice clip download failed", e);
        this._report(onResult, VoicePlayResult.failed);
      },
    );
  }

  private async _checkVolume(): Promise<void> {
    try {
      const volume = (await mediaVolumePlatform().getVolume()) ?? 0;
      if (volume < kLowVolume) showToast(kLowVolumeToast);
    } catch {
      // the volume cannot be read here: say nothing
    }
  }

  private async _forceStop(): Promise<void> {
    this._download?.cancel();
    this._download = null;
    try {
      await this._player?.pause();
    } catch {
      // a player that cannot pause has nothing playing
    }
  }

  private async _forceResetPlayer(): Promise<void> {
    const player = this._player;
    this._stateSubscription?.cancel();
    this._stateSubscription = null;
    this._player = null;
    try {
      await player?.dispose();
    } catch {
      // released either way
    }
  }
}
