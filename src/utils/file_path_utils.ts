import { createLogger } from "../framework/logger";
import { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { fileSystem, getApplicationDocumentsDirectory } from "../platform/file_system";

const log = createLogger("file_path_utils");

/** Where recordings, transcript files and summaries are kept, and deletion of a record with its files. */
export class FilePathUtils {
  /** The documents folder's "tc/" folder, trailing slash included; created when missing. */
  static async getRealtimeFilePath(): Promise<string> {
    const path = `${await getApplicationDocumentsDirectory()}/tc/`;
    const fs = fileSystem();
    if (!(await fs.exists(path))) await fs.mkdir(path);
    return path;
  }

  /**
   * Deletes the record's audio and transcript files, then its row. A file that is already gone is
   * skipped. When a deletion fails the row is kept (so the record can be deleted again), the failure is
   * printed and the result is false; what was deleted before stays deleted. The summary file is kept.
   */
  static async deleteRealTime(record: ZimoTranscriptRecord): Promise<boolean> {
    try {
      const fs = fileSystem();
      for (const path of [record.audioUrl, record.dataUrl]) {
        if (path && (await fs.exists(path))) await fs.delete(path);
      }
      await ZimoTranscriptRecord.deleteHistoryData(record);
      return true;
    } catch (e) {
      log.warn("deleting the record's files failed: ", e);
      return false;
    }
  }
}
