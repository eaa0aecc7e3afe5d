import { createLogger } from "../framework/logger";
import { kHistoryTableSql, kTranscriptRecordTableSql } from "../model/db_tables";
import {
  kStoreDamagedError,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlValue,
  sqlDatabaseOpener,
} from "../platform/sql_database";

const logger = createLogger("zimo_db_manager");

export const kDbName = "ZimoDBName";
export const kDbVersion = 1;

/** Table and column names are spliced into statements, so only plain identifiers are accepted. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function count(name: string, value: number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`${name} must be a whole number: ${value}`);
  return value;
}

/** Row values are plain data; booleans become 1/0 and undefined null. */
function sqlValue(key: string, v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number" || typeof v === "string" || v instanceof Uint8Array) return v;
  throw new TypeError(`"${key}": cannot store a value of type ${typeof v}`);
}

/** This window handed the store to another window. */
export const kStoreReleasedText = "记录库已在另一个窗口中使用";

export { kStoreDamagedError };

export function isStoreDamaged(e: unknown): e is Error {
  return e instanceof Error && e.name === kStoreDamagedError;
}

/**
 * The local record store: one connection to the SQLite database "ZimoDBName", opened at start-up and
 * kept. A store that is not open (a failed start-up) is opened again when it is next needed. Conditions
 * take "?" marks bound to their arguments.
 */
export class DbManager {
  private static manager?: DbManager;
  private db?: SqlDatabase;
  private opening?: Promise<void>;
  private opener?: SqlDatabaseOpener;
  private released = false;
  /** Set when the stored files could not be read: no store opens until `startNewStore`. */
  private damage: Error | null = null;
  /**
   * Whether the open connection found the tables of an earlier start in its file (false: this open
   * created the store, its file being new, lost or replaced); null while not open.
   */
  private openedExisting: boolean | null = null;
  /** Runs when an open created the store (its file new, lost or replaced), before that open completes. */
  onStoreCreated: (() => Promise<void>) | null = null;
  /** Hears of a damaged store found by an open after start-up, to tell the user. */
  onStoreDamaged: ((damage: Error) => void) | null = null;

  static getManager(): DbManager {
    DbManager.manager ??= new DbManager();
    return DbManager.manager;
  }

  /** Closes the connection and forgets the instance, so the next `getManager()` starts afresh (tests). */
  static async resetManager(): Promise<void> {
    const m = DbManager.manager;
    DbManager.manager = undefined;
    await m?.opening?.catch(() => {
      // only waited for: its failure went to the caller of the open
    });
    await m?.db?.close();
  }

  /**
   * Opens the database, creating it when missing: a new one gets both tables (history table first) and
   * version 1. Calling it again while open does nothing; after a failure the next call tries again.
   */
  initDB(open?: SqlDatabaseOpener): Promise<void> {
    if (open) this.opener = open;
    if (this.released) return Promise.reject(new Error(kStoreReleasedText));
    if (this.damage) return Promise.reject(this.damage);
    this.opening ??= this.openDb(this.opener ?? sqlDatabaseOpener()).catch((e) => {
      this.opening = undefined;
      if (isStoreDamaged(e)) {
        this.damage = e;
        this.onStoreDamaged?.(e);
      }
      throw e;
    });
    return this.opening;
  }

  /** The damage that keeps the store shut, if any (its message says where the files were kept). */
  get storeDamage(): Error | null {
    return this.damage;
  }

  /** True when the open store was read from its existing file, false when this open created it. */
  get openedFromExistingFile(): boolean | null {
    return this.db ? this.openedExisting : null;
  }

  /** After the user was told of a damaged store: the next open starts a new, empty one. */
  startNewStore(): void {
    this.damage = null;
  }

  /** Whether the store is open now or can be opened (tried once more when it is not). */
  async ensureOpen(): Promise<boolean> {
    try {
      await this.open();
      return true;
    } catch (e) {
      logger.warn("record store cannot be opened", e);
      return false;
    }
  }

