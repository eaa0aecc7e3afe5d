/*
 * Checks how rows of two history tables become objects and go back, then how the voice history is
 * saved, paged and deleted. The first half runs shared lists of column and field values through
 * fromJson and toJson of both classes, so a common rule is stated once. The second half goes
 * through the model's static methods, and uses raw SQL or DbManager where a row must be made or
 * seen without the model. Row ids and warning counts are compared, so each test needs its own
 * database and an empty warnings list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase } from "../platform/sql_database";
import { makeHistoryModel } from "../testing/factories";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import { DbManager } from "../utils/zimo_db_manager";
import { ZimoHistoryModel, ZimoTranslateType, ZimoTranslateTypeExtension } from "./zimo_history_model";
import { ZimoTranscriptRecord } from "./zimo_transcript_record";

let raw: SqlDatabase;
let warnings: string[];
// Awaited for every test: the paging and row-order tests compare whole result lists and would pick
// up rows left by an earlier test.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...a) => void warnings.push(a.join(" ")));
  raw = await freshTestDatabase();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ZimoTranslateType", () => {
  it.each([
    ["realTimeTranslateTwo", ZimoTranslateType.realTimeTranslateTwo],
    ["none", ZimoTranslateType.none],
    ["audioChat", ZimoTranslateType.audioChat],
    ["", ZimoTranslateType.none],
    ["ZimoTranslateType.online", ZimoTranslateType.none],
    ["3", ZimoTranslateType.none],
    ["AudioChat", ZimoTranslateType.none],
  ])("fromName(%j) is %i", (name, type) => {
    // The match is exact and on the bare member name. A prefixed name, another case and an index
    // in text form all fall back to none without an error.
    expect(ZimoTranslateTypeExtension.fromName(name)).toBe(type);
  });

  it("stores by index and names members in text form", () => {
    expect([
      ZimoTranslateType.none,
      ZimoTranslateType.audioChat,
      ZimoTranslateType.realTimeTranslateTwo,
    ]).toEqual([0, 3, 7]);
    // The text comes from a separate name array looked up by index, so enum and array must keep
    // the same order; online = 1 is the second name.
    expect(ZimoTranslateTypeExtension.toText(ZimoTranslateType.online)).toBe("ZimoTranslateType.online");
    expect(ZimoTranslateTypeExtension.nameOf(ZimoTranslateType.realTimeTranscript)).toBe(
      "realTimeTranscript",
    );
  });
});

/** Each model's fromJson, read from one row map; both models share every rule but "image". */
const models = [
  ["ZimoHistoryModel", ZimoHistoryModel.fromJson],
  ["ZimoTranscriptRecord", ZimoTranscriptRecord.fromJson],
] as const;

// fromJson arrives here as a bare function, detached from its class. That works because it refers
// to the class by name and not through this.
describe.each(models)("%s.fromJson", (_, fromJson) => {
  it.each([
    ["id", 5, 5],
    ["id", null, null],
    ["isCollect", 1, true],
    ["isCollect", 0, false],
    ["isCollect", 2, false],
    ["isCollect", "1", false],
    ["isCollect", null, false],
    ["type", null, ZimoTranslateType.none],
    ["type", undefined, ZimoTranslateType.none],
    ["type", 6, ZimoTranslateType.realTimeTranslateOne],
    ["createTime", 1700000000000, 1700000000000],
    ["createTime", "1700000000000", 1700000000000],
    ["createTime", "-12", -12],
    ["createTime", "abc", null],
    ["createTime", "12.5", null],
    ["createTime", 12.5, null],
    ["createTime", new Uint8Array([1]), null],
    ["createTime", null, null],
    ["status", 2, 2],
    ["status", "2", 2],
    ["status", "x", null],
    ["status", null, null],
    ["status", 1.5, null],
    ["duration", 300, 300],
    ["name", "会议", "会议"],
    ["name", null, null],
  ] as const)("%s = %j reads as %j", (key, stored, read) => {
    const m = fromJson({ [key]: stored }) as unknown as Record<string, unknown>;
    expect(m[key]).toEqual(read);
  });

  it.each([
    ["type", 8],
    ["type", 9],
    ["type", -1],
    ["type", "3"],
    ["id", "1"],
    ["id", 1.5],
    ["duration", "300"],
    ["name", 5],
    ["otherJson", new Uint8Array([1])],
  ] as const)("fails on %s = %j", (key, stored) => {
    // These columns fail where createTime and status would read as null or convert: "300" is
    // refused as a duration although "2" is accepted as a status. Type ends at index 7, so 8 is
    // the first value too high.
    expect(() => fromJson({ [key]: stored })).toThrow();
  });
});

