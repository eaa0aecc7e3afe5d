import { createLogger } from "../framework/logger";
import { DbManager } from "../utils/zimo_db_manager";
import {
  boolColumn,
  type DbRow,
  rowBool,
  rowBytes,
  rowCreateTime,
  rowInt,
  rowStatus,
  rowText,
} from "./db_row_fields";
import { kHistoryTable, kHistoryTableSql } from "./db_tables";

const logger = createLogger("zimo_history_model");

/** The kind of a record and of a session; stored by index. */
export enum ZimoTranslateType {
  none = 0,
  online = 1,
  photo = 2,
  audioChat = 3,
  audioFileTranscript = 4,
  realTimeTranscript = 5,
  realTimeTranslateOne = 6,
  realTimeTranslateTwo = 7,
}

const kTranslateTypeNames = [
  "none",
  "online",
  "photo",
  "audioChat",
  "audioFileTranscript",
  "realTimeTranscript",
  "realTimeTranslateOne",
  "realTimeTranslateTwo",
] as const;

export class ZimoTranslateTypeExtension {
  /** The member name, e.g. "audioChat". */
  static nameOf(type: ZimoTranslateType): string {
    return kTranslateTypeNames[type];
  }

  /** The text form, e.g. "ZimoTranslateType.audioChat". */
  static toText(type: ZimoTranslateType): string {
    return `ZimoTranslateType.${kTranslateTypeNames[type]}`;
  }

  /** The first member whose name equals `name`; `none` when no member matches. */
  static fromName(name: string): ZimoTranslateType {
    const index = kTranslateTypeNames.indexOf(name as (typeof kTranslateTypeNames)[number]);
    return index < 0 ? ZimoTranslateType.none : (index as ZimoTranslateType);
  }
}

/** Null or absent is `none`; otherwise the value must be a valid index. */
export function rowTranslateType(row: DbRow, key: string): ZimoTranslateType {
  const v = row[key];
  if (v === undefined || v === null) return ZimoTranslateType.none;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v >= kTranslateTypeNames.length) {
    throw new RangeError(`"${key}": not a record type: ${String(v)}`);
  }
  return v as ZimoTranslateType;
}

/** Rows of a voice-translation page. */
export const kHistoryPageSize = 10;

/** Prefix of the printed line when a query or one of its rows cannot be read. */
export const kQueryFailedMessage = "查询历史记录失败: ";

/**
 * Rows through `fromJson`; a row that cannot be read is reported and left out, the others are kept.
 */
export function rowsToModels<T>(rows: DbRow[], fromJson: (row: DbRow) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(fromJson(row));
    } catch (e) {
      logger.warn(`${kQueryFailedMessage}${e} (id = ${String(row.id)})`);
    }
  }
  return out;
}

export interface ZimoHistoryModelInit {
  createTime?: number | null;
  originalCode?: string | null;
  originalText?: string | null;
  otherJson?: string | null;
  translationCode?: string | null;
  translationText?: string | null;
}

/** One exchange of the voice translation tab, a row of `historyTable`. */
export class ZimoHistoryModel {
  /** Row id; null until inserted. */
  id: number | null = null;
  name: string | null = null;
  fromName: string | null = null;
  toName: string | null = null;
  /** Recognised source text. */
  originalText: string | null = null;
  translationText: string | null = null;
  /** Source language code sent with the request. */
  originalCode: string | null = null;
  translationCode: string | null = null;
  type: ZimoTranslateType | null = null;
  /** ms since the epoch. */
  createTime: number | null = null;
  isCollect: boolean | null = null;
  taskId: string | null = null;
  /** Side text of the voice tab, as JSON text. */
  otherJson: string | null = null;
  /** Local path of the spoken translation; null until first fetched. */
  linkUrl: string | null = null;
  originalLinkUrl: string | null = null;
  originalResultUrl: string | null = null;
  isDefault: boolean | null = null;
  status: number | null = null;
  image: Uint8Array | null = null;
  start: number | null = null;
  end: number | null = null;
  duration: number | null = null;

