import type { Tokens } from "../model/transcription_paragraph";
import type { LiveEngine, LiveSessionDeps } from "../pages/home/trans_base_logic";
import { TranscriptionState } from "../utils/audio_transcription_manager";

/**
 * The deps of a live tab's controller with a scripted engine: the test feeds token batches with
 * `emitData` and engine states with `emitState`; permission, login and the store always allow a start,
 * and read-aloud stays off.
 */
export function scriptedLiveSession(): {
  deps: LiveSessionDeps;
  emitData(tokens: Tokens[], final: boolean): void;
  emitState(state: TranscriptionState): void;
} {
  let onState: (s: TranscriptionState) => void = () => {};
  let onData: (t: Tokens[], f: boolean) => void = () => {};
  const engine: LiveEngine = {
    startTranscript: (_t, _f, _to, _d, data, state) => {
      onData = data;
      onState = state;
    },
    stopTranscript: () => onState(TranscriptionState.end),
    reset: async () => {},
    getAudioFilePath: () => "",
    accumulated: 0,
  };
  const deps = {
    engine: () => engine,
    mainPage: () => ({ setRecordingStatus() {}, setTabBarVisible() {}, showOverlay() {} }),
    microphonePermission: async () => true,
    checkLoginAndGo: () => true,
    storeReady: async () => true,
    tts: () => ({
      enabled: false,
      headsetConnected: false,
      start() {},
      stop() {},
      enqueue() {},
      interrupt() {},
    }),
    afterFrame: () => {},
  } as unknown as LiveSessionDeps;
  return { deps, emitData: (t, f) => onData(t, f), emitState: (s) => onState(s) };
}

// jsdom lays nothing out.
const kSized = ["offsetHeight", "offsetWidth", "clientHeight", "clientWidth"] as const;

/** Gives every box a phone-sized room so virtualised lists render their rows; returns the undo. */
export function sizeEveryBox(px = 600): () => void {
  const saved = kSized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
  for (const k of kSized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => px });
  return () =>
    kSized.forEach((k, i) => {
      const d = saved[i];
      if (d) Object.defineProperty(HTMLElement.prototype, k, d);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
    });
}
