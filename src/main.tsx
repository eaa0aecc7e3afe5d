import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./style/app.css";
import { kBuildSettings } from "./config/global_config";
import { createLogger } from "./framework/logger";
import { Get } from "./framework/registry";
import { NetworkFileCache } from "./network/network_file_cache";
import { type HttpUi, ZimoHttpManager } from "./network/zimo_http_manager";
import { VoMainLogic } from "./pages/zimo_main/vo_main_logic";
import { onAppExit, stopAllWork } from "./platform/app_exit";
import { memoryBackend, preferencesFileCopy, SharedPreferences } from "./platform/preferences";
import { registerWebAppPlugin } from "./platform/web_app_plugin";
import { registerWebAudioCapture } from "./platform/web_audio_capture";
import { registerWebPcmRecorder } from "./platform/web_pcm_recorder";
import { installWebStorage, releaseWebStorage } from "./platform/web_storage";
import { registerWebTtsPlayer } from "./platform/web_tts_player";
import { browserWindowLock, type WindowLock } from "./platform/window_lock";
import { TtsStreamPlayer } from "./plugins/tts_stream_player";
import { appSheetOpeners } from "./routes/app_sheets";
import { LanguageUtils } from "./utils/language_utils";
import { markNewStore, recoverInterruptedSessions, recoveryToast } from "./utils/session_recovery";
import { storeWorkRunning } from "./utils/store_work";
import { type ViewBinding, VoAppUtils } from "./utils/vo_app_utils";
import { VoCommonAction } from "./utils/vo_common_action";
import { sheetOpeners, VoUserUtils } from "./utils/vo_user_utils";
import { DbManager, isStoreDamaged } from "./utils/zimo_db_manager";
import { ZimoDialogUtil } from "./utils/zimo_dialog_util";
import { showToast, ZimoToast } from "./utils/zimo_toast_utils";
import {
  kNewStoreLabel,
  kStoreDamagedTitle,
  kStoreInOtherWindowText,
  kStoreInOtherWindowTitle,
  kUseInThisWindowLabel,
  StartupNotice,
  storeDamagedText,
  ZimoAppView,
} from "./zimo_app";

const log = createLogger("main");

// Written out here, not imported: the bundler then never reaches the hooks' module in a release.
const kTestHooksEnabled = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === "1";

/** The launch screen of index.html stays up until the splash page releases the first frame. */
const webBinding: ViewBinding = {
  deferFirstFrame() {
    document.getElementById("root")?.classList.add("held");
  },
  allowFirstFrame() {
    document.getElementById("root")?.classList.remove("held");
    document.getElementById("launch")?.remove();
    if (kTestHooksEnabled) {
      (window as unknown as { __morvelFirstFrames: number }).__morvelFirstFrames =
        ((window as unknown as { __morvelFirstFrames?: number }).__morvelFirstFrames ?? 0) + 1;
    }
  },
};

/** What the API client shows on screen, and the logout and login it asks for. */
const appHttpUi: HttpUi = {
  toast: (text) => ZimoToast.showText(text),
  showLoading: () => ZimoToast.showTextLoading(""),
  dismissAll: () => ZimoToast.dismissAll(),
  showConfirmDialog: (title, description, sure, onSure) =>
    ZimoDialogUtil.showConfirmDialog(title, onSure, { description, sureString: sure, isShowCancel: false }),
  clearUserData: () => VoUserUtils.clearUserData(),
  showLoginView: () => VoUserUtils.showLoginView(),
};

/** Hands the layers below the pages what they reach upwards: the API client's screen and parameters, the sheets. */
function wireApp(): void {
  ZimoHttpManager.ui = appHttpUi;
  ZimoHttpManager.commonParams = () => VoCommonAction.getCommonParams();
  Object.assign(sheetOpeners, appSheetOpeners);
}

/** Runs one loading step; a failure is kept for the root view to show instead of stopping start-up. */
async function step(label: string, errors: string[], run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.error(`start-up: ${label} failed`, e);
    errors.push(label);
  }
}

/** The owner's answer when a session or an upload is under way. */
export const kHandOverRefusedText = "另一个窗口正在录音，请先结束当前任务";

/**
 * Shows a full-screen notice above everything else of the page until its button's work resolves true.
 * The notice has a root of its own, so it works before the app is built and after it was stopped.
 */
