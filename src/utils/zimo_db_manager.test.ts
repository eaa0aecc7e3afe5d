/*
 * Checks DbManager against in-memory SQLite stores: schema, reopening, hand-over, damage, queries
 * and writes. Before each test a fresh database is set up, and `raw` reaches the same store as the
 * manager, so a check can read or shape tables without going through it. Tests that bring their
 * own opener first drop the manager instance, after which `raw` no longer belongs to the store
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryDatabase } from "../platform/memory_sql_database";
import type { SqlDatabase } from "../platform/sql_database";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import {
  DbManager,
  isStoreDamaged,
  kDbName,
  kStoreDamagedError,
  kStoreReleasedText,
} from "./zimo_db_manager";

const historyColumns = [
  ["id", "INTEGER", 1],
  ["name", "TEXT", 0],
  ["originalText", "TEXT", 0],
  ["translationText", "TEXT", 0],
  ["originalCode", "TEXT", 0],
  ["translationCode", "TEXT", 0],
  ["fromName", "TEXT", 0],
  ["toName", "TEXT", 0],
  ["type", "INTEGER", 0],
  ["createTime", "INTEGER", 0],
  ["isCollect", "INTEGER", 0],
  ["taskId", "TEXT", 0],
  ["otherJson", "TEXT", 0],
  ["linkUrl", "TEXT", 0],
  ["originalLinkUrl", "TEXT", 0],
  ["originalResultUrl", "TEXT", 0],
  ["isDefault", "INTEGER", 0],
  ["status", "INTEGER", 0],
  ["image", "BLOB", 0],
  ["start", "INTEGER", 0],
  ["end", "INTEGER", 0],
  ["duration", "INTEGER", 0],
];

/**
 * The first 13 entries, `id` to `otherJson`, are common to both tables; a column added among them
 * in the list above changes this expectation too.
 */
const recordColumns = [
  ...historyColumns.slice(0, 13),
  ["audioUrl", "TEXT", 0],
  ["dataUrl", "TEXT", 0],
  ["resultUrl", "TEXT", 0],
  ["isDiarization", "INTEGER", 0],
  ["status", "INTEGER", 0],
  ["image", "BLOB", 0],
  ["start", "INTEGER", 0],
  ["end", "INTEGER", 0],
  ["duration", "INTEGER", 0],
  ["reason", "TEXT", 0],
  ["dataServerUrl", "TEXT", 0],
  ["summaryUrl", "TEXT", 0],
];

