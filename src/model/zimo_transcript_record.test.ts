/*
 * Follows transcript records from construction through saving, listing and deletion in their
 * table. Most tests build unsaved records with one helper, save them through the class and compare
 * what the list returns. Rows the class could not write itself, such as unreadable ones or one
 * with image bytes, are made through DbManager or raw SQL. Console warnings are collected because
 * a failed read shows up there and not as an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase } from "../platform/sql_database";
import { makeRecord } from "../testing/factories";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import { DbManager } from "../utils/zimo_db_manager";
import { ZimoTranslateType } from "./zimo_history_model";
import { ZimoTranscriptRecord } from "./zimo_transcript_record";

let raw: SqlDatabase;
let warnings: string[];
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...a) => void warnings.push(a.join(" ")));
  raw = await freshTestDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives a new, unsaved record on each call. The creation time also forms both file paths, so
 * records with different times differ in those fields too.
 */
function liveRecord(createTime: number): ZimoTranscriptRecord {
  return makeRecord({
    audioUrl: `/documents/tc/${createTime}.mp3`,
    createTime,
    duration: 61000,
    isDiarization: true,
    name: "会议记录",
    translationCode: "en",
    type: ZimoTranslateType.realTimeTranslateOne,
    dataUrl: `/documents/tc/${createTime}.json`,
  });
}

describe("ZimoTranscriptRecord", () => {
  it("sets exactly the constructor's fields", () => {
    const r = new ZimoTranscriptRecord({
      audioUrl: "/documents/tc/1.mp3",
      createTime: 1,
      duration: 2,
      isDiarization: false,
      name: "n",
      originalCode: "zh",
      status: 0,
      translationCode: null,
      type: ZimoTranslateType.realTimeTranscript,
      taskId: "job-1",
    });
    expect(r).toMatchObject({ taskId: "job-1", dataUrl: null, id: null, summaryUrl: null, isCollect: null });
  });

  it("toJson writes every column but image (id once set), booleans as 1/0", () => {
    const json = liveRecord(1).toJson();
    // The 23 keys leave out id, which is still null here; after an insert the same record gives
    // 24.
    expect(Object.keys(json)).toHaveLength(23);
    expect(json).not.toHaveProperty("image");
    expect(json).not.toHaveProperty("id");
    expect(json).toMatchObject({ isDiarization: 1, isCollect: 0, type: 6, status: 1 });
  });

  it("round-trips through the table", async () => {
    const r = liveRecord(5);
    r.summaryUrl = "/documents/tc/summary_5.json";
    r.dataServerUrl = "https://files.example/result.json";
    r.reason = null;
    // Set to false on purpose: null would be stored as 0 and read back as false, and toEqual would
    // then see a difference.
    r.isCollect = false;
    await ZimoTranscriptRecord.addHistoryData(r);
    const [back] = await ZimoTranscriptRecord.queryAllHistoryData();
    expect(back).toEqual(r);
  });

  it("insert then update keeps the id and never touches the image column", async () => {
    const r = liveRecord(1);
    const id = await ZimoTranscriptRecord.addHistoryData(r);
    // The bytes have to be put in by SQL, since toJson has no image key. The later update must
    // leave them in place.
    await raw.run("UPDATE transcript_record SET image = ? WHERE id = ?", [new Uint8Array([7, 7]), id]);
    r.name = "改过的名字";
    r.otherJson = '{"1":"张三"}';
    expect(await ZimoTranscriptRecord.addHistoryData(r)).toBe(1);
    const rows = await raw.query("SELECT id, name, otherJson, image FROM transcript_record");
    expect(rows).toEqual([
      { id, name: "改过的名字", otherJson: '{"1":"张三"}', image: new Uint8Array([7, 7]) },
    ]);
  });

  it("lists every record newest first", async () => {
    // The insertion order is mixed so that sorting by row id, which would list 2, 4, 1, 3, cannot
    // pass for sorting by createTime.
    for (const t of [3, 1, 4, 2]) await ZimoTranscriptRecord.addHistoryData(liveRecord(t));
    expect((await ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.createTime)).toEqual([4, 3, 2, 1]);
  });

  it("leaves out unreadable rows, reports each, and lists the others", async () => {
    await ZimoTranscriptRecord.addHistoryData(liveRecord(1));
    await DbManager.getManager().insertData("transcript_record", { type: 9, createTime: 2 });
    // Fails for another reason than the row before it: there the type index is out of range, here
    // a number column holds text. Each gives its own warning.
    await DbManager.getManager().insertData("transcript_record", { duration: "long", createTime: 3 });
    await ZimoTranscriptRecord.addHistoryData(liveRecord(4));
    expect((await ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.createTime)).toEqual([4, 1]);
    expect(warnings).toHaveLength(2);
    expect(warnings.every((w) => w.startsWith("查询历史记录失败: "))).toBe(true);
  });

  it("reads a status stored as text and a createTime that is not a number", async () => {
    await DbManager.getManager().insertData("transcript_record", { status: "2", createTime: "later" });
    // Neither value makes the row unreadable: the status converts to 2, while a createTime that
    // cannot be converted becomes null and the row stays in the list.
    const [r] = await ZimoTranscriptRecord.queryAllHistoryData();
    expect([r.status, r.createTime]).toEqual([2, null]);
  });

  it("gives an empty list when the database is not open", async () => {
    await DbManager.resetManager();
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it("deleteHistoryData removes only the record's row", async () => {
    const a = liveRecord(1);
    const b = liveRecord(2);
    await ZimoTranscriptRecord.addHistoryData(a);
    await ZimoTranscriptRecord.addHistoryData(b);
    expect(await ZimoTranscriptRecord.deleteHistoryData(a)).toBe(1);
    // This record was never saved, so its id is null and the call must leave b's row alone.
    expect(await ZimoTranscriptRecord.deleteHistoryData(liveRecord(3))).toBe(0);
    expect((await ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.id)).toEqual([b.id]);
  });
});
