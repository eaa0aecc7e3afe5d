import { AudioTranscriptionManager } from "../../utils/audio_transcription_manager";
import type { LiveEngine, ReadAloudPlayer } from "./trans_base_logic";

/** The app's one speech engine. */
export function liveEngine(): LiveEngine {
  return AudioTranscriptionManager.manager;
}

let enabled = false;
/**
 * The live tabs' streaming speech player; until it exists read-aloud reports no earphones, so nothing
 * is queued for speech.
 */
const silentPlayer: ReadAloudPlayer = {
  start() {},
  stop() {},
  enqueue() {},
  interrupt() {},
  get enabled() {
    return enabled;
  },
  set enabled(v: boolean) {
    enabled = v;
  },
  headsetConnected: false,
  isHeadsetConnected: async () => false,
};

export function readAloudPlayer(): ReadAloudPlayer {
  return silentPlayer;
}
