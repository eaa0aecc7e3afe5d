import {
  EventChannel,
  MethodChannel,
  type PlatformException,
  type StreamSubscription,
} from "../platform/channels";

export const kAudioCaptureChannel = "com.kestrin.realtime/audio_capture";
export const kAudioStreamChannel = "com.kestrin.realtime/audio_stream";

/** What the native side records: 1 the phone's own playback, 2 the microphone. */
export type AudioCaptureMode = 1 | 2;
export const kCaptureModeDeviceAudio: AudioCaptureMode = 1;
export const kCaptureModeMicrophone: AudioCaptureMode = 2;

/** Capture format: 16-bit signed little-endian mono PCM at 16000 Hz. */
export const kCaptureSampleRate = 16000;
export const kCaptureChannelCount = 1;

/** The native side's answer to "startRecording" when capture runs; anything else is a failure. */
export const kCaptureStartedAnswer = "started";
export const kCaptureStartFailedPrefix = "录音启动失败: ";

/** The PCM event stream: each event one chunk of 16-bit little-endian mono samples. */
export interface PcmStream {
  listen(
    onData: (chunk: Uint8Array) => void,
    opts?: { onError?: (e: PlatformException) => void; onDone?: () => void },
  ): StreamSubscription;
}

const methodChannel = new MethodChannel(kAudioCaptureChannel);
const eventChannel = new EventChannel(kAudioStreamChannel);

/** An event is a list of byte values; platforms may hand over typed arrays or plain number lists. */
function toBytes(event: unknown): Uint8Array {
  if (event instanceof Uint8Array) return event;
  if (event instanceof ArrayBuffer) return new Uint8Array(event);
  if (ArrayBuffer.isView(event)) return new Uint8Array(event.buffer, event.byteOffset, event.byteLength);
  if (Array.isArray(event)) return Uint8Array.from(event as number[]);
  return new Uint8Array(0);
}

/** The app side of the native audio capture channel and its PCM stream. */
export class AudioCaptureService {
  /** Completes once capture runs; fails with "录音启动失败: " + the answer otherwise. */
  static async startRecording(mode: AudioCaptureMode): Promise<void> {
    const answer = await methodChannel.invokeMethod<unknown>("startRecording", {
      sampleRate: kCaptureSampleRate,
      channelCount: kCaptureChannelCount,
      mode,
    });
    if (answer !== kCaptureStartedAnswer) throw new Error(kCaptureStartFailedPrefix + String(answer));
  }

  static async stopRecording(): Promise<void> {
    await methodChannel.invokeMethod("stopRecording");
  }

  static get audioStream(): PcmStream {
    const stream = eventChannel.receiveBroadcastStream();
    return {
      listen: (onData, opts) => stream.listen((event) => onData(toBytes(event)), opts),
    };
  }
}
