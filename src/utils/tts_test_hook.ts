import { exposeTestHook } from "../platform/test_hooks";
import type { WebTtsPlayer } from "../platform/web_tts_player";
import { TtsStreamPlayer } from "../plugins/tts_stream_player";
import { AudioTools } from "./audio_tools";
import { TtsPlayerManager } from "./tts_player_manager";

/** Browser tests drive read-aloud as `window.__morvel.tts` and read what the browser's player did. */
export function exposeTtsTestHook(player: WebTtsPlayer): void {
  exposeTestHook("tts", {
    start: () => TtsPlayerManager.instance.start(),
    stop: () => TtsPlayerManager.instance.stop(),
    interrupt: () => TtsPlayerManager.instance.interrupt(),
    setSpeed: (speed: number) => TtsPlayerManager.instance.setSpeed(speed),
    enqueue: (text: string, language: string) => TtsPlayerManager.instance.enqueue(text, language),
    headsetConnected: () => TtsStreamPlayer.headsetConnected,
    isHeadsetConnected: () => AudioTools.isHeadsetConnected(),
    playerLog: () => player.log(),
    playerState: () => player.snapshot(),
  });
}
