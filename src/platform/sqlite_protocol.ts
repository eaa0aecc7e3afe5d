import type { SqlRow, SqlStatement, SqlValue } from "./sql_database";

/** Messages between `SqliteWorkerClient` and the database Worker; plain data only. */
export type SqliteRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "query"; sql: string; args: readonly SqlValue[] }
  | { id: number; op: "run"; sql: string; args: readonly SqlValue[] }
  | { id: number; op: "batch"; statements: readonly SqlStatement[] }
  | { id: number; op: "close" };

export type SqliteResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Query results as value arrays beside the column names. */
export interface SqlRowArrays {
  columns: string[];
  rows: SqlValue[][];
}

/** Query results as one JSON text of value arrays, built by the engine in a single call. */
export interface SqlRowsJson {
  columns: string[];
  json: string;
}

export type SqlQueryResult = SqlRowArrays | SqlRowsJson;

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Cells are JSON values; a BLOB arrives as {"x": its hex digits}. */
export function parseRowsJson({ columns, json }: SqlRowsJson): SqlRow[] {
  const rows = JSON.parse(json) as (SqlValue | { x: string })[][];
  return rows.map((row) => {
    const out: SqlRow = {};
    for (let i = 0; i < columns.length; i++) {
      const v = row[i];
      out[columns[i]] =
        v !== null && typeof v === "object" ? hexBytes((v as { x: string }).x) : (v as SqlValue);
    }
    return out;
  });
}

export function queryRows(result: SqlQueryResult): SqlRow[] {
  return "json" in result ? parseRowsJson(result) : rowObjects(result);
}

export function rowObjects({ columns, rows }: SqlRowArrays): SqlRow[] {
  return rows.map((row) => {
    const out: SqlRow = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]] = row[i];
    return out;
  });
}
