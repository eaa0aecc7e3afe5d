import type { EngineState, LiveEngine, ReadAloudPlayer } from "./trans_base_logic";

/** Until the speech engine is available: every start fails, as the engine's own start failure does. */
const unavailableEngine: LiveEngine = {
  startTranscript(_type, _from, _to, _onDuration, _onData, onState: (s: EngineState) => void) {
    queueMicrotask(() => onState("error"));
  },
  stopTranscript() {},
  async reset() {},
  getAudioFilePath: () => "",
  accumulatedMs: 0,
};

export function liveEngine(): LiveEngine {
  return unavailableEngine;
}

let enabled = false;
/** The streaming speech player of the live tabs; read-aloud stays off until it is available. */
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
