import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./style/app.css";
import { kBuildSettings } from "./config/global_config";
import "./widgets/kit_test_hooks";
import { Nav } from "./framework/navigator";
import { Get } from "./framework/registry";
import { NetworkFileCache } from "./network/network_file_cache";
import { exposeSummaryTestHook } from "./pages/transcript_detail/summary_test_hook";
import { onAppExit } from "./platform/app_exit";
import { memoryBackend, SharedPreferences } from "./platform/preferences";
import { registerServiceWorker } from "./platform/service_worker";
import { sharedMediaPlatform } from "./platform/shared_media";
import { exposeTestHook } from "./platform/test_hooks";
import { registerWebAppPlugin } from "./platform/web_app_plugin";
import { registerWebAudioCapture } from "./platform/web_audio_capture";
import { installWebStorage } from "./platform/web_storage";
import { registerWebTtsPlayer } from "./platform/web_tts_player";
import { TtsStreamPlayer } from "./plugins/tts_stream_player";
import { exposeApiTestHook } from "./utils/api_test_hook";
import { exposeAsrTestHook } from "./utils/asr_test_hook";
import { exposeAudioTestHook } from "./utils/audio_test_hook";
import { exposeLanguageTestHook } from "./utils/language_test_hook";
import { LanguageUtils } from "./utils/language_utils";
import { kRecoveredToast, recoverInterruptedSessions } from "./utils/session_recovery";
import { exposeStorageTestHook } from "./utils/storage_test_hook";
import { exposeTtsTestHook } from "./utils/tts_test_hook";
import { type ViewBinding, VoAppUtils } from "./utils/vo_app_utils";
import { DbManager } from "./utils/zimo_db_manager";
import { showToast } from "./utils/zimo_toast_utils";
import { ZimoAppView } from "./zimo_app";

/** The launch screen of index.html stays up until the splash page releases the first frame. */
const webBinding: ViewBinding = {
  deferFirstFrame() {
    document.getElementById("root")?.classList.add("held");
  },
  allowFirstFrame() {
    document.getElementById("root")?.classList.remove("held");
    document.getElementById("launch")?.remove();
    (window as unknown as { __morvelFirstFrames: number }).__morvelFirstFrames =
      ((window as unknown as { __morvelFirstFrames?: number }).__morvelFirstFrames ?? 0) + 1;
  },
};

/** Runs one loading step; a failure is kept for the root view to show instead of stopping start-up. */
async function step(label: string, errors: string[], run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`start-up: ${label} failed`, e);
    errors.push(label);
  }
}

export async function main(): Promise<void> {
  VoAppUtils.preserve(webBinding);
  const errors: string[] = [];
  installWebStorage();
  void NetworkFileCache.instance().clear();
  registerWebAppPlugin(kBuildSettings.appChannel);
  registerWebAudioCapture();
  const ttsPlayer = registerWebTtsPlayer();
  await step("偏好设置", errors, () => VoAppUtils.getInstance().initPreferences());
  // Storage the browser refuses: run on an empty copy kept in memory, which overwrites nothing stored.
  if (!VoAppUtils.preferences) {
    await VoAppUtils.getInstance().initPreferences(() => SharedPreferences.load(memoryBackend()));
  }
  await step("语言列表", errors, () => LanguageUtils.getInstance().initLanguageData());
  await step("数据库", errors, () => DbManager.getManager().initDB());
  // Recordings a killed page left unsaved become records before any page can start a new one.
  const recovery = await recoverInterruptedSessions();
  await step("语音播放", errors, () => TtsStreamPlayer.init());
  // System bars: nothing to set in a browser; a native shell sets a black navigation bar and a
  // transparent status bar with dark icons.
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
  registerServiceWorker();
  const root = createRoot(document.getElementById("root")!);
  onAppExit(() => root.unmount());
  root.render(
    <StrictMode>
      <ZimoAppView startupErrors={errors} />
    </StrictMode>,
  );
  if (recovery.recovered > 0) showToast(kRecoveredToast);
  // A failed step may keep the splash from ever releasing the frame: release it ourselves.
  if (errors.length > 0) VoAppUtils.allowFirstFrame();
}

void main();
