/*
 * Publishes the hook "db", which hands browser tests the record store's classes as they are, plus
 * access to the files and preferences.
 */
import { ZimoHistoryModel, ZimoTranslateType } from "../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { fileSystem } from "../platform/file_system";
import { exposeTestHook } from "../platform/test_hooks";
import { FilePathUtils } from "../utils/file_path_utils";
import { VoAppUtils } from "../utils/vo_app_utils";
import { DbManager } from "../utils/zimo_db_manager";

/** Browser tests reach the record store and the app's files as `window.__morvel.db`. */
export function exposeStorageTestHook(): void {
  exposeTestHook("db", {
    DbManager,
    ZimoHistoryModel,
    ZimoTranscriptRecord,
    ZimoTranslateType,
    FilePathUtils,
    // A function, so the file system is looked up at each call and a later replacement is seen.
    fs: () => fileSystem(),
    prefs: () => VoAppUtils.preferences,
  });
}