let raw: SqlDatabase;
let logs: string[];
beforeEach(async () => {
  logs = [];
  // Collects what the logger prints. The write test compares these lines exactly, so it depends on
  // info messages reaching console.log with no prefix.
  vi.spyOn(console, "log").mockImplementation((...a) => void logs.push(a.join(" ")));
  raw = await freshTestDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because resetManager replaces the instance and a kept reference
 * would go stale.
 */
const db = () => DbManager.getManager();

describe("initDB", () => {
  it.each([
    ["historyTable", historyColumns],
    ["transcript_record", recordColumns],
  ])("creates %s with its columns in order", async (table, columns) => {
    const info = await raw.query(`PRAGMA table_info(${table})`);
    expect(info.map((c) => [c.name, c.type, c.pk])).toEqual(columns);
  });

  it("creates the history table first, keeps id autoincrementing and sets version 1", async () => {
    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter leaves
    // out; rowid order is the order of creation.
    const tables = await raw.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(["historyTable", "transcript_record"]);
    // table_info does not show AUTOINCREMENT, so the stored SQL text is checked.
    expect(String(tables[0].sql)).toContain("id INTEGER PRIMARY KEY AUTOINCREMENT");
    expect((await raw.query("PRAGMA user_version"))[0].user_version).toBe(1);
  });

  it("opens an existing database without touching its rows, and opens only once", async () => {
    await db().insertData("historyTable", { createTime: 1 });
    await DbManager.resetManager();
    const shared = await openMemoryDatabase(kDbName);
    // Version 1 makes the open skip table creation, so this narrow table survives; the row with
    // time 7 then proves which store was read.
    await shared.batch([
      { sql: "CREATE TABLE historyTable(id INTEGER PRIMARY KEY AUTOINCREMENT, createTime INTEGER)" },
      { sql: "INSERT INTO historyTable(createTime) VALUES (7)" },
      { sql: "PRAGMA user_version = 1" },
    ]);
    const opener = vi.fn(async () => shared);
    // The two simultaneous calls share one pending promise and the later call gets the settled
    // one, hence a single open.
    await Promise.all([db().initDB(opener), db().initDB(opener)]);
    await db().initDB(opener);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(await db().queryData("historyTable")).toEqual([{ id: 1, createTime: 7 }]);
  });

  it("tells a store it created from one it read from its existing file, and hears of each creation", async () => {
    await DbManager.resetManager();
    const created = vi.fn(async () => {});
    db().onStoreCreated = created;
    expect(db().openedFromExistingFile).toBeNull();
    const file = await openMemoryDatabase(kDbName);
    // The no-op close keeps the tables alive through resetManager, so the second open finds
    // version 1. The spread copies own properties only, so the methods must not sit on a
    // prototype.
    const keepOpen = { ...file, close: async () => {} } as SqlDatabase;
    await db().initDB(async () => keepOpen);
    expect(db().openedFromExistingFile).toBe(false);
    expect(created).toHaveBeenCalledTimes(1);

    await DbManager.resetManager();
    // The new instance starts without a hook; unless it were set again, the unchanged call count
    // would prove nothing.
    db().onStoreCreated = created;
    await db().initDB(async () => keepOpen);
    expect(db().openedFromExistingFile).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it("tries again on the next call after a failed open", async () => {
    await DbManager.resetManager();
    // The first call rejects and later ones really open; the second initDB gets through because a
    // failure clears the pending promise.
    const opener = vi.fn().mockRejectedValueOnce(new Error("busy")).mockImplementation(openMemoryDatabase);
    await expect(db().initDB(opener)).rejects.toThrow("busy");
    await db().initDB(opener);
    expect(await db().queryData("historyTable")).toEqual([]);
  });
});

describe("opening when needed, hand-over and damage", () => {
  /** Fails the first `failures` opens, then opens a fresh in-memory store; counts the attempts. */
  function opener(failures: number, error: () => Error = () => new Error("pool busy")) {
    const o = Object.assign(
      async (name: string) => {
        // Counted before the failure check, so failed attempts are included: with `failures` 2,
        // calls 1 and 2 throw and call 3 opens.
        o.calls++;
        if (o.calls <= failures) throw error();
        return openMemoryDatabase(name);
      },
      { calls: 0 },
    );
    return o;
  }

  // Runs after the outer hook and drops the manager it prepared, so these tests start with a store
  // that is not open.
  beforeEach(() => DbManager.resetManager());

  it("tries a failed open again when the store is next needed", async () => {
    const open = opener(2);
    // The opener passed here is remembered, and the calls below reuse it without naming it.
    await expect(db().initDB(open)).rejects.toThrow("pool busy");
    expect(await db().ensureOpen()).toBe(false);
    expect(await db().insertData("historyTable", { createTime: 1 })).toBe(1);
    expect(await db().ensureOpen()).toBe(true);
    // initDB and the first ensureOpen fail, insertData opens on the third attempt, and the last
    // ensureOpen finds the store open.
    expect(open.calls).toBe(3);
  });

  it("after handing the store over refuses every operation and never opens again", async () => {
    const open = opener(0);
    await db().initDB(open);
    await db().release();
    await expect(db().queryData("historyTable")).rejects.toThrow(kStoreReleasedText);
    await expect(db().insertData("historyTable", {})).rejects.toThrow(kStoreReleasedText);
    expect(await db().ensureOpen()).toBe(false);
    // Still 1, because the released check rejects before the opener is reached.
    expect(open.calls).toBe(1);
  });

  it("keeps a damaged store shut until the user was told, then starts a new one", async () => {
    // Damage is recognised by the error's name, not its class, so a plain Error with that name
    // will do.
    const damage = () => Object.assign(new Error("/.opfs-sahpool/damaged-1"), { name: kStoreDamagedError });
    const open = opener(1, damage);
    const heard: string[] = [];
    db().onStoreDamaged = (e) => void heard.push(e.message);
    const failed = await db()
      .initDB(open)
      .catch((e: unknown) => e);
    expect(isStoreDamaged(failed)).toBe(true);
    await expect(db().queryData("historyTable")).rejects.toThrow("/.opfs-sahpool/damaged-1");
    expect(await db().ensureOpen()).toBe(false);
    // The query and ensureOpen were turned away with the remembered error, so the opener ran only
    // once.
    expect([open.calls, db().storeDamage?.message]).toEqual([1, "/.opfs-sahpool/damaged-1"]);
    // told once, when the damage was found
    expect(heard).toEqual(["/.opfs-sahpool/damaged-1"]);
    // Lifts the block without opening anything; the query below makes the second attempt, which
    // this opener lets succeed.
    db().startNewStore();
    expect(await db().queryData("historyTable")).toEqual([]);
    expect(db().storeDamage).toBeNull();
  });
});

describe("queryData", () => {
  // Inserted out of time order so that the sorting shows. Type 3 has times 3, 1 and 4, so newest
  // first is 4, 3, 1, and limit 2 with offset 1 gives 3, 1.
  beforeEach(async () => {
    for (const [createTime, type] of [
      [3, 3],
      [1, 3],
      [5, 6],
      [4, 3],
      [2, 5],
    ]) {
      await db().insertData("historyTable", { createTime, type });
    }
  });

  const times = (rows: Record<string, unknown>[]) => rows.map((r) => r.createTime);

  it.each([
    ["every row, newest first", [undefined, undefined, undefined, undefined], [5, 4, 3, 2, 1]],
    ["a limit", [2, undefined, undefined, undefined], [5, 4]],
    ["a limit and an offset", [2, 2, undefined, undefined], [3, 2]],
    ["an offset alone", [undefined, 3, undefined, undefined], [2, 1]],
    ["an offset past the end", [10, 9, undefined, undefined], []],
    ["a bound condition", [undefined, undefined, "type IN (?,?)", [3, 5]], [4, 3, 2, 1]],
    ["a condition with a limit", [2, 1, "type = ?", [3]], [3, 1]],
  ] as const)("%s", async (_, [limit, offset, where, args], expected) => {
    expect(
      times(await db().queryData("historyTable", limit, offset, where, args ? [...args] : undefined)),
    ).toEqual(expected);
  });

  it("binds arguments as values, never as SQL", async () => {
    // Bound as one text value it equals no type; spliced into the statement it would match all
    // five rows.
    expect(await db().queryData("historyTable", null, null, "type = ?", ["3 OR 1=1"])).toEqual([]);
  });

  it("refuses a limit or offset that is not a whole number", async () => {
    await expect(db().queryData("historyTable", 1.5)).rejects.toThrow(RangeError);
    // -1 is refused from callers although queryData itself binds it as the limit when only an
    // offset is given.
    await expect(db().queryData("historyTable", 1, -1)).rejects.toThrow(RangeError);
  });

  it("drops duplicate rows", async () => {
    // The table has no id, since a unique id would keep DISTINCT from merging rows; it needs
    // createTime because queryData sorts by it.
    await raw.batch([
      { sql: "CREATE TABLE dup(createTime INTEGER, v TEXT)" },
      { sql: "INSERT INTO dup VALUES (1, 'a'), (1, 'a'), (2, 'b')" },
    ]);
    expect(await db().queryData("dup")).toEqual([
      { createTime: 2, v: "b" },
      { createTime: 1, v: "a" },
    ]);
  });
});

describe("insertData, updateData, delete", () => {
  it("inserts, updates and deletes with bound conditions, reporting ids and counts", async () => {
    const id = await db().insertData("transcript_record", {
      name: "会议",
      createTime: 1,
      image: new Uint8Array([9]),
    });
    const other = await db().insertData("transcript_record", { name: "其他", createTime: 2 });
    expect([id, other]).toEqual([1, 2]);
    expect(await db().updateData("transcript_record", { name: "改名", isCollect: true }, "id=?", [id])).toBe(
      1,
    );
    const [row] = await db().queryData("transcript_record", null, null, "id=?", [id]);
    // The boolean comes back as 1, and the image is untouched because the update names only the
    // other two columns.
    expect([row.name, row.isCollect, row.image]).toEqual(["改名", 1, new Uint8Array([9])]);
    expect(await db().delete("transcript_record", "id=?", [`${other} OR 1=1`])).toBe(0);
    expect(await db().delete("transcript_record", "id=?", [other])).toBe(1);
    expect((await db().queryData("transcript_record")).map((r) => r.name)).toEqual(["改名"]);
    // One line per write, a delete that matched nothing included; queryData logs none.
    expect(logs).toEqual([
      "sql insertData: 1",
      "sql insertData: 2",
      "sql updateData: 1",
      "sql delete: 0",
      "sql delete: 1",
    ]);
  });

  // Names cannot be bound like values, so they are spliced in; the second case holds a double
  // quote, which would end the quoted name early.
  it.each([
    ["a table name", () => db().insertData("historyTable; DROP TABLE historyTable", { name: "x" })],
    ["a column name", () => db().insertData("historyTable", { 'name") VALUES (1); --': "x" })],
    ["a column to update", () => db().updateData("historyTable", { "name = 1, type": 2 }, "id=?", [1])],
    ["a table to delete from", () => db().delete("historyTable --", "1")],
  ])("refuses %s that is not a plain identifier", async (_, run) => {
    await expect(run()).rejects.toThrow("invalid SQL identifier");
    // The count shows that the refusal came before any statement ran.
    expect(await raw.query("SELECT count(*) AS n FROM historyTable")).toEqual([{ n: 0 }]);
  });

  it("refuses values that cannot be stored", async () => {
    // An object is rejected while the arguments are being built, so no insert is sent.
    await expect(db().insertData("historyTable", { name: { a: 1 } })).rejects.toThrow(TypeError);
  });
});