describe.each([
  ["ZimoHistoryModel", () => new ZimoHistoryModel(), "isDefault", "historyTable", []],
  [
    "ZimoTranscriptRecord",
    () => ZimoTranscriptRecord.fromJson({}),
    "isDiarization",
    "transcript_record",
    ["image"],
  ],
] as const)("%s.toJson", (_, make, flag, table, unwritten) => {
  it("writes the columns of its table in table order, once the row has an id", async () => {
    const m = make();
    m.id = 1;
    const columns = (await raw.query(`PRAGMA table_info(${table})`)).map((c) => c.name);
    expect(Object.keys(m.toJson())).toEqual(
      columns.filter((c) => !(unwritten as readonly unknown[]).includes(c)),
    );
  });

  it.each([
    ["isCollect", true, 1],
    ["isCollect", false, 0],
    ["isCollect", null, 0],
    [flag, true, 1],
    [flag, null, 0],
    ["type", null, 0],
    ["type", ZimoTranslateType.realTimeTranscript, 5],
    ["createTime", 1700000000000, 1700000000000],
    ["status", null, null],
    ["status", 2, 2],
    ["name", null, null],
  ] as const)("%s = %j writes %j", (key, value, written) => {
    const m = make() as unknown as Record<string, unknown> & { toJson(): Record<string, unknown> };
    m[key] = value;
    // Null survives for status and name, but booleans and type are written as 0. An unset flag can
    // therefore not be told from false once it is stored.
    expect(m.toJson()[key]).toEqual(written);
  });
});

