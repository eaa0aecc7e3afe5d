import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { createLogger } from "../framework/logger";
import { SqliteEngine } from "./sqlite_engine";
import { SQLITE_POOL_DIRECTORY, SQLITE_POOL_VFS } from "./sqlite_pool";
import { isUnreadable, setAsideDamagedSlots, setAsideDatabase, storeDamaged } from "./sqlite_pool_check";
import type { SqliteRequest, SqliteResponse } from "./sqlite_protocol";
import { flushCombinedWrites, installWriteCombining, takeWritesLost } from "./sqlite_write_combining";

const logger = createLogger("sqlite_worker");

/**
 * The database Worker: the SQLite engine with its files in the origin-private file system through the
 * "opfs-sahpool" VFS (synchronous access handles, so it needs a Worker but no cross-origin isolation).
 * One connection; requests are answered in the order they arrive.
 */
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
};

/** A page being reloaded may still hold the pool's access handles for a moment. */
const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 150;

/**
 * Journal settings. A write-ahead log instead of a rollback journal: a commit
 * appends its pages to the log and does not flush; what it wrote is in the file once the call returns, so
 * a stored record survives the tab closing right after (only a crash of the whole system could lose the
 * last commits, never the database's consistency). The pool VFS has no shared memory, so the log needs
 * the exclusive locking mode, which suits the one connection the store has.
 */
const kBeforeFirstRead = ["PRAGMA locking_mode = EXCLUSIVE"];
const kJournalSettings = [
  "PRAGMA journal_mode = WAL",
  "PRAGMA synchronous = NORMAL",
  // the whole store of a heavy user (10,000 records are about 3 MB) stays in memory between queries
  "PRAGMA cache_size = -32768",
];

let engine: SqliteEngine | undefined;
/** The database the Worker opened, opened again after its connection had to be dropped. */
let openedName: string | undefined;
let poolChecked = false;

installWriteCombining();

async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      return await run();
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, OPEN_RETRY_MS));
    }
  }
  throw last;
}

function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  return withRetries(() =>
    sqlite3.installOpfsSAHPoolVfs({
      name: SQLITE_POOL_VFS,
      directory: SQLITE_POOL_DIRECTORY,
      // a failed start (another tab holds the files) must never delete the stored database
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]),
  );
}

async function open(name: string): Promise<void> {
  if (engine) return;
  openedName = name;
  // Before the pool reads its files: it would wipe a slot whose header it cannot read. Once the pool is
  // up this Worker holds its files, and an open after a dropped connection needs no check.
  if (!poolChecked) {
    const kept = await withRetries(setAsideDamagedSlots);
    if (kept) throw storeDamaged(kept);
  }
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  poolChecked = true;
  const path = `/${name}`;
  const opened = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(path));
  try {
    for (const pragma of kBeforeFirstRead) opened.run(pragma);
    // Reads the first page and the schema: a file that is not a database fails here.
    opened.queryArrays("SELECT count(*) FROM sqlite_master");
    for (const pragma of kJournalSettings) opened.run(pragma);
  } catch (e) {
    opened.close();
    if (!isUnreadable(e)) throw e;
    throw storeDamaged(await setAsideDatabase(pool, path));
  }
  engine = opened;
}

async function opened(): Promise<SqliteEngine> {
  if (!engine && openedName) await open(openedName);
  if (!engine) throw new Error("database not open");
  return engine;
}

/**
 * Writes the engine counted as done did not reach the file: its connection is dropped without a
 * checkpoint (which would copy pages it never wrote into the database); the next request opens the
 * database again from what is on disk.
 */
function dropConnection(): void {
  const lost = engine;
  engine = undefined;
  if (!lost) return;
  try {
    lost.abandon();
  } catch (e) {
    logger.warn("record store: dropping the connection failed", e);
  }
  takeWritesLost();
}

async function handle(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case "open":
      return open(req.name);
    case "query":
      return (await opened()).queryJson(req.sql, req.args);
    case "run":
      return (await opened()).run(req.sql, req.args);
    case "batch":
      return (await opened()).batch(req.statements);
    case "close":
      openedName = undefined;
      engine?.close();
      engine = undefined;
      flushCombinedWrites();
      return undefined;
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e) => {
  const req = e.data;
  queue = queue.then(async () => {
    try {
      const result = await handle(req);
      // nothing is reported done while its bytes are still gathered
      flushCombinedWrites();
      scope.postMessage({ id: req.id, ok: true, result });
    } catch (err) {
      try {
        flushCombinedWrites();
      } catch {
        // reported below with the first failure
      }
      if (takeWritesLost()) dropConnection();
      const error =
        err instanceof Error
          ? { name: err.name, message: err.message }
          : { name: "Error", message: String(err) };
      scope.postMessage({ id: req.id, ok: false, error });
    }
  });
};
