import { exposeTestHook } from "../platform/test_hooks";
import type { WebTtsPlayer } from "../platform/web_tts_player";
import { TtsStreamPlayer } from "../plugins/tts_stream_player";
import { AudioTools } from "../utils/audio_tools";
import { TtsPlayerManager } from "../utils/tts_player_manager";
import { VoCommonAction } from "../utils/vo_common_action";
import { ZimoVoicePlayerManager } from "../utils/zimo_voice_player_manager";

/** Browser tests drive read-aloud as `window.__morvel.tts` and read what the browser's player did;
 * short clips go through the shared voice player. */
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
    /** A saved row's speech file for the text ("" when none could be had). */
    voiceFile: async (text: string, language: string) =>
      (await VoCommonAction.textToVoice(text, language)) ?? "",
    /** Plays one clip with the shared voice player; resolves with its result code. */
    playClip: (source: string) =>
      new Promise<number>((resolve) => void ZimoVoicePlayerManager.manager.startPlayer(source, resolve)),
    stopClip: () => ZimoVoicePlayerManager.manager.stopPlayer(),
  });
}
