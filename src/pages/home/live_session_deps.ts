/*
 * Supplies the live session logic with its collaborators as one object of small functions, so that
 * logic reaches sheets, toasts, files, the record store and the clipboard only through this
 * object. Targets are looked up when a function is called, not when the object is built. The one
 * piece of state made here is the owner object shared by the unload guard calls.
 */
import { createElement } from "react";
import { afterNextFrame } from "../../framework/frame";
import { Nav } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { encodeJson } from "../../model/transcript_json";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { fileSystem } from "../../platform/file_system";
import { spawnTranscriptJsonWorker } from "../../platform/transcript_json_worker_spawn";
import { guardUnload } from "../../platform/unload_guard";
import { FilePathUtils } from "../../utils/file_path_utils";
import { SessionDraft } from "../../utils/session_draft";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { DbManager } from "../../utils/zimo_db_manager";
import { ZimoPermissionUtil } from "../../utils/zimo_permission_util";
import { showToast, ZimoToast } from "../../utils/zimo_toast_utils";
import { TransSettingsView } from "../../widgets/trans_settings_view";
import { buildTranscriptDetailPage } from "../transcript_detail/transcript_detail_lazy";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { liveEngine, readAloudPlayer } from "./live_engine_adapter";
import { BottomDeleteSheet, kDiscardSessionSheet } from "./sheets/bottom_delete_sheet";
import { showConnectHeadsetDialog } from "./sheets/connect_headset_dialog";
import { TranscriptDataSaveSheet } from "./sheets/transcript_data_save_sheet";
import type { LiveSessionDeps } from "./trans_base_logic";

/** The live tabs' real collaborators. */
export function liveSessionDeps(): LiveSessionDeps {
  // Serves purely as an identity: every `guardUnload` call of this deps object passes the same
  // reference. Creating it inside the arrow would present a new owner on each call.
  const unloadOwner = {};
  return {
    engine: liveEngine,
    mainPage: () => Get.find(VoMainLogic),
    microphonePermission: () => ZimoPermissionUtil.getMicrophonePermission(),
    checkLoginAndGo: () => VoUserUtils.checkLoginAndGo(),
    tts: readAloudPlayer,
    now: () => Date.now(),
    afterFrame: afterNextFrame,
    // There is no handle to cancel the timer, so a caller must recheck its own state after
    // awaiting it.
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    // The null title selects the sheet's default title.
    showSaveSheet: (initialName) => TranscriptDataSaveSheet.show(null, initialName),
    // Compare the result with 1: both 0 and null mean the session is kept.
    showDiscardSheet: () => BottomDeleteSheet.show(kDiscardSessionSheet),
    showTransSettings: async (onlyLanguage) => {
      await Nav.showSheet(() => createElement(TransSettingsView, { onlyLanguage }), { enableDrag: true });
    },
    // Resolves once the sheet has been requested, not when the user closes it.
    showHeadsetSheet: () => showConnectHeadsetDialog(),
    showLoading: (text) => ZimoToast.showTextLoading(text),
    dismissAllToasts: () => ZimoToast.dismissAll(),
    toast: (text) => showToast(text),
    showEarphoneNotice: () => ZimoToast.showCustomText(),
    beginDraft: (audioPath, header) => SessionDraft.begin(fileSystem(), audioPath, header),
    guardUnload: (unsaved) => guardUnload(unloadOwner, unsaved),
    realtimeFolder: () => FilePathUtils.getRealtimeFilePath(),
    writeText: (path, text) => fileSystem().write(path, text),
    deleteFile: (path) => fileSystem().delete(path),
    // The spawner is passed uncalled, leaving it to `encodeJson` to start the worker.
    encodeJsonInBackground: (list) => encodeJson(list, spawnTranscriptJsonWorker),
    storeRecord: (record) => ZimoTranscriptRecord.addHistoryData(record),
    storeReady: () => DbManager.getManager().ensureOpen(),
    buildDetailPage: (record) => buildTranscriptDetailPage(record),
    copyToClipboard: (text) => void VoCommonAction.copyToClipboard(text),
  };
}
