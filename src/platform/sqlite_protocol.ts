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

/**
 * Query results as one JSON text of value arrays beside the column names, built by the engine in a single
 * call. A BLOB of one of the `blobColumns` arrives as {"x": its hex digits}.
 */
export interface SqlRowsJson {
  columns: string[];
  blobColumns: string[];
  json: string;
}

export type SqlQueryResult = SqlRowArrays | SqlRowsJson;

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

type RowBuilder = (row: readonly SqlValue[]) => SqlRow;

/** Row builders by their column list: a query's rows are built again and again with the same columns. */
const builders = new Map<string, RowBuilder>();
const kMaxBuilders = 32;

/**
 * A function that turns a value array into its row map: one object literal per row, which the script
 * engine builds many times faster than properties set one by one. Where the page forbids compiling code,
 * the rows are built property by property.
 */
function rowBuilder(columns: readonly string[]): RowBuilder {
  const key = JSON.stringify(columns);
  let build = builders.get(key);
  if (build) return build;
  try {
    // keys as computed names, so that even "__proto__" is a plain property as with the loop below
    const fields = columns.map((c, i) => `[${JSON.stringify(c)}]: r[${i}]`).join(", ");
    build = new Function("r", `return { ${fields} };`) as RowBuilder;
  } catch {
    build = (row) => {
      const out: SqlRow = {};
      for (let i = 0; i < columns.length; i++) out[columns[i]] = row[i];
      return out;
    };
  }
  if (builders.size >= kMaxBuilders) builders.clear();
  builders.set(key, build);
  return build;
}

export function parseRowsJson({ columns, blobColumns, json }: SqlRowsJson): SqlRow[] {
  const rows = JSON.parse(json) as SqlValue[][];
  const build = rowBuilder(columns);
  const out = rows.map(build);
  for (const column of blobColumns)
    for (const row of out) {
      const v = row[column] as SqlValue | { x: string };
      if (v !== null && typeof v === "object" && !(v instanceof Uint8Array)) row[column] = hexBytes(v.x);
    }
  return out;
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