  /** A new exchange: type `audioChat`, created now unless a time is given. */
  constructor(init: ZimoHistoryModelInit = {}) {
    this.originalCode = init.originalCode ?? null;
    this.originalText = init.originalText ?? null;
    this.otherJson = init.otherJson ?? null;
    this.translationCode = init.translationCode ?? null;
    this.translationText = init.translationText ?? null;
    this.type = ZimoTranslateType.audioChat;
    this.createTime = init.createTime ?? Date.now();
  }

  static readonly createTableSql = kHistoryTableSql;

  /** Throws when a column holds a value of the wrong kind or an unknown type index. */
  static fromJson(row: DbRow): ZimoHistoryModel {
    const m = new ZimoHistoryModel();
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
    m.linkUrl = rowText(row, "linkUrl");
    m.originalLinkUrl = rowText(row, "originalLinkUrl");
    m.originalResultUrl = rowText(row, "originalResultUrl");
    m.isDefault = rowBool(row, "isDefault");
    m.status = rowStatus(row, "status");
    m.image = rowBytes(row, "image");
    m.start = rowInt(row, "start");
    m.end = rowInt(row, "end");
    m.duration = rowInt(row, "duration");
    return m;
  }

  /** Every column; "id" only once the row exists. */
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
      type: this.type ?? ZimoTranslateType.none,
      createTime: this.createTime,
      isCollect: boolColumn(this.isCollect),
      taskId: this.taskId,
      otherJson: this.otherJson,
      linkUrl: this.linkUrl,
      originalLinkUrl: this.originalLinkUrl,
      originalResultUrl: this.originalResultUrl,
      isDefault: boolColumn(this.isDefault),
      status: this.status,
      image: this.image,
      start: this.start,
      end: this.end,
      duration: this.duration,
    });
    return json;
  }

  /** Same class and same row id. */
  equals(other: unknown): boolean {
    return other instanceof ZimoHistoryModel && other.id === this.id;
  }

  /**
   * One page of at most 10 rows, newest first, skipping `offset` rows; only the given types unless the
   * list is empty. Never fails: a failed query gives an empty list, an unreadable row is left out.
   */
  static async queryAllHistoryData(
    offset: number,
    types: readonly ZimoTranslateType[],
  ): Promise<ZimoHistoryModel[]> {
    try {
      const where = types.length > 0 ? `type IN (${types.map(() => "?").join(",")})` : null;
      const args = types.length > 0 ? types.map((t) => t as number) : null;
      logger.info(`where = ${where}, args = ${args === null ? null : `[${args.join(", ")}]`}`);
      const rows = await DbManager.getManager().queryData(
        kHistoryTable,
        kHistoryPageSize,
        offset,
        where,
        args,
      );
      return rowsToModels(rows, ZimoHistoryModel.fromJson);
    } catch (e) {
      logger.warn(`${kQueryFailedMessage}${e}`);
      return [];
    }
  }

  /** Inserts a new row (storing its id in the model and returning it) or overwrites the model's row. */
  static async addHistoryData(model: ZimoHistoryModel): Promise<number> {
    const db = DbManager.getManager();
    if (model.id === null) {
      model.id = await db.insertData(kHistoryTable, model.toJson());
      return model.id;
    }
    return db.updateData(kHistoryTable, model.toJson(), "id=?", [model.id]);
  }

  /** Deletes the model's row; 0 when it was never stored. */
  static async deleteHistoryData(model: ZimoHistoryModel): Promise<number> {
    if (model.id === null) return 0;
    return DbManager.getManager().delete(kHistoryTable, "id=?", [model.id]);
  }

  /** Deletes every voice-translation exchange that is not marked as a default row. */
  static deleteHistoryDataWithType(): Promise<number> {
    return DbManager.getManager().delete(
      kHistoryTable,
      `(type=${ZimoTranslateType.audioChat} AND isDefault!=1)`,
    );
  }
}
