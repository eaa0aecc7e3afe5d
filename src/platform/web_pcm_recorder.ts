/*
 * Records microphone audio as a stream of PCM chunks and reports duration and level on a timer.
 * Audio flows from one source node into two branches: the worklet, whose messages go to the
 * caller's `toStream`, and the analyser, which `tick` reads for the level. `running` is set only
 * once a start has fully succeeded, and `generation` tells a start resuming after an await whether
 * it has been overtaken. Listeners belong to the recorder, not to a recording, so they stay
 * subscribed across stops and starts.
 */
import type { StreamSubscription } from "./channels";
import pcmCaptureWorkletUrl from "./pcm_capture_worklet.ts?worker&url";
import {
  type PcmRecorder,
  type PcmRecorderProgress,
  type PcmRecorderStartOptions,
  setPcmRecorderFactory,
} from "./pcm_recorder";

const PROCESSOR_NAME = "pcm-capture";
const SILENCE_DB = -160;
/** A context the browser keeps suspended is a failure, not waited on for ever. */
const RESUME_TIMEOUT_MS = 2000;

interface Running {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  analyser: AnalyserNode;
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
  toStream: (chunk: Uint8Array) => void;
}

/**
 * The browser's PCM recorder: the microphone through getUserMedia into an AudioContext at the asked
 * rate, whose worklet posts 16-bit chunks of the asked size; an analyser gives the level of each
 * progress event (RMS of the latest samples, in dB).
 */
export class WebPcmRecorder implements PcmRecorder {
  private interval = 40;
  private running: Running | null = null;
  private readonly listeners = new Set<(e: PcmRecorderProgress) => void>();
  /** Bumped by every stop, so a start still opening the microphone gives up. */
  private generation = 0;

  async openRecorder(): Promise<void> {}

  async setSubscriptionDuration(ms: number): Promise<void> {
    // Values under 10 ms are raised to 10. A recording in progress gets a new timer at once;
    // otherwise the value waits for the next start.
    this.interval = Math.max(10, ms);
    const running = this.running;
    if (running) {
      clearInterval(running.timer);
      running.timer = setInterval(() => this.tick(running), this.interval);
    }
  }

  async startRecorder(options: PcmRecorderStartOptions): Promise<void> {
    if (this.running) throw new Error("录音已在进行中");
    // A second start made while the first is still opening also bumps this, so the earlier one
    // fails as cancelled and the later one goes on.
    const generation = ++this.generation;
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) throw new Error("当前浏览器不支持录音");
    const stream = await devices.getUserMedia({
      audio: { channelCount: options.numChannels, echoCancellation: true, noiseSuppression: true },
      video: false,
    });
    let context: AudioContext | null = null;
    // Reads `context` when called, so it works whether the failure came before or after the
    // context was created.
    const release = () => {
      for (const t of stream.getTracks()) t.stop();
      void context?.close().catch(() => {
        // already closed: nothing to release
      });
    };
    try {
      if (generation !== this.generation) throw new Error("录音已取消");
      context = new AudioContext({ sampleRate: options.sampleRate, latencyHint: "interactive" });
      await context.audioWorklet.addModule(pcmCaptureWorkletUrl);
      if (generation !== this.generation) throw new Error("录音已取消");
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        processorOptions: { batchFrames: Math.max(128, options.bufferSize / 2) },
      });
      // Chunks that arrive before `running` is set, or after a stop has cleared it, are dropped.
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        this.running?.toStream(new Uint8Array(event.data));
      };
      source.connect(analyser);
      source.connect(node);
      // Reaching the destination keeps the browser pulling audio through the worklet.
      node.connect(context.destination);
      if (context.state !== "running") {
        await Promise.race([context.resume(), new Promise((r) => setTimeout(r, RESUME_TIMEOUT_MS))]);
      }
      if (generation !== this.generation) throw new Error("录音已取消");
      if ((context.state as string) !== "running") throw new Error("音频系统未能启动，请点击页面后重试");
      const running: Running = {
        stream,
        context,
        source,
        node,
        analyser,
        startedAt: performance.now(),
        timer: 0 as unknown as ReturnType<typeof setInterval>,
        toStream: options.toStream,
      };
      running.timer = setInterval(() => this.tick(running), this.interval);
      // No await separates this from the last generation check, so a stop cannot slip in between
      // and leave a recording running.
      this.running = running;
    } catch (e) {
      release();
      throw e;
    }
  }

  async stopRecorder(): Promise<void> {
    // Bumped even when nothing is running: that is how a stop cancels a start still in progress.
    this.generation++;
    const running = this.running;
    // Cleared before the close is awaited, so late ticks and chunks are ignored.
    this.running = null;
    if (!running) return;
    clearInterval(running.timer);
    running.source.disconnect();
    running.node.disconnect();
    running.node.port.onmessage = null;
    for (const t of running.stream.getTracks()) t.stop();
    await running.context.close().catch(() => {
      // already closed: nothing to release
    });
  }

  onProgress(listener: (event: PcmRecorderProgress) => void): StreamSubscription {
    // A listener added twice is held once, and one cancel removes it.
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  private tick(running: Running): void {
    if (this.running !== running) return;
    const samples = new Float32Array(running.analyser.fftSize);
    running.analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    const rms = Math.sqrt(sum / samples.length);
    // A constant amplitude of 0.5 gives an RMS of 0.5 and about -6 dB; pure silence would give
    // minus infinity, so it reports -160.
    const decibels = rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
    const event = { duration: performance.now() - running.startedAt, decibels };
    // Iterates over a copy, so listeners may subscribe or cancel during the call.
    for (const l of [...this.listeners]) l(event);
  }
}

/** Makes the browser's microphone recorder the one in use. */
export function registerWebPcmRecorder(): void {
  setPcmRecorderFactory(() => new WebPcmRecorder());
}
