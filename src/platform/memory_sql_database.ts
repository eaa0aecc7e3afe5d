import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlDatabase, SqlDatabaseOpener } from "./sql_database";
import { SqliteEngine } from "./sqlite_engine";

let engineModule: Promise<Sqlite3Static> | undefined;

/**
 * A fresh in-memory database on the same engine the browser Worker runs (tests). The name is ignored:
 * every open starts empty.
 */
export const openMemoryDatabase: SqlDatabaseOpener = async () => {
  engineModule ??= sqlite3InitModule();
  const sqlite3 = await engineModule;
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
  const db: SqlDatabase & { engine: SqliteEngine } = {
    engine,
    query: async (sql, args) => engine.query(sql, args),
    run: async (sql, args) => engine.run(sql, args),
    batch: async (statements) => engine.batch(statements),
    close: async () => engine.close(),
  };
  return db;
};
