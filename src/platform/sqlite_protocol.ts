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

/** Query results as value arrays beside the column names: cheaper to read out of the engine and to post. */
export interface SqlRowArrays {
  columns: string[];
  rows: SqlValue[][];
}

export function rowObjects({ columns, rows }: SqlRowArrays): SqlRow[] {
  return rows.map((row) => {
    const out: SqlRow = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]] = row[i];
    return out;
  });
}
