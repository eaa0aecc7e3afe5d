import { createLogger } from "../framework/logger";
import type { StreamSubscription } from "../platform/channels";
import { type AudioCaptureMode, AudioCaptureService } from "../plugins/audio_capture_service";

const log = createLogger("inner_record_manager");

/**
 * Allows one native capture at a time and routes its PCM chunks to one handler.
 * States: idle → capturing (`startRecord`) → idle (`stopRecorder`). A failed start stays capturing until
 * `stopRecorder`, so the caller's failure path is what releases it.
 */
export class InnerRecordManager {
  private static instance: InnerRecordManager | undefined;

  static get manager(): InnerRecordManager {
    InnerRecordManager.instance ??= new InnerRecordManager();
    return InnerRecordManager.instance;
  }

  private idle = true;
  private subscription: StreamSubscription | null = null;
  /** Counts stops, so a start can tell that a stop ran while it was waiting for the native side. */
  private stops = 0;

  get isIdle(): boolean {
    return this.idle;
  }

  /**
   * Starts a capture whose chunks go to `onData`. False when a capture already runs, when the native
   * side refuses, or when `stopRecorder` ran before the native start completed.
   */
  async startRecord(mode: AudioCaptureMode, onData: (chunk: Uint8Array) => void): Promise<boolean> {
    if (!this.idle) return false;
    this.idle = false;
    const stopsBefore = this.stops;
    try {
      this.subscription = AudioCaptureService.audioStream.listen(onData, {
        onError: (e) => log.warn("capture stream failed", e),
        onDone: () => {},
      });
      await AudioCaptureService.startRecording(mode);
      if (this.stops !== stopsBefore) {
        // Stopped while the native side was starting: stop the late capture too (unless a newer capture
        // has begun since); this start never counted.
        if (this.idle) await AudioCaptureService.stopRecording();
        return false;
      }
      return true;
    } catch (e) {
      log.warn("InnerRecordManager: capture did not start:", e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** Ends the capture; does nothing when idle. */
  async stopRecorder(): Promise<void> {
    if (this.idle) return;
    this.idle = true;
    this.stops++;
    const subscription = this.subscription;
    try {
      await AudioCaptureService.stopRecording();
    } finally {
      subscription?.cancel();
      if (this.subscription === subscription) this.subscription = null;
    }
  }
}
