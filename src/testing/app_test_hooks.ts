import { Nav } from "../framework/navigator";
import { Get } from "../framework/registry";
import { sharedMediaPlatform } from "../platform/shared_media";
import { exposeTestHook } from "../platform/test_hooks";
import type { WebTtsPlayer } from "../platform/web_tts_player";
import { exposeApiTestHook } from "./api_test_hook";
import { exposeAsrTestHook } from "./asr_test_hook";
import { exposeAudioTestHook } from "./audio_test_hook";
import { exposeLanguageTestHook } from "./language_test_hook";
import { exposeStorageTestHook } from "./storage_test_hook";
import { exposeSummaryTestHook } from "./summary_test_hook";
import { exposeTtsTestHook } from "./tts_test_hook";
// The kit's hooks expose themselves when this module loads.
import "./kit_test_hooks";

/**
 * Every hook of `window.__morvel` that start-up exposes. The app loads this module through one
 * dynamic import behind the build flag, so a release build carries none of it.
 */
export function exposeAppTestHooks(ttsPlayer: WebTtsPlayer): void {
  exposeTestHook("back", () => Nav.back());
  exposeTestHook("nav", Nav);
  exposeTestHook("get", Get);
  exposeStorageTestHook();
  exposeApiTestHook();
  exposeAsrTestHook();
  exposeAudioTestHook();
  exposeSummaryTestHook();
  exposeLanguageTestHook();
  exposeTtsTestHook(ttsPlayer);
  exposeTestHook("sharedMedia", sharedMediaPlatform());
}
