import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryDatabase } from "../platform/memory_sql_database";
import type { SqlDatabase } from "../platform/sql_database";
import { DbManager, kDbName } from "./zimo_db_manager";
import { freshTestDatabase } from "./zimo_db_test_support";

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
  vi.spyOn(console, "log").mockImplementation((...a) => void logs.push(a.join(" ")));
  raw = await freshTestDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
});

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
    const tables = await raw.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(["historyTable", "transcript_record"]);
    expect(String(tables[0].sql)).toContain("id INTEGER PRIMARY KEY AUTOINCREMENT");
    expect((await raw.query("PRAGMA user_version"))[0].user_version).toBe(1);
  });

  it("opens an existing database without touching its rows, and opens only once", async () => {
    await db().insertData("historyTable", { createTime: 1 });
    await DbManager.resetManager();
    const shared = await openMemoryDatabase(kDbName);
    await shared.batch([
      { sql: "CREATE TABLE historyTable(id INTEGER PRIMARY KEY AUTOINCREMENT, createTime INTEGER)" },
      { sql: "INSERT INTO historyTable(createTime) VALUES (7)" },
      { sql: "PRAGMA user_version = 1" },
    ]);
    const opener = vi.fn(async () => shared);
    await Promise.all([db().initDB(opener), db().initDB(opener)]);
    await db().initDB(opener);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(await db().queryData("historyTable")).toEqual([{ id: 1, createTime: 7 }]);
  });

  it("tries again on the next call after a failed open", async () => {
    await DbManager.resetManager();
    const opener = vi.fn().mockRejectedValueOnce(new Error("busy")).mockImplementation(openMemoryDatabase);
    await expect(db().initDB(opener)).rejects.toThrow("busy");
    await db().initDB(opener);
    expect(await db().queryData("historyTable")).toEqual([]);
  });

  it("refuses every operation before it is open", async () => {
    await DbManager.resetManager();
    await expect(db().queryData("historyTable")).rejects.toThrow("数据库未打开");
    await expect(db().insertData("historyTable", {})).rejects.toThrow("数据库未打开");
  });
});

describe("queryData", () => {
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
    expect(await db().queryData("historyTable", null, null, "type = ?", ["3 OR 1=1"])).toEqual([]);
  });

  it("refuses a limit or offset that is not a whole number", async () => {
    await expect(db().queryData("historyTable", 1.5)).rejects.toThrow(RangeError);
    await expect(db().queryData("historyTable", 1, -1)).rejects.toThrow(RangeError);
  });

  it("drops duplicate rows", async () => {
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
    expect([row.name, row.isCollect, row.image]).toEqual(["改名", 1, new Uint8Array([9])]);
    expect(await db().delete("transcript_record", "id=?", [`${other} OR 1=1`])).toBe(0);
    expect(await db().delete("transcript_record", "id=?", [other])).toBe(1);
    expect((await db().queryData("transcript_record")).map((r) => r.name)).toEqual(["改名"]);
    expect(logs).toEqual([
      "sql insertData: 1",
      "sql insertData: 2",
      "sql updateData: 1",
      "sql delete: 0",
      "sql delete: 1",
    ]);
  });

  it.each([
    ["a table name", () => db().insertData("historyTable; DROP TABLE historyTable", { name: "x" })],
    ["a column name", () => db().insertData("historyTable", { 'name") VALUES (1); --': "x" })],
    ["a column to update", () => db().updateData("historyTable", { "name = 1, type": 2 }, "id=?", [1])],
    ["a table to delete from", () => db().delete("historyTable --", "1")],
  ])("refuses %s that is not a plain identifier", async (_, run) => {
    await expect(run()).rejects.toThrow("invalid SQL identifier");
    expect(await raw.query("SELECT count(*) AS n FROM historyTable")).toEqual([{ n: 0 }]);
  });

  it("refuses values that cannot be stored", async () => {
    await expect(db().insertData("historyTable", { name: { a: 1 } })).rejects.toThrow(TypeError);
  });
});
