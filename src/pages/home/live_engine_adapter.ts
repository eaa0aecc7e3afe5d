import { AudioTranscriptionManager } from "../../utils/audio_transcription_manager";
import { TtsPlayerManager } from "../../utils/tts_player_manager";
import type { LiveEngine, ReadAloudPlayer } from "./trans_base_logic";

/** The app's one speech engine. */
export function liveEngine(): LiveEngine {
  return AudioTranscriptionManager.manager;
}

/** The live tabs' streaming speech player. */
export function readAloudPlayer(): ReadAloudPlayer {
  return TtsPlayerManager.instance;
}
