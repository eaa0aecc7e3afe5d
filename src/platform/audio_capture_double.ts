import { type EventSink, PlatformSide } from "./channels";

const CAPTURE_CHANNEL = "com.kestrin.realtime/audio_capture";
const STREAM_CHANNEL = "com.kestrin.realtime/audio_stream";

/**
 * A scriptable platform side of the audio capture channels for tests: records every call, answers
 * "startRecording" with `startAnswer` (or holds it until released), and emits chunks on demand.
 */
export class AudioCaptureDouble {
  readonly calls: { method: string; args: unknown }[] = [];
  /** What "startRecording" answers; an Error is thrown as a channel failure. */
  startAnswer: unknown = "started";
  /** Whether a native capture would be running now. */
  capturing = false;
  private readonly sinks = new Set<EventSink>();
  private held: { release: (answer?: unknown) => void } | null = null;
  private holdNext = false;

  register(): this {
    PlatformSide.setMethodHandler(CAPTURE_CHANNEL, (method, args) => this.handle(method, args));
    PlatformSide.setStreamHandler(STREAM_CHANNEL, {
      onListen: (_args, sink) => this.sinks.add(sink),
      onCancel: (_args, sink) => this.sinks.delete(sink),
    });
    return this;
  }

  unregister(): void {
    PlatformSide.setMethodHandler(CAPTURE_CHANNEL, null);
    PlatformSide.setStreamHandler(STREAM_CHANNEL, null);
  }

  /** The next "startRecording" stays pending until `release` (optionally with another answer). */
  holdNextStart(): void {
    this.holdNext = true;
  }

  release(answer?: unknown): void {
    this.held?.release(answer);
    this.held = null;
  }

  get listenerCount(): number {
    return this.sinks.size;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Delivers one event (a chunk) to every listener. */
  emit(event: unknown): void {
    for (const s of this.sinks) s.success(event);
  }

  emitError(code: string, message?: string): void {
    for (const s of this.sinks) s.error(code, message);
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === "stopRecording") {
      this.capturing = false;
      return null;
    }
    if (method !== "startRecording") return null;
    let answer = this.startAnswer;
    if (this.holdNext) {
      this.holdNext = false;
      const released = await new Promise<unknown>((resolve) => {
        this.held = { release: (a) => resolve(a === undefined ? this.startAnswer : a) };
      });
      answer = released;
    }
    if (answer instanceof Error) throw answer;
    if (answer === "started") this.capturing = true;
    return answer;
  }
}
