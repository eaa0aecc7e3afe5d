import { PlatformSide } from "./channels";

const CONTROL_CHANNEL = "tts_stream_control";
const DATA_CHANNEL = "tts_stream_data";

/**
 * A scriptable platform side of the speech player channels for tests: records every control call and
 * every audio frame, can fail or hold frames, and reports headset states into the app.
 */
export class TtsPlayerDouble {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly frames: Uint8Array[] = [];
  /** Thrown by the next control calls and frames when set. */
  failWith: Error | null = null;

  register(): this {
    PlatformSide.setMethodHandler(CONTROL_CHANNEL, (method, args) => {
      this.calls.push({ method, args });
      if (this.failWith) throw this.failWith;
      return null;
    });
    PlatformSide.setBinaryHandler(DATA_CHANNEL, (message) => {
      if (this.failWith) throw this.failWith;
      this.frames.push(message ?? new Uint8Array(0));
      return null;
    });
    return this;
  }

  unregister(): void {
    PlatformSide.setMethodHandler(CONTROL_CHANNEL, null);
    PlatformSide.setBinaryHandler(DATA_CHANNEL, null);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The native side's "onHeadsetChanged" call into the app. */
  reportHeadset(state: number): Promise<unknown> {
    return PlatformSide.invokeApp(CONTROL_CHANNEL, "onHeadsetChanged", state);
  }
}
