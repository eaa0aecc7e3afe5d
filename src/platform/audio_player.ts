import type { StreamSubscription } from "./channels";
import { fileSystem } from "./file_system";

/** Where a player is in loading and playing its source. */
export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  /** Playback is running (not paused). */
  playing: boolean;
  processingState: ProcessingState;
}

export type LoopMode = "off" | "one" | "all";

/** A listenable stream of player events; `onError` hears failures the player meets after loading. */
export interface PlayerStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): StreamSubscription;
}

/**
 * An audio player for one source at a time: a file of the app's file system or a URL, with speed,
 * seek, loop mode and streams of position (whole ms) and state. Times are ms.
 */
export interface AudioPlayer {
  /** Loads a file; resolves with its length in ms, or null when the player knows none. Rejects when it cannot be opened. */
  setFilePath(path: string): Promise<number | null>;
  setUrl(url: string): Promise<number | null>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  readonly playing: boolean;
  readonly positionStream: PlayerStream<number>;
  /** Its errors are playback failures after a source has loaded (a load's own failure rejects the load). */
  readonly playerStateStream: PlayerStream<PlayerState>;
  /** Stops and releases the source; the player is not used afterwards. */
  dispose(): Promise<void>;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: Error) => void;
}

/** A small multi-listener stream. */
export class PlayerEmitter<T> implements PlayerStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(onData: (value: T) => void, onError?: (error: Error) => void): StreamSubscription {
    const listener = { onData, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }
  /** Listeners without an error handler do not hear it. */
  emitError(error: Error): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
  clear(): void {
    this.listeners.clear();
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** A load or play asked of a player that has been released; expected when its owner has gone. */
export class PlayerDisposedError extends Error {
  constructor() {
    super("player disposed");
    this.name = "PlayerDisposedError";
  }
}

function mediaErrorText(el: HTMLMediaElement): string {
  const code = el.error?.code ?? 0;
  return `media error ${code}${el.error?.message ? `: ${el.error.message}` : ""}`;
}

/** How often the position is reported while playing (the element's own timeupdate is ~4 per second). */
const kPositionIntervalMs = 50;

/** The browser's player: one HTML audio element; files are played through Blob URLs of the file system. */
export class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastPosition = -1;
  private processing: ProcessingState = "idle";
  private speed = 1;
  private disposed = false;
  /** Loads in progress: an element error then belongs to the load, which rejects. */
  private loads = 0;
  readonly positionStream = new PlayerEmitter<number>();
  readonly playerStateStream = new PlayerEmitter<PlayerState>();

  private element(): HTMLAudioElement {
    if (this.el) return this.el;
    const el = new Audio();
    el.preload = "auto";
    const state = (p?: ProcessingState) => {
      if (p) this.processing = p;
      this.playerStateStream.emit({ playing: !el.paused, processingState: this.processing });
    };
    el.addEventListener("play", () => {
      this.startTicks();
      state();
    });
    el.addEventListener("playing", () => state("ready"));
    el.addEventListener("pause", () => {
      this.stopTicks();
      this.reportPosition();
      if (!el.ended) state();
    });
    el.addEventListener("waiting", () => state("buffering"));
    el.addEventListener("ended", () => {
      this.stopTicks();
      this.reportPosition();
      state("completed");
    });
    el.addEventListener("error", () => {
      if (this.loads > 0 || this.disposed || !el.getAttribute("src")) return;
      this.stopTicks();
      this.processing = "idle";
      this.playerStateStream.emitError(new Error(`audio playback failed (${mediaErrorText(el)})`));
    });
    el.addEventListener("seeked", () => this.reportPosition());
    el.addEventListener("timeupdate", () => this.reportPosition());
    this.el = el;
    return el;
  }

  private reportPosition(): void {
    if (!this.el) return;
    const ms = Math.round(this.el.currentTime * 1000);
    if (ms === this.lastPosition) return;
    this.lastPosition = ms;
    this.positionStream.emit(ms);
  }

  private startTicks(): void {
    this.stopTicks();
    this.timer = setInterval(() => this.reportPosition(), kPositionIntervalMs);
  }

  private stopTicks(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async setFilePath(path: string): Promise<number | null> {
    if (this.disposed) throw new PlayerDisposedError();
    const blob = await fileSystem().readBlob(path);
    const url = URL.createObjectURL(blob);
    try {
      return await this.load(url);
    } finally {
      this.revoke();
      this.objectUrl = url;
    }
  }

  setUrl(url: string): Promise<number | null> {
    this.revoke();
    return this.load(url);
  }

  private revoke(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private load(url: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(new PlayerDisposedError());
    const el = this.element();
    this.processing = "loading";
    this.playerStateStream.emit({ playing: false, processingState: "loading" });
    this.loads++;
    return new Promise((resolve, reject) => {
      const done = () => {
        this.loads--;
        el.removeEventListener("loadedmetadata", onMeta);
        el.removeEventListener("error", onError);
      };
      const onMeta = () => {
        done();
        this.processing = "ready";
        el.playbackRate = this.speed;
        this.playerStateStream.emit({ playing: !el.paused, processingState: "ready" });
        const d = el.duration;
        resolve(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null);
      };
      const onError = () => {
        done();
        this.processing = "idle";
        reject(new Error(`audio cannot be opened (${mediaErrorText(el)})`));
      };
      el.addEventListener("loadedmetadata", onMeta);
      el.addEventListener("error", onError);
      el.src = url;
      el.load();
    });
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.element().loop = mode !== "off";
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    const el = this.element();
    el.defaultPlaybackRate = speed;
    el.playbackRate = speed;
  }

  async seek(positionMs: number): Promise<void> {
    const el = this.element();
    if (el.readyState === 0) return;
    await new Promise<void>((resolve) => {
      const onSeeked = () => {
        el.removeEventListener("seeked", onSeeked);
        resolve();
      };
      el.addEventListener("seeked", onSeeked);
      el.currentTime = positionMs / 1000;
      // A seek to where the element already is may not fire "seeked".
      setTimeout(onSeeked, 500);
    });
    this.reportPosition();
  }

  async play(): Promise<void> {
    const el = this.element();
    if (el.ended) el.currentTime = 0;
    await el.play();
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  get playing(): boolean {
    return this.el != null && !this.el.paused;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopTicks();
    const el = this.el;
    if (el) {
      el.pause();
      el.removeAttribute("src");
      el.load();
    }
    this.revoke();
    this.positionStream.clear();
    this.playerStateStream.clear();
  }
}

let factory: () => AudioPlayer = () => new HtmlAudioPlayer();

/** A new player of the current platform. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Replaces how players are made (tests register a double). */
export function setAudioPlayerFactory(make: () => AudioPlayer): void {
  factory = make;
}
