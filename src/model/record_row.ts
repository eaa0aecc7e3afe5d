import { createLogger } from "../framework/logger";
import type { SqlValue } from "../platform/sql_database";
import { DbManager } from "../utils/zimo_db_manager";
import { boolColumn, type DbRow, rowBool, rowCreateTime, rowInt, rowStatus, rowText } from "./db_row_fields";
import { rowTranslateType, ZimoTranslateType } from "./zimo_translate_type";

const log = createLogger("record_row");

// What the two record models (`ZimoHistoryModel`, `ZimoTranscriptRecord`) do alike: the columns their
// tables share, insert-or-update and delete by row id, and reading query rows into models.

/** Prefix of the printed line when a query or one of its rows cannot be read. */
export const kQueryFailedMessage = "查询历史记录失败: ";

/**
 * The fields of the columns both tables have: "id" to "otherJson" open each table in the same order;
 * "status", "start", "end" and "duration" stand further on.
 */
export interface RecordRowFields {
  id: number | null;
  name: string | null;
  originalText: string | null;
  translationText: string | null;
  originalCode: string | null;
  translationCode: string | null;
  fromName: string | null;
  toName: string | null;
  type: ZimoTranslateType | null;
  createTime: number | null;
  isCollect: boolean | null;
  taskId: string | null;
  otherJson: string | null;
  status: number | null;
  start: number | null;
  end: number | null;
  duration: number | null;
}

/** Reads the shared columns into `m`; throws on a value of the wrong kind or an unknown type index. */
export function readRecordRow(m: RecordRowFields, row: DbRow): void {
  m.id = rowInt(row, "id");
  m.name = rowText(row, "name");
  m.fromName = rowText(row, "fromName");
  m.toName = rowText(row, "toName");
  m.originalText = rowText(row, "originalText");
  m.translationText = rowText(row, "translationText");
  m.originalCode = rowText(row, "originalCode");
  m.translationCode = rowText(row, "translationCode");
  m.type = rowTranslateType(row, "type");
  m.createTime = rowCreateTime(row, "createTime");
  m.isCollect = rowBool(row, "isCollect");
  m.taskId = rowText(row, "taskId");
  m.otherJson = rowText(row, "otherJson");
  m.status = rowStatus(row, "status");
  m.start = rowInt(row, "start");
  m.end = rowInt(row, "end");
  m.duration = rowInt(row, "duration");
}

/** The columns "id" to "otherJson" in table order; "id" only once the row exists. */
export function recordRowHead(m: RecordRowFields): DbRow {
  const json: DbRow = {};
  if (m.id !== null) json.id = m.id;
  return Object.assign(json, {
    name: m.name,
    originalText: m.originalText,
    translationText: m.translationText,
    originalCode: m.originalCode,
    translationCode: m.translationCode,
    fromName: m.fromName,
    toName: m.toName,
    type: m.type ?? ZimoTranslateType.none,
    createTime: m.createTime,
    isCollect: boolColumn(m.isCollect),
    taskId: m.taskId,
    otherJson: m.otherJson,
  });
}

/** A model bound to a row of its table once its id is set. */
interface RowModel {
  id: number | null;
  toJson(): DbRow;
}

/**
 * Inserts a new row (storing its id in the model and returning it) or overwrites the model's row with
 * every column of `toJson`, nulls included (returning the number of changed rows).
 */
export async function saveRecordRow(table: string, model: RowModel): Promise<number> {
  const db = DbManager.getManager();
  if (model.id === null) {
    model.id = await db.insertData(table, model.toJson());
    return model.id;
  }
  return db.updateData(table, model.toJson(), "id=?", [model.id]);
}

/** Deletes the model's row; 0 when it was never stored. */
export async function deleteRecordRow(table: string, model: { id: number | null }): Promise<number> {
  if (model.id === null) return 0;
  return DbManager.getManager().delete(table, "id=?", [model.id]);
}

/**
 * Rows through `fromJson`; a row that cannot be read is reported and left out, the others are kept.
 */
export function rowsToModels<T>(rows: DbRow[], fromJson: (row: DbRow) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(fromJson(row));
    } catch (e) {
      log.warn(`${kQueryFailedMessage}${e} (id = ${String(row.id)})`);
    }
  }
  return out;
}

/**
 * `DbManager.queryData` read through `fromJson`. Never fails: a failed query is reported and gives an
 * empty list, an unreadable row is left out.
 */
export async function queryRecordRows<T>(
  table: string,
  fromJson: (row: DbRow) => T,
  limit?: number | null,
  offset?: number | null,
  where?: string | null,
  whereArgs?: readonly SqlValue[] | null,
): Promise<T[]> {
  try {
    const rows = await DbManager.getManager().queryData(table, limit, offset, where, whereArgs);
    return rowsToModels(rows, fromJson);
  } catch (e) {
    log.warn(`${kQueryFailedMessage}${e}`);
    return [];
  }
}
