/*
 * Pins the CREATE TABLE text of both record tables, first as the module builds it, then as a fresh
 * database reports it. The expected text is spelled out here instead of being built from the
 * module's column lists, so a renamed, moved or retyped column fails.
 */
import { describe, expect, it } from "vitest";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import {
  kHistoryTable,
  kHistoryTableSql,
  kTranscriptRecordTable,
  kTranscriptRecordTableSql,
} from "./db_tables";

/**
 * Ends in a comma and newline, so each table's own columns must follow directly.
 */
const kShared =
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\nname TEXT,\noriginalText TEXT,\ntranslationText TEXT,\n" +
  "originalCode TEXT,\ntranslationCode TEXT,\nfromName TEXT,\ntoName TEXT,\ntype INTEGER,\n" +
  "createTime INTEGER,\nisCollect INTEGER,\ntaskId TEXT,\notherJson TEXT,\n";

// The last item is the column count: 13 shared + 4 own + 5 = 22, and three more trailing ones make
// 25.
describe.each([
  [
    kHistoryTable,
    kHistoryTableSql,
    `CREATE TABLE historyTable(\n${kShared}linkUrl TEXT,\noriginalLinkUrl TEXT,\noriginalResultUrl TEXT,\n` +
      "isDefault INTEGER,\nstatus INTEGER,\nimage BLOB,\nstart INTEGER,\nend INTEGER,\nduration INTEGER\n)",
    22,
  ],
  [
    kTranscriptRecordTable,
    kTranscriptRecordTableSql,
    `CREATE TABLE transcript_record(\n${kShared}audioUrl TEXT,\ndataUrl TEXT,\nresultUrl TEXT,\n` +
      "isDiarization INTEGER,\nstatus INTEGER,\nimage BLOB,\nstart INTEGER,\nend INTEGER,\nduration INTEGER,\n" +
      "reason TEXT,\ndataServerUrl TEXT,\nsummaryUrl TEXT\n)",
    25,
  ],
])("%s", (table, sql, written, columns) => {
  it("is created by one column definition a line", () => {
    expect(sql).toBe(written);
  });

  it("is the statement a new store keeps, with its columns in order", async () => {
    const raw = await freshTestDatabase();
    const [row] = await raw.query("SELECT sql FROM sqlite_master WHERE name = ?", [table]);
    // SQLite keeps the statement's text after CREATE TABLE as written, so even line breaks must
    // match.
    expect(row.sql).toBe(written);
    expect(await raw.query(`PRAGMA table_info(${table})`)).toHaveLength(columns);
  });
});
