/**
 * One open SQLite database, whatever runs it: the engine in a Worker in the browser, or the same
 * engine in memory under Node tests. Values cross as plain data; "?" marks are always bound, never
 * spliced into the statement.
 */
export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

export interface SqlDatabase {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The name of the error an opener throws when the stored files cannot be read: they were kept aside (the
 * message says where) and no new database was started in their place.
 */
export const kStoreDamagedError = "StoreDamagedError";

/** Opens (creating when missing) the database of the given file name. */
export type SqlDatabaseOpener = (name: string) => Promise<SqlDatabase>;

let opener: SqlDatabaseOpener | undefined;

export function setSqlDatabaseOpener(open: SqlDatabaseOpener): void {
  opener = open;
}

export function sqlDatabaseOpener(): SqlDatabaseOpener {
  if (!opener) throw new Error("database opener not set");
  return opener;
}
