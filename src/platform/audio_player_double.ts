import { type AudioPlayer, type LoopMode, PlayerEmitter, type PlayerState } from "./audio_player";

/**
 * A scriptable player for tests: files in `files` open with their length (null: length unknown), any
 * other path fails as a missing file would. Tests drive the streams with `emitPosition`, `complete` and `fail`.
 */
export class AudioPlayerDouble implements AudioPlayer {
  readonly positionStream = new PlayerEmitter<number>();
  readonly playerStateStream = new PlayerEmitter<PlayerState>();
  source: string | null = null;
  loopMode: LoopMode | null = null;
  speed = 1;
  position = 0;
  playing = false;
  disposed = false;
  readonly calls: string[] = [];

  constructor(readonly files: Map<string, number | null> = new Map()) {}

  async setFilePath(path: string): Promise<number | null> {
    this.calls.push(`load ${path}`);
    if (!this.files.has(path)) throw new Error(`文件不存在: ${path}`);
    this.source = path;
    return this.files.get(path) ?? null;
  }

  async setUrl(url: string): Promise<number | null> {
    return this.setFilePath(url);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.playing = true;
    this.playerStateStream.emit({ playing: true, processingState: "ready" });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
    this.playerStateStream.emit({ playing: false, processingState: "ready" });
  }

  emitPosition(ms: number): void {
    this.position = ms;
    this.positionStream.emit(ms);
  }

  /** The file played to its end. */
  complete(): void {
    this.playing = false;
    this.playerStateStream.emit({ playing: false, processingState: "completed" });
  }

  /** Playback failed after the file had loaded. */
  fail(error: Error): void {
    this.playing = false;
    this.playerStateStream.emitError(error);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
  }

  /** Listeners still subscribed to either stream. */
  get listenerCount(): number {
    return this.positionStream.size + this.playerStateStream.size;
  }
}
