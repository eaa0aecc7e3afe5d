import { createLogger } from "../framework/logger";
import { BasicMessageChannel, MethodChannel } from "../platform/channels";

const logger = createLogger("tts_stream_player");

export const kTtsControlChannel = "tts_stream_control";
export const kTtsDataChannel = "tts_stream_data";

/** The speech answers' format when they are raw PCM: 16000 Hz, 16-bit, mono. */
export const kTtsSampleRate = 16000;
export const kTtsChannels = 1;

/** Byte 0 of a "tts_stream_data" message: the audio after it is raw PCM (1) or encoded (0). */
export const kTtsFramePcm = 1;
export const kTtsFrameEncoded = 0;

const control = new MethodChannel(kTtsControlChannel);
const data = new BasicMessageChannel(kTtsDataChannel);

/** One "tts_stream_data" message: the PCM flag byte, then the audio unchanged. */
export function ttsFrame(bytes: Uint8Array, isPcm: boolean): Uint8Array {
  const frame = new Uint8Array(bytes.length + 1);
  frame[0] = isPcm ? kTtsFramePcm : kTtsFrameEncoded;
  frame.set(bytes, 1);
  return frame;
}

/** The app side of the native PCM speech player: control calls, audio frames and the headset report. */
export class TtsStreamPlayer {
  /** Whether the native player last reported earphones; false until it reports at all. */
  static headsetConnected = false;

  /** Listens to the native side's calls; start-up calls it once. */
  static init(): void {
    control.setMethodCallHandler((method, args) => {
      if (method === "onHeadsetChanged") {
        TtsStreamPlayer.headsetConnected = args === 1;
        logger.info(`耳机状态: ${String(args)}`);
      }
      return null;
    });
  }

  static async start(speed: number): Promise<void> {
    await control.invokeMethod("start", { sampleRate: kTtsSampleRate, channels: kTtsChannels, speed });
  }

  static async stop(): Promise<void> {
    await control.invokeMethod("stop");
  }

  static async setSpeed(speed: number): Promise<void> {
    await control.invokeMethod("setSpeed", { speed });
  }

  static async interrupt(): Promise<void> {
    await control.invokeMethod("interrupt");
  }

  /** Hands one sentence's audio to the native player; its reply is awaited and ignored. */
  static async feed(bytes: Uint8Array, isPcm: boolean): Promise<void> {
    await data.send(ttsFrame(bytes, isPcm));
  }
}
