import type { RecordDoneCallback, RecordProgressCallback } from "../../utils/zimo_record_voice_manager";

/** A clip ends by itself at this length, as a release of its button would end it. */
export const kMaxClipMs = 30000;
/** Clips shorter than this are not sent. */
export const kMinClipMs = 500;
export const kClipTooShort = "录音时间太短";

/** The hold-to-talk recorder as the voice pages drive it. */
export interface HoldToTalkRecorder {
  startRecord(onProgress: RecordProgressCallback): Promise<void>;
  /** Calls `onDone` once when a clip file exists; calls nothing when no clip was started. */
  stopRecorder(onDone: RecordDoneCallback): Promise<void>;
}

/** The clip state of a page with hold-to-talk buttons; one clip serves all its buttons. */
export interface HoldToTalkPage {
  recording: boolean;
  /** Letting go now drops the clip (the finger slid up). */
  cancel: boolean;
  /** Side of the current or last clip. */
  isRight: boolean;
  /** The recorder's last reported length (ms). */
  duration: number;
  update(ids?: readonly string[]): void;
  translateRequest(path: string): Promise<void>;
}

/** A progress event of the page's clip: keeps its length and ends it at the longest length. */
export function holdToTalkProgress(
  page: HoldToTalkPage,
  ms: number,
  stop: (opts: { isRight: boolean }) => unknown,
): void {
  page.duration = ms;
  if (ms >= kMaxClipMs && page.recording) void stop({ isRight: page.isRight });
  page.update(["record"]);
}

/**
 * Ends the page's clip for the released side: the recording overlay goes and the recorder hands the
 * clip back, which is dropped when cancelled, sent when long enough, and otherwise answered with
 * "录音时间太短". Nothing happens when no clip was running.
 */
export async function stopHoldToTalkClip(
  page: HoldToTalkPage,
  recorder: HoldToTalkRecorder,
  isRight: boolean,
  toast: (text: string) => void,
): Promise<void> {
  page.isRight = isRight;
  page.recording = false;
  page.update(["record"]);
  await recorder.stopRecorder((clip) => {
    if (page.cancel) {
      page.cancel = false;
      return;
    }
    if (clip.duration >= kMinClipMs) void page.translateRequest(clip.path);
    else toast(kClipTooShort);
  });
}
