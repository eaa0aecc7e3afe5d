/*
 * Runs the engine against real in-memory SQLite databases to check that its faster paths give the
 * same results as the plain ones. Queries built as one JSON text are compared with the
 * cell-by-cell read, including values JSON handles badly, and batches are checked for rollback and
 * for the types they store. Each test opens its own database, so no tables carry over.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { SqliteEngine } from "./sqlite_engine";

async function engine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
}

describe("query results built by the engine as one JSON text", () => {
  it("give every value back as the cell-by-cell read does, in the statement's order", async () => {
    const e = await engine();
    // `v` has no declared type, so it keeps each value's own type and is checked for BLOBs; "end"
    // is an SQL keyword and works only while quoted.
    e.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v, "end" INTEGER)');
    // 2 ** 53 - 1 has 16 digits and so triggers the long-integer pattern, but it parses as a safe
    // integer and the result stays JSON.
    const values = [
      null,
      0,
      -7,
      2 ** 53 - 1,
      0.1 + 0.2,
      1 / 3,
      5e-324,
      "",
      'quote " back\\slash\n控制\u0001 😀',
      new Uint8Array([0, 9, 255]),
      new Uint8Array([]),
    ];
    e.batch(
      values.map((v, i) => ({ sql: 'INSERT INTO t (id, v, "end") VALUES (?, ?, ?)', args: [i + 1, v, i] })),
    );
    const sql = 'SELECT DISTINCT * FROM t ORDER BY "end" DESC LIMIT ? OFFSET ?';
    const fast = e.queryJson(sql, [100, 0]);
    expect("json" in fast).toBe(true);
    const rows = e.query(sql, [100, 0]);
    expect(rows).toEqual(e.queryArrays(sql, [100, 0]).rows.map(([id, v, end]) => ({ id, v, end })));
    expect(rows.map((r) => r.v)).toEqual([...values].reverse());
    // Eleven rows come back with ids 11 down to 1; offset 2 skips 11 and 10, leaving 9, 8 and 7.
    expect(e.query(sql, [3, 2]).map((r) => r.id)).toEqual([9, 8, 7]);
    expect(e.query("SELECT * FROM t WHERE id < 0")).toEqual([]);
  });

  it("keep duplicate column names as the row map does and refuse integers beyond 2^53", async () => {
    const e = await engine();
    expect(e.query("SELECT 1 AS a, 2 AS a")).toEqual([{ a: 2 }]);
    expect(e.query("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
    // This is 2^53 + 1. Parsed from JSON it rounds to an unsafe integer, so the cells are read
    // again, and the bigint found there is refused.
    expect(() => e.query("SELECT 9007199254740993 AS big")).toThrow("integer out of range");
    // The digits look like a long integer to the pattern but parse as a string, so nothing is
    // refused.
    expect(e.query("SELECT '12345678901234567890' AS digits")).toEqual([{ digits: "12345678901234567890" }]);
  });

  it("run a batch as one transaction: a failing statement leaves nothing of the others", async () => {
    const e = await engine();
    e.run("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
    const insert = "INSERT INTO t (id, v) VALUES (?, ?)";
    // The third insert repeats id 1, so the two rows inserted before it must be rolled back as
    // well.
    expect(() =>
      e.batch([
        { sql: insert, args: [1, "一"] },
        { sql: insert, args: [2, "二"] },
        { sql: insert, args: [1, "重复"] },
      ]),
    ).toThrow(/UNIQUE/);
    expect(e.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    // 2 ** 40 does not fit 32 bits and is bound as a 64-bit integer, which `typeof` below
    // confirms. The last entry has no arguments, so both its statements run through `exec`.
    e.batch([
      { sql: insert, args: [1, "一"] },
      { sql: insert, args: [2 ** 40, "大"] },
      { sql: "INSERT INTO t (id, v) VALUES (3, 'x'); INSERT INTO t (id, v) VALUES (4, 'y')" },
    ]);
    expect(e.query("SELECT id, v, typeof(id) AS t FROM t ORDER BY id").map((r) => [r.id, r.v, r.t])).toEqual([
      [1, "一", "integer"],
      [3, "x", "integer"],
      [4, "y", "integer"],
      [2 ** 40, "大", "integer"],
    ]);
  });
});
