import { type AudioRoutePlatform, audioRoute, isHeadsetPort } from "./audio_route";
import { PlatformSide } from "./channels";

const CONTROL_CHANNEL = "tts_stream_control";
const DATA_CHANNEL = "tts_stream_data";
const PCM_FLAG = 1;

/** What the player did, in order; browser tests read it instead of listening. */
export type TtsPlayerEvent =
  | { type: "started"; speed: number }
  | { type: "stopped" }
  | { type: "interrupted"; dropped: number }
  | { type: "speed"; speed: number }
  | { type: "sentence-queued"; index: number; ms: number; pcm: boolean }
  | { type: "sentence-start"; index: number }
  | { type: "sentence-end"; index: number }
  | { type: "dropped"; reason: string }
  | { type: "headset"; state: 0 | 1 };

export interface TtsPlayerSnapshot {
  started: boolean;
  /** A sentence is sounding now. */
  playing: boolean;
  /** Sentences handed over and not yet finished (the sounding one included). */
  queued: number;
  speed: number;
  /** ms of audio played to its end since the start. */
  playedMs: number;
  /** ms into the sentence sounding now. */
  positionMs: number;
}

interface Scheduled {
  index: number;
  source: AudioBufferSourceNode;
  startAt: number;
  durationS: number;
  ms: number;
  /** "sentence-start" was logged. */
  reported: boolean;
}

/** Rates the player cannot use (zero, negative, not a number) play at normal speed. */
function playableRate(speed: unknown): number {
  return typeof speed === "number" && Number.isFinite(speed) && speed > 0 ? speed : 1;
}

/**
 * The browser's side of the native speech player: Web Audio plays each "tts_stream_data" sentence
 * after the one before (raw 16 kHz 16-bit mono PCM, or encoded audio the browser can decode), at the
 * rate set by "start"/"setSpeed". Earphones are reported through "onHeadsetChanged" from device labels
 * where the browser gives them; where it cannot tell, it reports none.
 */
export class WebTtsPlayer {
  private context: AudioContext | null = null;
  private speed = 1;
  private scheduled: Scheduled[] = [];
  private nextIndex = 0;
  private playedMs = 0;
  /** Bumped by interrupt and stop, so a decode that finishes later is dropped. */
  private generation = 0;
  private sampleRate = 16000;
  private readonly events: TtsPlayerEvent[] = [];
  private lastHeadset: 0 | 1 | null = null;
  private unwatch: (() => void) | null = null;

  constructor(private readonly route: AudioRoutePlatform = audioRoute()) {}

  register(): void {
    PlatformSide.setMethodHandler(CONTROL_CHANNEL, (method, args) => this.handle(method, args));
    PlatformSide.setBinaryHandler(DATA_CHANNEL, (message) => this.feed(message));
    this.unwatch?.();
    this.unwatch = this.route.onChange(() => void this.reportHeadset());
    void this.reportHeadset();
  }

  log(): TtsPlayerEvent[] {
    return [...this.events];
  }

