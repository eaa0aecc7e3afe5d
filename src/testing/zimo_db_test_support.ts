import { openMemoryDatabase } from "../platform/memory_sql_database";
import type { SqlDatabase } from "../platform/sql_database";
import { DbManager } from "../utils/zimo_db_manager";

/**
 * Tests: replaces the record store with a fresh in-memory database on the real engine, opened through
 * `DbManager.initDB`, and returns the raw connection for looking underneath.
 */
export async function freshTestDatabase(): Promise<SqlDatabase> {
  await DbManager.resetManager();
  let raw: SqlDatabase | undefined;
  await DbManager.getManager().initDB(async (name) => {
    raw = await openMemoryDatabase(name);
    return raw;
  });
  return raw!;
}