describe("ZimoHistoryModel image", () => {
  it.each([
    [new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ["bytes", null],
    [[1, 2], null],
    [5, null],
    [null, null],
  ])("%j reads as %j", (stored, read) => {
    expect(ZimoHistoryModel.fromJson({ image: stored }).image).toEqual(read);
  });

  it("is written as is", () => {
    const m = makeHistoryModel({ image: new Uint8Array([3]) });
    expect(m.toJson().image).toEqual(new Uint8Array([3]));
  });
});

describe("ZimoHistoryModel", () => {
  it("toJson writes every column, 1/0 for booleans, 0 for a null type and id only once set", () => {
    const m = makeHistoryModel({
      createTime: 10,
      originalText: "你好",
      translationCode: "en",
      type: null,
      isDefault: true,
    });
    const json = m.toJson();
    expect(Object.keys(json)).toHaveLength(21);
    expect(json).not.toHaveProperty("id");
    expect(json).toMatchObject({
      type: 0,
      isCollect: 0,
      isDefault: 1,
      createTime: 10,
      image: null,
      linkUrl: null,
    });
    m.id = 4;
    expect(m.toJson().id).toBe(4);
  });

  it("a new exchange is an audioChat created now unless a time is given", () => {
    vi.spyOn(Date, "now").mockReturnValue(1234);
    expect(new ZimoHistoryModel()).toMatchObject({
      type: ZimoTranslateType.audioChat,
      createTime: 1234,
      id: null,
    });
    expect(new ZimoHistoryModel({ createTime: 5 }).createTime).toBe(5);
  });

  it("round-trips through the table, image bytes included", async () => {
    // Both flags are given as real booleans because null would be stored as 0 and come back as
    // false, and toEqual tells null from false.
    const m = makeHistoryModel({
      createTime: 1,
      originalCode: "zh",
      otherJson: '{"isRight":1}',
      image: new Uint8Array([1, 2, 3]),
      isCollect: true,
      isDefault: false,
      status: 2,
      start: 10,
      end: 20,
    });
    await ZimoHistoryModel.addHistoryData(m);
    const [back] = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect(back).toEqual(m);
    expect(back.equals(m)).toBe(true);
  });

  it("stores a null isCollect and a null type as 0 and reads them back as false and none", async () => {
    const m = makeHistoryModel({ createTime: 1, type: null });
    await ZimoHistoryModel.addHistoryData(m);
    // Looks at the stored values directly. fromJson reads a null column as false or none too, so a
    // check through the model could not tell 0 from NULL.
    expect(await raw.query("SELECT isCollect, type FROM historyTable")).toEqual([{ isCollect: 0, type: 0 }]);
    const [back] = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect([back.isCollect, back.type]).toEqual([false, ZimoTranslateType.none]);
  });

  it("insert stores the new id; a later add updates the same row, nulls included", async () => {
    const m = new ZimoHistoryModel({ createTime: 1, translationText: "hello" });
    const id = await ZimoHistoryModel.addHistoryData(m);
    expect(m.id).toBe(id);
    m.linkUrl = "/documents/tts/1.mp3";
    // toJson hands over null fields along with the set ones, so clearing the text here must erase
    // "hello" from the row, not leave it standing.
    m.translationText = null;
    expect(await ZimoHistoryModel.addHistoryData(m)).toBe(1);
    const rows = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect(rows.map((r) => [r.id, r.linkUrl, r.translationText])).toEqual([
      [id, "/documents/tts/1.mp3", null],
    ]);
  });

  it("pages 25 voice rows newest first as 10, 10, 5 and 0, other types left out", async () => {
    for (let i = 0; i < 25; i++)
      await ZimoHistoryModel.addHistoryData(new ZimoHistoryModel({ createTime: 1000 + i }));
    // Goes through DbManager because the constructor sets audioChat itself. With createTime 5000
    // this row would head the first page if the type filter were dropped.
    await DbManager.getManager().insertData("historyTable", {
      type: ZimoTranslateType.photo,
      createTime: 5000,
    });
    const pages = [];
    for (let page = 0; page < 4; page++) {
      pages.push(await ZimoHistoryModel.queryAllHistoryData(page * 10, [ZimoTranslateType.audioChat]));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    const times = pages.flat().map((m) => m.createTime);
    // Joined, the pages must run from 1024 down to 1000 without a break, which rules out a row
    // repeated or skipped at a page border.
    expect(times).toEqual(Array.from({ length: 25 }, (_, i) => 1024 - i));
  });

  it("with no types, a page holds the newest rows of every type", async () => {
    for (let i = 0; i < 12; i++) {
      // i % 8 runs through all eight types. The ten newest rows, i = 11 down to 2, still include
      // each type, so a leftover filter would show as a gap.
      await DbManager.getManager().insertData("historyTable", { type: i % 8, createTime: i });
    }
    const page = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect(page.map((m) => m.createTime)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it("leaves out an unreadable row, reports it, and keeps the rest of the page", async () => {
    await ZimoHistoryModel.addHistoryData(new ZimoHistoryModel({ createTime: 1 }));
    // Type 9 lies past the last index, so fromJson throws for this row. It sits between two
    // readable ones to show that reading goes on after the failure.
    await DbManager.getManager().insertData("historyTable", { type: 9, createTime: 2 });
    await ZimoHistoryModel.addHistoryData(new ZimoHistoryModel({ createTime: 3 }));
    const page = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect(page.map((m) => m.createTime)).toEqual([3, 1]);
    expect(warnings).toHaveLength(1);
    // The id is 2 because the unreadable row was the second insert into a new table.
    expect(warnings[0]).toMatch(/^查询历史记录失败: .*\(id = 2\)$/);
  });

  it("gives an empty page when the query itself fails", async () => {
    await DbManager.resetManager();
    expect(await ZimoHistoryModel.queryAllHistoryData(0, [ZimoTranslateType.audioChat])).toEqual([]);
    expect(warnings[0]).toMatch(/^查询历史记录失败: /);
  });

  it("deleteHistoryData removes only the model's row; an unsaved model removes nothing", async () => {
    const a = new ZimoHistoryModel({ createTime: 1 });
    const b = new ZimoHistoryModel({ createTime: 2 });
    await ZimoHistoryModel.addHistoryData(a);
    await ZimoHistoryModel.addHistoryData(b);
    expect(await ZimoHistoryModel.deleteHistoryData(new ZimoHistoryModel())).toBe(0);
    expect(await ZimoHistoryModel.deleteHistoryData(a)).toBe(1);
    expect((await ZimoHistoryModel.queryAllHistoryData(0, [])).map((m) => m.id)).toEqual([b.id]);
  });

  it("deleteHistoryDataWithType removes voice rows not marked default and keeps every other row", async () => {
    const db = DbManager.getManager();
    const rows = [
      { type: 3, isDefault: 0, createTime: 1 },
      { type: 3, isDefault: 0, createTime: 2 },
      { type: 3, isDefault: 1, createTime: 3 },
      { type: 1, isDefault: 0, createTime: 4 },
      { type: 6, isDefault: 0, createTime: 5 },
    ];
    for (const r of rows) await db.insertData("historyTable", r);
    // The condition is type 3 with isDefault other than 1, so only the rows created at 1 and 2 go.
    // In SQL a NULL isDefault does not satisfy != 1; rows saved through the model hold 0 for an
    // unset flag and so do get deleted.
    expect(await ZimoHistoryModel.deleteHistoryDataWithType()).toBe(2);
    expect((await db.queryData("historyTable")).map((r) => [r.type, r.isDefault])).toEqual([
      [6, 0],
      [1, 0],
      [3, 1],
    ]);
  });

  it("equals compares class and id only", () => {
    const a = ZimoHistoryModel.fromJson({ id: 1, name: "a" });
    expect(a.equals(ZimoHistoryModel.fromJson({ id: 1, name: "b" }))).toBe(true);
    expect(a.equals(ZimoHistoryModel.fromJson({ id: 2 }))).toBe(false);
    // Ids from two tables can coincide, as with 1 here; the instanceof test in equals is what
    // keeps the two classes apart.
    expect(a.equals(ZimoTranscriptRecord.fromJson({ id: 1 }))).toBe(false);
  });
});
