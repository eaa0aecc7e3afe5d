import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_database";
import { rowObjects, type SqlRowArrays } from "./sqlite_protocol";

/** Integers beyond 2^53 come back as bigint; the app stores none, so they are narrowed or refused. */
function plain(value: unknown): SqlValue {
  if (typeof value === "bigint") {
    const n = Number(value);
    if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: ${value}`);
    return n;
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value as SqlValue;
}

/**
 * The statements of `SqlDatabase` on an open engine connection, synchronously. The browser Worker and
 * the in-memory database of tests both run through this, so they behave alike.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** Rows as value arrays beside the column names (cheaper to read out of the engine and to post). */
  queryArrays(sql: string, args: readonly SqlValue[] = []): SqlRowArrays {
    const columns: string[] = [];
    const rows = this.db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: "array",
      returnValue: "resultRows",
      columnNames: columns,
    }) as unknown[][];
    for (const row of rows) for (let i = 0; i < row.length; i++) row[i] = plain(row[i]);
    return { columns, rows: rows as SqlValue[][] };
  }

  query(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return rowObjects(this.queryArrays(sql, args));
  }

  run(sql: string, args: readonly SqlValue[] = []): SqlRunResult {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: plain(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) as number,
    };
  }

  batch(statements: readonly SqlStatement[]): void {
    this.db.transaction(() => {
      for (const s of statements)
        this.db.exec({ sql: s.sql, bind: s.args && s.args.length > 0 ? s.args : undefined });
    });
  }

  close(): void {
    this.db.close();
  }
}