  snapshot(): TtsPlayerSnapshot {
    const now = this.context?.currentTime ?? 0;
    const sounding = this.scheduled.find((s) => s.startAt <= now && now < s.startAt + s.durationS);
    return {
      started: this.context !== null,
      playing: sounding !== undefined,
      queued: this.scheduled.length,
      speed: this.speed,
      playedMs: this.playedMs,
      positionMs: sounding ? Math.round((now - sounding.startAt) * this.speed * 1000) : 0,
    };
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "start":
        return this.start(a);
      case "stop":
        return this.stop();
      case "setSpeed":
        this.speed = playableRate(a.speed);
        for (const s of this.scheduled) s.source.playbackRate.value = this.speed;
        this.events.push({ type: "speed", speed: this.speed });
        return null;
      case "interrupt":
        this.events.push({ type: "interrupted", dropped: this.scheduled.length });
        this.silence();
        return null;
      default:
        return null;
    }
  }

  private async start(a: Record<string, unknown>): Promise<null> {
    this.speed = playableRate(a.speed);
    if (typeof a.sampleRate === "number" && a.sampleRate > 0) this.sampleRate = a.sampleRate;
    if (!this.context) {
      this.context = new AudioContext({ latencyHint: "playback" });
      this.playedMs = 0;
    }
    // A browser may keep the context suspended until the user touches the page; it resumes then.
    if (this.context.state !== "running") {
      void this.context.resume().catch(() => {
        // tried again as audio arrives
      });
    }
    this.events.push({ type: "started", speed: this.speed });
    void this.reportHeadset();
    return null;
  }

  private stop(): null {
    this.silence();
    const ctx = this.context;
    this.context = null;
    if (ctx) {
      void ctx.close().catch(() => {
        // already closed: nothing to release
      });
    }
    this.events.push({ type: "stopped" });
    return null;
  }

  private silence(): void {
    this.generation++;
    const pending = this.scheduled;
    this.scheduled = [];
    for (const s of pending) {
      s.source.onended = null;
      try {
        s.source.stop();
      } catch {
        // never started
      }
      s.source.disconnect();
    }
  }

  private async feed(message: Uint8Array | null): Promise<Uint8Array | null> {
    const ctx = this.context;
    if (!ctx) {
      this.events.push({ type: "dropped", reason: "not started" });
      return null;
    }
    if (!message || message.length < 2) {
      this.events.push({ type: "dropped", reason: "empty" });
      return null;
    }
    if (ctx.state === "suspended") {
      void ctx.resume().catch(() => {
        // tried again with the next audio
      });
    }
    const generation = this.generation;
    const pcm = message[0] === PCM_FLAG;
    const audio = message.subarray(1);
    let buffer: AudioBuffer;
    try {
      buffer = pcm ? this.pcmBuffer(ctx, audio) : await ctx.decodeAudioData(audio.slice().buffer);
    } catch (e) {
      this.events.push({ type: "dropped", reason: `undecodable: ${e instanceof Error ? e.message : e}` });
      return null;
    }
    if (generation !== this.generation || ctx !== this.context) return null;
    this.schedule(ctx, buffer, pcm);
    return null;
  }

  private pcmBuffer(ctx: AudioContext, audio: Uint8Array): AudioBuffer {
    const frames = audio.length >> 1;
    const buffer = ctx.createBuffer(1, Math.max(1, frames), this.sampleRate);
    const out = buffer.getChannelData(0);
    const view = new DataView(audio.buffer, audio.byteOffset, frames * 2);
    for (let i = 0; i < frames; i++) out[i] = view.getInt16(i * 2, true) / 32768;
    return buffer;
  }

  private schedule(ctx: AudioContext, buffer: AudioBuffer, pcm: boolean): void {
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = this.speed;
    source.connect(ctx.destination);
    const last = this.scheduled[this.scheduled.length - 1];
    const startAt = Math.max(ctx.currentTime, last ? last.startAt + last.durationS : 0);
    const ms = Math.round(buffer.duration * 1000);
    const entry: Scheduled = {
      index: this.nextIndex++,
      source,
      startAt,
      durationS: buffer.duration / this.speed,
      ms,
      reported: false,
    };
    this.scheduled.push(entry);
    this.events.push({ type: "sentence-queued", index: entry.index, ms, pcm });
    const startsIn = Math.max(0, (startAt - ctx.currentTime) * 1000);
    setTimeout(() => {
      // Back to back, the end of the one before is reported first; its end handler reports this start.
      if (this.scheduled[0] === entry) this.reportStart(entry);
    }, startsIn);
    source.onended = () => {
      const i = this.scheduled.indexOf(entry);
      if (i < 0) return;
      this.reportStart(entry);
      this.scheduled.splice(i, 1);
      this.playedMs += ms;
      this.events.push({ type: "sentence-end", index: entry.index });
      const next = this.scheduled[0];
      if (next && next.startAt <= ctx.currentTime) this.reportStart(next);
    };
    source.start(startAt);
  }

  private reportStart(entry: Scheduled): void {
    if (entry.reported) return;
    entry.reported = true;
    this.events.push({ type: "sentence-start", index: entry.index });
  }

  private async reportHeadset(): Promise<void> {
    let state: 0 | 1 = 0;
    try {
      const [inputs, outputs] = await Promise.all([
        this.route.availableInputs(),
        this.route.availableOutputs(),
      ]);
      state = [...inputs, ...outputs].some(isHeadsetPort) ? 1 : 0;
    } catch {
      state = 0;
    }
    if (state === this.lastHeadset) return;
    try {
      await PlatformSide.invokeApp(CONTROL_CHANNEL, "onHeadsetChanged", state);
    } catch {
      // The app is not listening yet: report again at the next start or device change.
      return;
    }
    this.lastHeadset = state;
    this.events.push({ type: "headset", state });
  }
}

let registered: WebTtsPlayer | null = null;

/** Registers the browser's speech player as the platform side of the speech channels. */
export function registerWebTtsPlayer(): WebTtsPlayer {
  registered ??= new WebTtsPlayer();
  registered.register();
  return registered;
}
