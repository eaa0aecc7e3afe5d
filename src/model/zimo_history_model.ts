import { createLogger } from "../framework/logger";
import { DbManager } from "../utils/zimo_db_manager";
import { boolColumn, type DbRow, rowBool, rowBytes, rowText } from "./db_row_fields";
import { kHistoryTable, kHistoryTableSql } from "./db_tables";
import { deleteRecordRow, queryRecordRows, readRecordRow, recordRowHead, saveRecordRow } from "./record_row";
import { ZimoTranslateType } from "./zimo_translate_type";

const logger = createLogger("zimo_history_model");

export { ZimoTranslateType, ZimoTranslateTypeExtension } from "./zimo_translate_type";

/** Rows of a voice-translation page. */
export const kHistoryPageSize = 10;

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
    readRecordRow(m, row);
    m.linkUrl = rowText(row, "linkUrl");
    m.originalLinkUrl = rowText(row, "originalLinkUrl");
    m.originalResultUrl = rowText(row, "originalResultUrl");
    m.isDefault = rowBool(row, "isDefault");
    m.image = rowBytes(row, "image");
    return m;
  }

  /** Every column; "id" only once the row exists. */
  toJson(): DbRow {
    return {
      ...recordRowHead(this),
      linkUrl: this.linkUrl,
      originalLinkUrl: this.originalLinkUrl,
      originalResultUrl: this.originalResultUrl,
      isDefault: boolColumn(this.isDefault),
      status: this.status,
      image: this.image,
      start: this.start,
      end: this.end,
      duration: this.duration,
    };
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
    const where = types.length > 0 ? `type IN (${types.map(() => "?").join(",")})` : null;
    const args = types.length > 0 ? types.map((t) => t as number) : null;
    logger.info(`where = ${where}, args = ${args === null ? null : `[${args.join(", ")}]`}`);
    return queryRecordRows(kHistoryTable, ZimoHistoryModel.fromJson, kHistoryPageSize, offset, where, args);
  }

  /** Inserts a new row (storing its id in the model and returning it) or overwrites the model's row. */
  static addHistoryData(model: ZimoHistoryModel): Promise<number> {
    return saveRecordRow(kHistoryTable, model);
  }

  /** Deletes the model's row; 0 when it was never stored. */
  static deleteHistoryData(model: ZimoHistoryModel): Promise<number> {
    return deleteRecordRow(kHistoryTable, model);
  }

  /** Deletes every voice-translation exchange that is not marked as a default row. */
  static deleteHistoryDataWithType(): Promise<number> {
    return DbManager.getManager().delete(
      kHistoryTable,
      `(type=${ZimoTranslateType.audioChat} AND isDefault!=1)`,
    );
  }
}