  /**
   * Lets go of the store for another window: waits for an open under way, closes the connection and
   * refuses every later call.
   */
  async release(): Promise<void> {
    this.released = true;
    await this.opening?.catch(() => {
      // only waited for: its failure went to the caller of the open
    });
    const db = this.db;
    this.db = undefined;
    this.opening = undefined;
    await db?.close();
  }

  private async openDb(open: SqlDatabaseOpener): Promise<void> {
    const db = await open(kDbName);
    try {
      const [row] = await db.query("PRAGMA user_version");
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        await db.batch([
          { sql: kHistoryTableSql },
          { sql: kTranscriptRecordTableSql },
          { sql: `PRAGMA user_version = ${kDbVersion}` },
        ]);
        await this.onStoreCreated?.().catch((e) => logger.warn("store creation hook failed", e));
      } else if (version < kDbVersion) {
        // upgrade steps: none exist beyond the first version
        await db.batch([{ sql: `PRAGMA user_version = ${kDbVersion}` }]);
      }
      this.openedExisting = version !== 0;
    } catch (e) {
      await db.close().catch(() => {
        // the open's own error is rethrown below
      });
      throw e;
    }
    this.db = db;
  }

  private async open(): Promise<SqlDatabase> {
    if (!this.db) await this.initDB();
    if (!this.db) throw new Error(this.released ? kStoreReleasedText : "数据库未打开");
    return this.db;
  }

  /**
   * Distinct whole rows, newest `createTime` first; filtered by `where` (its "?" marks bound to
   * `whereArgs`) when given, at most `limit` rows after skipping `offset` when these are given.
   */
  async queryData(
    table: string,
    limit?: number | null,
    offset?: number | null,
    where?: string | null,
    whereArgs?: readonly SqlValue[] | null,
  ): Promise<Record<string, SqlValue>[]> {
    const db = await this.open();
    const lim = count("limit", limit);
    const off = count("offset", offset);
    let sql = `SELECT DISTINCT * FROM ${identifier(table)}`;
    const args: SqlValue[] = [];
    if (where) {
      sql += ` WHERE ${where}`;
      args.push(...(whereArgs ?? []));
    }
    sql += " ORDER BY createTime DESC";
    if (lim !== null || off !== null) {
      // an offset needs a limit in SQLite; -1 is none
      sql += " LIMIT ?";
      args.push(lim ?? -1);
      if (off !== null) {
        sql += " OFFSET ?";
        args.push(off);
      }
    }
    return db.query(sql, args);
  }

  /** Inserts the row map; returns the new row id. */
  async insertData(table: string, map: Record<string, unknown>): Promise<number> {
    const db = await this.open();
    const keys = Object.keys(map);
    const sql =
      keys.length === 0
        ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT INTO ${identifier(table)} (${keys.map(identifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
    const { lastInsertRowid } = await db.run(
      sql,
      keys.map((k) => sqlValue(k, map[k])),
    );
    logger.info(`sql insertData: ${lastInsertRowid}`);
    return lastInsertRowid;
  }

  /** Sets every key of the map in the rows matching `where`; returns the number of changed rows. */
  async updateData(
    table: string,
    map: Record<string, unknown>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const db = await this.open();
    const keys = Object.keys(map);
    if (keys.length === 0) return 0;
    const sql = `UPDATE ${identifier(table)} SET ${keys.map((k) => `${identifier(k)} = ?`).join(", ")} WHERE ${where}`;
    const { changes } = await db.run(sql, [...keys.map((k) => sqlValue(k, map[k])), ...whereArgs]);
    logger.info(`sql updateData: ${changes}`);
    return changes;
  }

  /** Deletes the rows matching `where`; returns their number. */
  async delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const db = await this.open();
    const { changes } = await db.run(`DELETE FROM ${identifier(table)} WHERE ${where}`, whereArgs);
    logger.info(`sql delete: ${changes}`);
    return changes;
  }
}
