import { ZimoTranslateTypeExtension } from "../model/zimo_history_model";
import { fileSystem } from "../platform/file_system";
import { exposeTestHook } from "../platform/test_hooks";
import { AudioTranscriptionManager, type TranscriptionState } from "../utils/audio_transcription_manager";

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

interface Seen {
  states: TranscriptionState[];
  durations: number[];
  /** Token texts per batch, with "!" after a final token. */
  batches: string[][];
}

/**
 * Browser tests drive the speech engine as `window.__morvel.asr`: start and stop sessions with
 * recording callbacks, read what the callbacks saw and the recording's file.
 */
export function exposeAsrTestHook(): void {
  const engine = () => AudioTranscriptionManager.manager;
  let seen: Seen = { states: [], durations: [], batches: [] };
  exposeTestHook("asr", {
    /** `type` by member name, e.g. "realTimeTranscript". Clears what the callbacks saw. */
    start(type: string, from: string, to: string): void {
      const mine: Seen = { states: [], durations: [], batches: [] };
      seen = mine;
      engine().startTranscript(
        ZimoTranslateTypeExtension.fromName(type),
        from,
        to,
        (ms) => mine.durations.push(ms),
        (tokens) => mine.batches.push(tokens.map((t) => `${t.text ?? ""}${t.is_final ? "!" : ""}`)),
        (state) => mine.states.push(state),
      );
    },
    stop(reason: string): void {
      engine().stopTranscript(reason);
    },
    reset(deleteFile: boolean): Promise<void> {
      return engine().reset(deleteFile);
    },
    seen: (): Seen => ({ ...seen }),
    engine: () => {
      const e = engine();
      return {
        running: e.running,
        state: e.state,
        accumulated: e.accumulated,
        sessionId: e.sessionId,
        channel: e.channel,
        path: e.getAudioFilePath(),
        pendingBytes: e.pendingBytes,
      };
    },
    readFileBase64: async (path: string) => toBase64(await fileSystem().readBytes(path)),
  });
}
