import type { SqlStatement, SqlValue } from "./sql_database";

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
