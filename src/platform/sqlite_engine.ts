import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_database";
import { parseRowsJson, rowObjects, type SqlQueryResult, type SqlRowArrays } from "./sqlite_protocol";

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

/** A column whose declared type has BLOB affinity (no type, or one naming BLOB) may hold BLOBs. */
function mayHoldBlob(declared: string | null): boolean {
  return !declared || /BLOB/i.test(declared);
}

/** Whether text follows the first ";" (a literal holding one counts too, which only costs speed). */
function hasSecondStatement(sql: string): boolean {
  const i = sql.indexOf(";");
  return i >= 0 && sql.slice(i + 1).trim() !== "";
}

/** Integers beyond 2^53 lose digits in JSON text: such a result is read cell by cell instead. */
const kLongInteger = /(^|[^0-9.eE+-])-?[0-9]{16,}(?![0-9.eE])/;

function jsonSafe(json: string): boolean {
  // Only numbers outside strings matter; a digit run inside a text is a false alarm that costs speed.
  return !kLongInteger.test(json) || !hasUnsafeInteger(JSON.parse(json));
}

function hasUnsafeInteger(rows: unknown[][]): boolean {
  for (const row of rows)
    for (const v of row)
      if (typeof v === "number" && Number.isInteger(v) && !Number.isSafeInteger(v)) return true;
  return false;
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

  /**
   * A query's rows as one JSON text of value arrays beside the column names: the engine builds the whole
   * text in one call, where reading the cells one by one out of WebAssembly would cost a call per cell.
   * Integers beyond 2^53, which JSON cannot carry, make it read the cells one by one instead.
   */
  queryJson(sql: string, args: readonly SqlValue[] = []): SqlQueryResult {
    const columns = this.columnNames(sql);
    if (columns === null || columns.length === 0) return this.queryArrays(sql, args);
    const names = columns.map((_, i) => `c${i}`);
    // JSON functions would read a BLOB as JSONB: one travels as {"x": hex digits} instead. Only columns
    // declared BLOB, or without a declared type, are checked, as the store's models put BLOBs nowhere else
    // (a BLOB elsewhere that is not JSONB still makes the query fall back to the cell-by-cell read).
    const blob = columns.map((_, i) => mayHoldBlob(columns.types[i]));
    const cells = names.map((c, i) =>
      blob[i] ? `CASE WHEN typeof(${c}) = 'blob' THEN json_object('x', hex(${c})) ELSE ${c} END` : c,
    );
    let json: string;
    try {
      // The aggregate keeps the inner query's order (json_group_array is order-sensitive).
      json = this.db.selectValue(
        `WITH q(${names.join(", ")}) AS (${sql}) SELECT json_group_array(json_array(${cells.join(", ")})) FROM q`,
        args.length > 0 ? (args as SqlValue[]) : undefined,
      ) as string;
    } catch {
      return this.queryArrays(sql, args);
    }
    if (typeof json !== "string" || !jsonSafe(json)) return this.queryArrays(sql, args);
    return { columns, blobColumns: columns.filter((_, i) => blob[i]), json };
  }

  /** The result columns of a single SELECT-like statement with their declared types; null for anything else. */
  private columnNames(sql: string): (string[] & { types: (string | null)[] }) | null {
    if (!/^\s*(SELECT|WITH|VALUES)\b/i.test(sql) || hasSecondStatement(sql)) return null;
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.db.prepare(sql);
      const names = stmt.getColumnNames();
      const types = names.map((_, i) => this.sqlite3.capi.sqlite3_column_decltype(stmt!.pointer!, i));
      return Object.assign(names, { types });
    } catch {
      return null;
    } finally {
      stmt?.finalize();
    }
  }

  /** Rows as value arrays beside the column names. */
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
    const result = this.queryJson(sql, args);
    return "json" in result ? parseRowsJson(result) : rowObjects(result);
  }

  run(sql: string, args: readonly SqlValue[] = []): SqlRunResult {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: plain(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) as number,
    };
  }

  /** One transaction; a statement repeated with other arguments is compiled once. */
  batch(statements: readonly SqlStatement[]): void {
    const prepared = new Map<string, PreparedStatement>();
    try {
      this.db.transaction(() => {
        for (const s of statements) {
          const args = s.args && s.args.length > 0 ? (s.args as SqlValue[]) : undefined;
          if (!args || hasSecondStatement(s.sql)) {
            this.db.exec({ sql: s.sql, bind: args });
            continue;
          }
          let stmt = prepared.get(s.sql);
          if (!stmt) {
            stmt = this.db.prepare(s.sql);
            prepared.set(s.sql, stmt);
          }
          this.bindAll(stmt, args);
          this.stepReset(stmt);
        }
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  /** Scratch memory in the engine for the UTF-8 bytes of one bound text (SQLite copies them). */
  private scratch = 0;
  private scratchSize = 0;
  private readonly encoder = new TextEncoder();

  /**
   * Binds the values the way `PreparedStatement.bind` does, calling the engine directly: texts are encoded
   * straight into scratch memory instead of a fresh allocation each. BLOBs go through `bind`.
   */
  private bindAll(stmt: PreparedStatement, args: readonly SqlValue[]): void {
    const { capi, wasm } = this.sqlite3;
    const p = stmt.pointer as number;
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const n = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = capi.sqlite3_bind_null(p, n);
      else if (typeof v === "string") {
        const need = v.length * 3 + 1;
        if (need > this.scratchSize) {
          if (this.scratch) wasm.dealloc(this.scratch);
          this.scratchSize = Math.max(need, 4096);
          this.scratch = wasm.alloc(this.scratchSize) as number;
        }
        const { written } = this.encoder.encodeInto(
          v,
          wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize),
        );
        rc = capi.sqlite3_bind_text(p, n, this.scratch, written, capi.SQLITE_TRANSIENT);
      } else if (typeof v === "number") {
        if ((v | 0) === v) rc = capi.sqlite3_bind_int(p, n, v);
        else if (Number.isInteger(v) && Math.abs(v) < 2 ** 63) rc = capi.sqlite3_bind_int64(p, n, BigInt(v));
        else rc = capi.sqlite3_bind_double(p, n, v);
      } else {
        stmt.bind(n, v);
        continue;
      }
      if (rc !== 0) this.db.checkRc(rc);
    }
  }

  /** Runs the bound statement to its end and readies it for the next values. */
  private stepReset(stmt: PreparedStatement): void {
    const { capi } = this.sqlite3;
    const p = stmt.pointer as number;
    let rc = capi.sqlite3_step(p);
    while (rc === capi.SQLITE_ROW) rc = capi.sqlite3_step(p);
    const reset = capi.sqlite3_reset(p);
    capi.sqlite3_clear_bindings(p);
    if (rc !== capi.SQLITE_DONE) this.db.checkRc(reset || rc);
  }

  /** Closes without the closing checkpoint: the log stays for the next open to read. */
  abandon(): void {
    const { capi } = this.sqlite3;
    capi.sqlite3_db_config(this.db.pointer as number, capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    this.close();
  }

  close(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }
}
