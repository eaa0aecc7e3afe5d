import { type EventSink, PlatformSide } from "./channels";
import pcmCaptureWorkletUrl from "./pcm_capture_worklet.ts?worker&url";

const CAPTURE_CHANNEL = "com.kestrin.realtime/audio_capture";
const STREAM_CHANNEL = "com.kestrin.realtime/audio_stream";
const STARTED = "started";
const PROCESSOR_NAME = "pcm-capture";
/** 1920 frames = 120 ms at 16 kHz: about eight messages a second reach the main thread. */
const BATCH_FRAMES = 1920;
/** A context the browser keeps suspended (no user gesture yet) is reported as a failure, not waited on. */
const RESUME_TIMEOUT_MS = 2000;

/** Answers to "startRecording" other than "started": why capture did not start. */
export const WebCaptureFailure = {
  busy: "录音已在进行中",
  cancelled: "录音已取消",
  badArguments: "录音参数不支持",
  noMediaDevices: "当前浏览器不支持录音",
  micDenied: "麦克风权限被拒绝",
  micMissing: "未找到麦克风",
  micFailed: "无法打开麦克风: ",
  deviceAudioUnsupported: "当前浏览器无法录制本机播放的声音",
  deviceAudioNoSound: "所选共享内容没有声音",
  deviceAudioFailed: "无法录制本机播放的声音: ",
  contextSuspended: "音频系统未能启动，请点击页面后重试",
  contextFailed: "音频系统启动失败: ",
} as const;

/** Sent on the stream when the capturing device goes away. */
export const kCaptureDeviceLost = "录音设备已断开";

interface Running {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function releaseStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/**
 * The browser's side of the native audio capture: the microphone through getUserMedia (no echo
 * cancellation, noise suppression or gain control) into a 16 kHz AudioContext whose worklet posts
 * 16-bit PCM batches. The phone's own playback cannot be captured in a browser; where the browser can
 * share a tab's or the screen's audio that is offered instead, and otherwise the start fails with the
 * reason.
 */
export class WebAudioCapture {
  private readonly sinks = new Set<EventSink>();
  private running: Running | null = null;
  private pending = false;
  /** Bumped by every stop, so a start that was stopped while pending gives up. */
  private generation = 0;

  register(): void {
    PlatformSide.setMethodHandler(CAPTURE_CHANNEL, (method, args) => {
      if (method === "startRecording") return this.start(args);
      if (method === "stopRecording") return this.stop();
      return null;
    });
    PlatformSide.setStreamHandler(STREAM_CHANNEL, {
      onListen: (_args, sink) => this.sinks.add(sink),
      onCancel: (_args, sink) => this.sinks.delete(sink),
    });
  }

  async start(args: unknown): Promise<string> {
    if (this.running || this.pending) return WebCaptureFailure.busy;
    const { sampleRate, channelCount, mode } = (args ?? {}) as Record<string, unknown>;
    if (typeof sampleRate !== "number" || channelCount !== 1 || (mode !== 1 && mode !== 2)) {
      return WebCaptureFailure.badArguments;
    }
    const generation = this.generation;
    this.pending = true;
    try {
      const opened = mode === 2 ? await this.openMicrophone() : await this.openDeviceAudio();
      if (typeof opened === "string") return opened;
      if (generation !== this.generation) {
        releaseStream(opened);
        return WebCaptureFailure.cancelled;
      }
      return await this.run(opened, sampleRate, generation);
    } finally {
      this.pending = false;
    }
  }

  stop(): null {
    this.generation++;
    const running = this.running;
    this.running = null;
    if (running) {
      running.node.port.onmessage = null;
      running.source.disconnect();
      running.node.disconnect();
      releaseStream(running.stream);
      void running.context.close().catch(() => {
        // already closed: nothing to release
      });
    }
    return null;
  }

  private async openMicrophone(): Promise<MediaStream | string> {
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) return WebCaptureFailure.noMediaDevices;
    try {
      return await devices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        video: false,
      });
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === "NotAllowedError" || name === "SecurityError") return WebCaptureFailure.micDenied;
      if (name === "NotFoundError" || name === "OverconstrainedError") return WebCaptureFailure.micMissing;
      return WebCaptureFailure.micFailed + message(e);
    }
  }

  /** Tab or screen audio where the browser shares it (desktop browsers); phones have no equivalent. */
  private async openDeviceAudio(): Promise<MediaStream | string> {
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!devices?.getDisplayMedia) return WebCaptureFailure.deviceAudioUnsupported;
    let stream: MediaStream;
    try {
      stream = await devices.getDisplayMedia({ video: true, audio: true });
    } catch (e) {
      return WebCaptureFailure.deviceAudioFailed + message(e);
    }
    for (const t of stream.getVideoTracks()) {
      t.stop();
      stream.removeTrack(t);
    }
    if (stream.getAudioTracks().length === 0) {
      releaseStream(stream);
      return WebCaptureFailure.deviceAudioNoSound;
    }
    return stream;
  }

  private async run(stream: MediaStream, sampleRate: number, generation: number): Promise<string> {
    let context: AudioContext | null = null;
    const fail = (answer: string): string => {
      releaseStream(stream);
      void context?.close().catch(() => {
        // already closed: nothing to release
      });
      return answer;
    };
    try {
      context = new AudioContext({ sampleRate, latencyHint: "interactive" });
      await context.audioWorklet.addModule(pcmCaptureWorkletUrl);
      if (generation !== this.generation) return fail(WebCaptureFailure.cancelled);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        processorOptions: { batchFrames: BATCH_FRAMES },
      });
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        const chunk = new Uint8Array(event.data);
        for (const sink of this.sinks) sink.success(chunk);
      };
      source.connect(node);
      // The node writes no output; connecting it keeps the graph pulling it in every browser.
      node.connect(context.destination);
      if (context.state !== "running") {
        await Promise.race([context.resume(), new Promise((r) => setTimeout(r, RESUME_TIMEOUT_MS))]);
      }
      if (generation !== this.generation) return fail(WebCaptureFailure.cancelled);
      if ((context.state as string) !== "running") return fail(WebCaptureFailure.contextSuspended);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => this.deviceLost(generation));
      }
      this.running = { stream, context, source, node };
      return STARTED;
    } catch (e) {
      return fail(WebCaptureFailure.contextFailed + message(e));
    }
  }

  private deviceLost(generation: number): void {
    if (generation !== this.generation || !this.running) return;
    this.stop();
    for (const sink of this.sinks) sink.error("device_lost", kCaptureDeviceLost);
  }
}

let registered: WebAudioCapture | null = null;

/** Registers the browser's audio capture as the platform side of the capture channels. */
export function registerWebAudioCapture(): WebAudioCapture {
  registered ??= new WebAudioCapture();
  registered.register();
  return registered;
}