function showNotice(
  render: (onAction: () => void) => ReactNode,
  action: () => Promise<boolean>,
): Promise<void> {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;z-index:20000;background:#fff;";
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    let done = false;
    const onAction = () => {
      if (done) return;
      void action().then((ok) => {
        if (!ok || done) return;
        done = true;
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(render(onAction));
  });
}

/** The notice of a window that does not own the store; resolves once this window owns it. */
function showStoreInOtherWindow(lock: WindowLock): Promise<void> {
  return showNotice(
    (onAction) => (
      <StartupNotice
        testId="store-lock-notice"
        title={kStoreInOtherWindowTitle}
        text={kStoreInOtherWindowText}
        action={kUseInThisWindowLabel}
        onAction={onAction}
      />
    ),
    async () => {
      const answer = await lock.requestHandOver();
      if (answer === "refused") showToast(kHandOverRefusedText);
      return answer === "granted";
    },
  );
}

/** Tells the user that the stored records could not be read; resolves when they start a new store. */
function showStoreDamaged(keptIn: string): Promise<void> {
  return showNotice(
    (onAction) => (
      <StartupNotice
        testId="store-damaged-notice"
        title={kStoreDamagedTitle}
        text={storeDamagedText(keptIn)}
        action={kNewStoreLabel}
        onAction={onAction}
      />
    ),
    async () => true,
  );
}

/**
 * A live session from start to save or discard, an upload and the record it leads to, or a summary from
 * its request until it is saved.
 */
function storeInUse(): boolean {
  return Get.maybeFind(VoMainLogic)?.isRecording === true || storeWorkRunning();
}

/**
 * Another window asks for the store: refused while work here would be lost; otherwise this window lets
 * go of the database and its files, stops all its work and shows the notice. Taking the store back
 * later starts the page afresh.
 */
async function handOver(lock: WindowLock): Promise<boolean> {
  if (storeInUse()) return false;
  await DbManager.getManager().release();
  releaseWebStorage();
  ZimoToast.dismissAll();
  stopAllWork();
  void showStoreInOtherWindow(lock).then(() => location.reload());
  return true;
}

/** Opens the record store; a damaged one is kept aside and replaced only after the user was told. */
async function openStore(): Promise<void> {
  const db = DbManager.getManager();
  try {
    await db.initDB();
  } catch (e) {
    if (!isStoreDamaged(e)) throw e;
    await showStoreDamaged(e.message);
    db.startNewStore();
    await db.initDB();
  }
}

export async function main(): Promise<void> {
  // A build constant: a release drops this import, and with it every test hook and double.
  const testHooks = kTestHooksEnabled ? import("./testing/app_test_hooks") : null;
  wireApp();
  VoAppUtils.preserve(webBinding);
  const lock = browserWindowLock();
  // Before anything opens the store; a browser that refuses the lock leaves this window the owner.
  if (!(await lock.tryAcquire().catch(() => true))) await showStoreInOtherWindow(lock);
  lock.onHandOverRequest(() => handOver(lock));
  const errors: string[] = [];
  installWebStorage();
  void NetworkFileCache.instance().clear();
  registerWebAppPlugin(kBuildSettings.appChannel);
  registerWebAudioCapture();
  registerWebPcmRecorder();
  const ttsPlayer = registerWebTtsPlayer();
  await step("偏好设置", errors, () => VoAppUtils.getInstance().initPreferences());
  // Storage the browser refuses: run on a copy kept in memory (started from the file copy when there is
  // one), which overwrites nothing in localStorage.
  if (!VoAppUtils.preferences) {
    await VoAppUtils.getInstance().initPreferences(() =>
      SharedPreferences.load(memoryBackend(), { copy: preferencesFileCopy() }),
    );
  }
  await step("语言列表", errors, () => LanguageUtils.getInstance().initLanguageData());
  // A store created anew gets the recordings of "tc/" back, at this start or the next.
  DbManager.getManager().onStoreCreated = () => markNewStore();
  await step("数据库", errors, openStore);
  // A store first opened later (start-up could not open it) may turn out damaged too.
  DbManager.getManager().onStoreDamaged = (damage) =>
    void showStoreDamaged(damage.message).then(() => DbManager.getManager().startNewStore());
  // Recordings a killed page left unsaved become records before any page can start a new one.
  const recovery = await recoverInterruptedSessions();
  await step("语音播放", errors, () => TtsStreamPlayer.init());
  (await testHooks)?.exposeAppTestHooks(ttsPlayer);
  const root = createRoot(document.getElementById("root")!);
  onAppExit(() => root.unmount());
  root.render(
    <StrictMode>
      <ZimoAppView startupErrors={errors} />
    </StrictMode>,
  );
  const recovered = recoveryToast(recovery);
  if (recovered) showToast(recovered);
  // A failed step may keep the splash from ever releasing the frame: release it ourselves.
  if (errors.length > 0) VoAppUtils.allowFirstFrame();
}

void main();
