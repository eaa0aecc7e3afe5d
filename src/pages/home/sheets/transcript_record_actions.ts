import { createLogger } from "../../../framework/logger";
import { decodeSpeakerMap, encodeSpeakerMap, type SpeakerMap } from "../../../model/speaker_map";
import { ZimoTranscriptRecord } from "../../../model/zimo_transcript_record";
import { FilePathUtils } from "../../../utils/file_path_utils";
import { VoUserUtils } from "../../../utils/vo_user_utils";
import { showToast } from "../../../utils/zimo_toast_utils";
import { BottomDeleteSheet, kDeleteRecordSheet } from "./bottom_delete_sheet";
import { SpeakerEditSheet } from "./speaker_edit_sheet";
import { kRenameSheetTitle, TranscriptDataSaveSheet } from "./transcript_data_save_sheet";

const log = createLogger("transcript_record_actions");

export const kDeleteFailedToast = "删除失败，请重试";

/**
 * The steps the record menu's actions share between the history list and the transcript detail. Each
 * answers whether it changed the record, so the caller can add its own refresh. Storing is started
 * without waiting (its failures are printed by the record store); a deletion is awaited, so a failed one
 * is told to the user and the caller keeps the record.
 */
export const TranscriptRecordActions = {
  /** Asks for a new name; a returned one becomes the record's name and is stored. */
  async editName(record: ZimoTranscriptRecord): Promise<boolean> {
    const name = await TranscriptDataSaveSheet.show(kRenameSheetTitle, record.name ?? "");
    if (name === null) return false;
    record.name = name;
    void ZimoTranscriptRecord.addHistoryData(record).catch((e) => log.warn("rename failed", e));
    return true;
  },

  /**
   * Asks for the speakers' names. A record whose `otherJson` is unset or not JSON of an object ends
   * here without a sheet. Gives the stored map, or null when nothing changed.
   */
  async editSpeaker(record: ZimoTranscriptRecord): Promise<SpeakerMap | null> {
    const speakers = decodeSpeakerMap(record.otherJson ?? "");
    if (!speakers) return null;
    const map = await SpeakerEditSheet.show(speakers);
    if (!map) return null;
    record.otherJson = encodeSpeakerMap(map);
    void ZimoTranscriptRecord.addHistoryData(record).catch((e) => log.warn("speaker names failed", e));
    return map;
  },

  /** Hands the record to the audio-file transcription sheet. */
  reTranscribe(record: ZimoTranscriptRecord): void {
    VoUserUtils.toAudioTranscriptPage({ fileName: record.name, fileUrl: record.audioUrl, history: record });
  },

  /**
   * Asks, and only on the confirm button (1) deletes the record with its files. True once it is gone;
   * false when not confirmed or when the deletion failed (toasted; the row is still stored).
   */
  async delete(record: ZimoTranscriptRecord): Promise<boolean> {
    const result = await BottomDeleteSheet.show(kDeleteRecordSheet);
    if (result !== 1) return false;
    if (await FilePathUtils.deleteRealTime(record)) return true;
    showToast(kDeleteFailedToast);
    return false;
  },
};
