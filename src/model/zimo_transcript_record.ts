import { createLogger } from "../framework/logger";
import { DbManager } from "../utils/zimo_db_manager";
import { boolColumn, type DbRow, rowBool, rowCreateTime, rowInt, rowStatus, rowText } from "./db_row_fields";
import { kTranscriptRecordTable, kTranscriptRecordTableSql } from "./db_tables";
import {
  kQueryFailedMessage,
  rowsToModels,
  rowTranslateType,
  type ZimoTranslateType,
} from "./zimo_history_model";

const log = createLogger("zimo_transcript_record");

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
    const r = new ZimoTranscriptRecord({
      audioUrl: rowText(row, "audioUrl"),
      createTime: rowCreateTime(row, "createTime"),
      duration: rowInt(row, "duration"),
      isDiarization: rowBool(row, "isDiarization"),
      name: rowText(row, "name"),
      originalCode: rowText(row, "originalCode"),
      status: rowStatus(row, "status"),
      translationCode: rowText(row, "translationCode"),
      type: rowTranslateType(row, "type"),
      dataUrl: rowText(row, "dataUrl"),
      taskId: rowText(row, "taskId"),
    });
    r.id = rowInt(row, "id");
    r.fromName = rowText(row, "fromName");
    r.toName = rowText(row, "toName");
    r.originalText = rowText(row, "originalText");
    r.translationText = rowText(row, "translationText");
    r.isCollect = rowBool(row, "isCollect");
    r.otherJson = rowText(row, "otherJson");
    r.resultUrl = rowText(row, "resultUrl");
    r.start = rowInt(row, "start");
    r.end = rowInt(row, "end");
    r.reason = rowText(row, "reason");
    r.dataServerUrl = rowText(row, "dataServerUrl");
    r.summaryUrl = rowText(row, "summaryUrl");
    return r;
  }

  /** Every column but "image"; "id" only once the row exists. */
  toJson(): DbRow {
    const json: DbRow = {};
    if (this.id !== null) json.id = this.id;
    Object.assign(json, {
      name: this.name,
      originalText: this.originalText,
      translationText: this.translationText,
      originalCode: this.originalCode,
      translationCode: this.translationCode,
      fromName: this.fromName,
      toName: this.toName,
      type: this.type ?? 0,
      createTime: this.createTime,
      isCollect: boolColumn(this.isCollect),
      taskId: this.taskId,
      otherJson: this.otherJson,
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
    });
    return json;
  }

  /** Same class and same row id. */
  equals(other: unknown): boolean {
    return other instanceof ZimoTranscriptRecord && other.id === this.id;
  }

  /** Inserts a new row (storing its id in the record and returning it) or overwrites the record's row. */
  static async addHistoryData(record: ZimoTranscriptRecord): Promise<number> {
    const db = DbManager.getManager();
    if (record.id === null) {
      record.id = await db.insertData(kTranscriptRecordTable, record.toJson());
      return record.id;
    }
    return db.updateData(kTranscriptRecordTable, record.toJson(), "id=?", [record.id]);
  }

  /** Every record, newest first. Never fails: a failed query gives an empty list, an unreadable row is left out. */
  static async queryAllHistoryData(): Promise<ZimoTranscriptRecord[]> {
    try {
      const rows = await DbManager.getManager().queryData(kTranscriptRecordTable);
      return rowsToModels(rows, ZimoTranscriptRecord.fromJson);
    } catch (e) {
      log.warn(`${kQueryFailedMessage}${e}`);
      return [];
    }
  }

  /** Deletes the record's row; 0 when it was never stored. */
  static async deleteHistoryData(record: ZimoTranscriptRecord): Promise<number> {
    if (record.id === null) return 0;
    return DbManager.getManager().delete(kTranscriptRecordTable, "id=?", [record.id]);
  }
}
