import { boolColumn, type DbRow, rowBool, rowText } from "./db_row_fields";
import { kTranscriptRecordTable, kTranscriptRecordTableSql } from "./db_tables";
import { deleteRecordRow, queryRecordRows, readRecordRow, recordRowHead, saveRecordRow } from "./record_row";
import type { ZimoTranslateType } from "./zimo_translate_type";

export { kTranscriptRecordTable } from "./db_tables";

export interface ZimoTranscriptRecordInit {
  audioUrl: string | null;
  createTime: number | null;
  duration: number | null;
  isDiarization: boolean | null;
  name: string | null;
  originalCode: string | null;
  status: number | null;
  translationCode: string | null;
  type: ZimoTranslateType | null;
  dataUrl?: string | null;
  taskId?: string | null;
}

/**
 * One saved live session or audio-file transcription job, a row of `transcript_record`. The table has
 * an "image" column the record never reads or writes, so updates leave it as it is.
 */
export class ZimoTranscriptRecord {
  /** Row id; null until inserted. */
  id: number | null = null;
  /** Shown in the history list; the user may rename it. */
  name: string | null = null;
  fromName: string | null = null;
  toName: string | null = null;
  originalText: string | null = null;
  translationText: string | null = null;
  originalCode: string | null = null;
  translationCode: string | null = null;
  type: ZimoTranslateType | null = null;
  /** ms since the epoch. */
  createTime: number | null = null;
  isCollect: boolean | null = null;
  /** Id of the cloud transcription job. */
  taskId: string | null = null;
  /** Speaker-name map as JSON text. */
  otherJson: string | null = null;
  /** Local path of the recording. */
  audioUrl: string | null = null;
  /** Local path of the transcript JSON file. */
  dataUrl: string | null = null;
  /** Address of the finished cloud result. */
  dataServerUrl: string | null = null;
  resultUrl: string | null = null;
  /** Local path of the AI summary file. */
  summaryUrl: string | null = null;
  /** Speaker separation was on. */
  isDiarization: boolean | null = null;
  /** 0 pending cloud job, 1 done, 2 failed. */
  status: number | null = null;
  start: number | null = null;
  end: number | null = null;
  /** Length of the recording in ms. */
  duration: number | null = null;
  /** Why a job failed. */
  reason: string | null = null;

  constructor(init: ZimoTranscriptRecordInit) {
    this.audioUrl = init.audioUrl;
    this.createTime = init.createTime;
    this.duration = init.duration;
    this.isDiarization = init.isDiarization;
    this.name = init.name;
    this.originalCode = init.originalCode;
    this.status = init.status;
    this.translationCode = init.translationCode;
    this.type = init.type;
    this.dataUrl = init.dataUrl ?? null;
    this.taskId = init.taskId ?? null;
  }

  static readonly createTableSql = kTranscriptRecordTableSql;

  /** Throws when a column holds a value of the wrong kind or an unknown type index. */
  static fromJson(row: DbRow): ZimoTranscriptRecord {
    const r = new ZimoTranscriptRecord(kNoFields);
    readRecordRow(r, row);
    r.audioUrl = rowText(row, "audioUrl");
    r.dataUrl = rowText(row, "dataUrl");
    r.resultUrl = rowText(row, "resultUrl");
    r.isDiarization = rowBool(row, "isDiarization");
    r.reason = rowText(row, "reason");
    r.dataServerUrl = rowText(row, "dataServerUrl");
    r.summaryUrl = rowText(row, "summaryUrl");
    return r;
  }

  /** Every column but "image"; "id" only once the row exists. */
  toJson(): DbRow {
    return {
      ...recordRowHead(this),
      audioUrl: this.audioUrl,
      dataUrl: this.dataUrl,
      resultUrl: this.resultUrl,
      isDiarization: boolColumn(this.isDiarization),
      status: this.status,
      start: this.start,
      end: this.end,
      duration: this.duration,
      reason: this.reason,
      dataServerUrl: this.dataServerUrl,
      summaryUrl: this.summaryUrl,
    };
  }

  /** Same class and same row id. */
  equals(other: unknown): boolean {
    return other instanceof ZimoTranscriptRecord && other.id === this.id;
  }

  /** Inserts a new row (storing its id in the record and returning it) or overwrites the record's row. */
  static addHistoryData(record: ZimoTranscriptRecord): Promise<number> {
    return saveRecordRow(kTranscriptRecordTable, record);
  }

  /** Every record, newest first. Never fails: a failed query gives an empty list, an unreadable row is left out. */
  static queryAllHistoryData(): Promise<ZimoTranscriptRecord[]> {
    return queryRecordRows(kTranscriptRecordTable, ZimoTranscriptRecord.fromJson);
  }

  /** Deletes the record's row; 0 when it was never stored. */
  static deleteHistoryData(record: ZimoTranscriptRecord): Promise<number> {
    return deleteRecordRow(kTranscriptRecordTable, record);
  }
}

/** The constructor's fields, all unset, for `fromJson` to fill. */
const kNoFields: ZimoTranscriptRecordInit = {
  audioUrl: null,
  createTime: null,
  duration: null,
  isDiarization: null,
  name: null,
  originalCode: null,
  status: null,
  translationCode: null,
  type: null,
};
