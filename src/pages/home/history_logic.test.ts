/*
 * Runs the history controller, its day helpers and its paged query against a fresh test database,
 * with job answers scripted by a fake server and toasts collected in an array. Most groups call
 * `initData` directly, which loads and polls once without starting the 10 s timer. The timer tests
 * register the controller through `Get.put` instead and fake the interval functions beforehand.
 * Job results are checked both in the controller's list and in rows read back from the database,
 * because the controller stores them without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { ZimoResponseData } from "../../network/zimo_result_data";
import { makeRecord } from "../../testing/factories";
import { freshTestDatabase } from "../../testing/zimo_db_test_support";
import { DbManager } from "../../utils/zimo_db_manager";
import {
  DayKeys,
  formatHistoryDuration,
  HistoryController,
  type HistoryDeps,
  kJobFailedReason,
  kJobPollIntervalMs,
  kWaitForTranscript,
  queryAllRecordsInPages,
} from "./history_logic";
import {
  TranscriptHistorySettingsSheet,
  TranscriptSettingAction,
} from "./sheets/transcript_history_settings_sheet";
import { TranscriptRecordActions } from "./sheets/transcript_record_actions";

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../utils/zimo_toast_utils", async (orig) => ({
  ...(await orig<object>()),
  showToast: (t: string) => void toasts.push(t),
}));

/**
 * Only the fields read from `init` below can be varied; anything else passed in is ignored. Status
 * 0 survives the `??`, but a null name turns into "录音", so a test that needs an unnamed record
 * clears the name afterwards.
 */
function rec(init: Partial<ZimoTranscriptRecord> & { createTime: number | null }): ZimoTranscriptRecord {
  return makeRecord({
    audioUrl: null,
    dataUrl: null,
    duration: 6000,
    isDiarization: true,
    originalCode: null,
    createTime: init.createTime,
    name: init.name ?? "录音",
    status: init.status ?? 1,
    taskId: init.taskId ?? null,
  });
}

/** A job server: answers per task id, each answer taken in turn (the last one repeats). */
function jobServer(answers: Record<string, (ZimoResponseData | Error)[]>) {
  const asked: (string | null)[] = [];
  const deps: HistoryDeps = {
    fetchJob: async (taskId) => {
      asked.push(taskId);
      const list = answers[taskId ?? ""] ?? [];
      // Taking an answer shortens the caller's array until one is left: for running, running,
      // finished, the third request and each later one get finished.
      const a = list.length > 1 ? list.shift()! : list[0];
      // A task without scripted answers reads as still running, so its record stays pending.
      if (!a) return new ZimoResponseData({ errorCode: 0, data: { status: "running" } });
      if (a instanceof Error) throw a;
      return a;
    },
    buildDetailPage: () => null,
    buildFailureContent: (reason) => reason,
  };
  return { deps, asked };
}

const okAnswer = (data: Record<string, unknown>) => new ZimoResponseData({ errorCode: 0, data });
/**
 * Local time with months counted from 1, unlike the `Date` constructor, which counts from 0:
 * `at(2026, 5, 10)` is noon on 10 May, the same day as `new Date(2026, 4, 10)`.
 */
const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();

beforeEach(async () => {
  await freshTestDatabase();
  // Emptied in place, because the toast mock keeps pushing into this same array.
  toasts.length = 0;
});

// Undoes what a test may leave behind: registered controllers, faked interval functions, and spies
// on the database manager or the sheets that would otherwise reach into the next test.
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("day labels", () => {
  const c = (now: Date) => new HistoryController(jobServer({}).deps, () => now);
  // Yesterday is found by subtracting 1 from the day key. On 1 June the key is 20260601, and
  // 20260600 matches no day, so 31 May (20260531) keeps its date. 10 May 2025 has the key
  // 20250510, which differs from 20260510, so it reads "5-10" rather than today.
  it.each([
    ["same day", new Date(2026, 4, 10, 0, 1), at(2026, 5, 10, 0, 1), "今天"],
    ["the day before in the same month", new Date(2026, 4, 10, 0, 1), at(2026, 5, 9, 23, 59), "昨天"],
    [
      "the last day of the previous month, seen on the 1st",
      new Date(2026, 5, 1, 0, 1),
      at(2026, 5, 31, 23, 59),
      "5-31",
    ],
    ["the same day of last year", new Date(2026, 4, 10), at(2025, 5, 10), "5-10"],
    ["two days back", new Date(2026, 2, 10), at(2026, 3, 8), "3-8"],
  ])("%s", (_n, now, ms, label) => {
    expect(c(now)._formatDate(ms)).toBe(label);
  });
  it("no time gives the empty label", () => {
    expect(c(new Date())._formatDate(null)).toBe("");
  });
});

describe("grouping and search", () => {
  const now = new Date(2026, 4, 10, 15, 0);
  function loaded(records: ZimoTranscriptRecord[]) {
    const c = new HistoryController(jobServer({}).deps, () => now);
    // Sets the list directly, so neither the database nor the job poll takes part in these tests.
    c.records.value = records;
    return c;
  }

  // Records d and e have different day keys, 20260305 and 20250305, but both give the label "3-5".
  // Groups are looked up by label, so the two years end up in one group.
  it("groups in order of first occurrence; one day of two years shares a group", () => {
    const c = loaded([
      rec({ createTime: at(2026, 5, 10, 14), name: "a" }),
      rec({ createTime: at(2026, 5, 10, 9), name: "b" }),
      rec({ createTime: at(2026, 5, 9, 9), name: "c" }),
      rec({ createTime: at(2026, 3, 5), name: "d" }),
      rec({ createTime: at(2025, 3, 5), name: "e" }),
    ]);
    const groups = [...c.groupedData].map(([label, rs]) => [label, rs.map((r) => r.name)]);
    expect(groups).toEqual([
      ["今天", ["a", "b"]],
      ["昨天", ["c"]],
      ["3-5", ["d", "e"]],
    ]);
  });

  it("search is a case-sensitive substring of the name; a record without a name never matches", () => {
    const unnamed = rec({ createTime: at(2026, 5, 10) });
    // Set after `rec`, which would replace a null name with its default.
    unnamed.name = null;
    const c = loaded([
      rec({ createTime: at(2026, 5, 10), name: "Team 周会" }),
      unnamed,
      rec({ createTime: at(2026, 5, 1), name: "team" }),
    ]);
    c.keyword.value = "Team";
    expect(c.filteredList.map((r) => r.name)).toEqual(["Team 周会"]);
    c.keyword.value = "TEAM";
    expect(c.filteredList).toEqual([]);
    c.keyword.value = "";
    expect(c.filteredList).toHaveLength(3);
  });

  // The views rely on getting the identical map back while nothing changed, so this compares with
  // `toBe`. Each later step alters one input of the cache and expects new contents.
  it("keeps the groups until the list, a record, the keyword or the day changes", () => {
    let today = now;
    const c = new HistoryController(jobServer({}).deps, () => today);
    const a = rec({ createTime: at(2026, 5, 10, 9), name: "周会 a" });
    const b = rec({ createTime: at(2026, 5, 9, 9), name: "周会 b" });
    c.records.value = [a, b];
    const groups = c.groupedData;
    expect(c.groupedData).toBe(groups);
    expect([...groups.keys()]).toEqual(["今天", "昨天"]);
    // A keyword that every record matches keeps the groups.
    c.keyword.value = "周";
    // The new keyword runs the filter again, but the result holds the same two records, so the
    // previous list is reused and with it the groups built from it.
    expect(c.groupedData).toBe(groups);

    c.keyword.value = "周会";
    expect(c.filteredList).toEqual([a, b]);
    // A rename in place followed by a redraw.
    a.name = "访谈";
    // The rename leaves the array and the keyword as they were. The redraw count moved by `update`
    // is what tells the cache that a record changed.
    c.update();
    expect(c.filteredList).toEqual([b]);
    expect([...c.groupedData.keys()]).toEqual(["昨天"]);
    // A job result stored in place refreshes the list.
    b.name = "访谈 b";
    c.records.refresh();
    expect(c.filteredList).toEqual([]);

    c.keyword.value = "";
    // The list stays the same while the day moves on, so the labels must be computed again: 10 May
    // becomes "昨天" and 9 May, now two days back, becomes "5-9".
    today = new Date(2026, 4, 11, 8, 0);
    expect([...c.groupedData.keys()]).toEqual(["昨天", "5-9"]);
  });

  it("typing narrows and deleting widens the search to what a fresh search finds", () => {
    const names = ["项目例会 1", "项目例会 12", "项目周会", "例会 2", "项目例会 21"];
    const c = loaded(names.map((name, i) => rec({ createTime: at(2026, 5, 10 - i), name })));
    // Covers both ways a search starts. "项目例会 12" contains the keyword before it and searches just
    // the last result. Going back to "项目例会 1" must search the whole list again, or "项目例会 21" and
    // the like could stay lost after further deleting.
    const typed = [
      "项",
      "项目",
      "项目例",
      "项目例会 1",
      "项目例会 12",
      "项目例会 1",
      "项目",
      "",
      "会 2",
      "例会 2",
    ];
    for (const keyword of typed) {
      c.keyword.value = keyword;
      const expected = names.filter((n) => n.includes(keyword));
      expect(c.filteredList.map((r) => r.name)).toEqual(expected);
      // Each name has a day of its own, newest first, so joining the groups gives back the order
      // of the filtered list.
      expect([...c.groupedData.values()].flat().map((r) => r.name)).toEqual(expected);
    }
  });

  it("a load opens the groups that match the keyword; a reset closes the others", async () => {
    await ZimoTranscriptRecord.addHistoryData(rec({ createTime: at(2026, 5, 10), name: "周会" }));
    await ZimoTranscriptRecord.addHistoryData(rec({ createTime: at(2026, 5, 2), name: "访谈" }));
    const c = new HistoryController(jobServer({}).deps, () => now);
    await c.initData(false);
    expect([...c.expandedLabels.value]).toEqual(["今天", "5-2"]);
    c.toggleExpand("5-2");
    expect(c.expandedLabels.value.has("5-2")).toBe(false);
    c.keyword.value = "周";
    // The reset runs while the keyword hides "访谈", so just "今天" is opened. Clearing the keyword
    // afterwards brings the "5-2" group back, still closed.
    await c.initData(true);
    c.keyword.value = "";
    expect([...c.expandedLabels.value]).toEqual(["今天"]);
    expect([...c.groupedData.keys()]).toEqual(["今天", "5-2"]);
  });
});

describe("day keys", () => {
  it("gives each time its local day, in any order, across midnight and month ends", () => {
    const keys = new DayKeys();
    // The order jumps back and forth on purpose, because `DayKeys` remembers the bounds of the
    // last day it met. The start counts as inside and the end as outside: one millisecond before
    // midnight still gives 20260510, and midnight itself gives 20260511.
    const cases: [number, number][] = [
      [at(2026, 5, 10, 12), 20260510],
      [at(2026, 5, 10, 0, 0), 20260510],
      [at(2026, 5, 11, 0, 0) - 1, 20260510],
      [at(2026, 5, 11, 0, 0), 20260511],
      [at(2026, 5, 9, 23, 59), 20260509],
      [at(2026, 5, 10, 18), 20260510],
      [at(2026, 5, 31, 23, 59), 20260531],
      [at(2026, 6, 1, 0, 1), 20260601],
      [at(2025, 12, 31, 23, 59), 20251231],
    ];
    for (const [ms, key] of cases) expect([ms, keys.of(ms)]).toEqual([ms, key]);
  });
});

describe("the full load a page at a time", () => {
  /** Records with shared times and without times, stored in no order. */
  async function storeMixed(): Promise<number> {
    // Three records share 5 May and two have no time, so pages can end inside a run of equal
    // times. With pages of 3, the first holds 9 May and two of the 5 May records; the next must
    // begin with the third, which the id decides.
    const times = [
      at(2026, 5, 3),
      null,
      at(2026, 5, 9),
      at(2026, 5, 5),
      at(2026, 5, 5),
      null,
      at(2026, 5, 5),
      at(2026, 5, 1),
    ];
    for (const [i, createTime] of times.entries()) {
      await ZimoTranscriptRecord.addHistoryData(rec({ createTime, name: `r${i}` }));
    }
    return times.length;
  }

  // Size 8 equals the number of records: the first page is full, so a second, empty one is needed
  // to end the loop. Size 100 ends after one short page.
  it.each([1, 2, 3, 7, 8, 100])(
    "pages of %i give every record once, in the order of the whole query",
    async (size) => {
      const count = await storeMixed();
      const whole = await ZimoTranscriptRecord.queryAllHistoryData();
      const paged = await queryAllRecordsInPages(size);
      expect(paged).toHaveLength(count);
      expect(new Set(paged.map((r) => r.id)).size).toBe(count);
      // Compares times and not ids, so the order among records of equal time is left open here;
      // the id check above shows that none is missing or doubled.
      expect(paged.map((r) => r.createTime)).toEqual(whole.map((r) => r.createTime));
      expect(paged[0]).toBeInstanceOf(ZimoTranscriptRecord);
    },
  );

  it.each([
    { change: "a newer record stored", store: true, remove: false },
    { change: "a record already read deleted", store: false, remove: true },
  ])("$change between pages: no row repeats or is pushed out", async ({ store, remove }) => {
    const count = await storeMixed();
    const manager = DbManager.getManager();
    // The real method is bound before the spy replaces it; calling `manager.queryData` from inside
    // the mock would call the mock again.
    const query = manager.queryData.bind(manager);
    let calls = 0;
    vi.spyOn(manager, "queryData").mockImplementation(async (...args) => {
      const rows = await query(...args);
      // The change happens after page one was read and before it is returned, so it falls between
      // two pages. Counting rows to skip would then repeat a row after the insert and miss one
      // after the delete. Starting after the last row read does neither.
      if (++calls === 1) {
        if (store)
          await ZimoTranscriptRecord.addHistoryData(rec({ createTime: at(2026, 6, 1), name: "new" }));
        if (remove) await manager.delete("transcript_record", `id=${rows[0].id}`);
      }
      return rows;
    });
    const paged = await queryAllRecordsInPages(3);
    // The new record is newer than the point where page two starts, so this load leaves it out.
    // The deleted one was already read and still counts towards the total.
    expect(paged.map((r) => r.name)).not.toContain("new");
    expect(paged).toHaveLength(count);
    expect(new Set(paged.map((r) => r.id)).size).toBe(count);
  });

  it("a failing page gives the empty list", async () => {
    await storeMixed();
    const manager = DbManager.getManager();
    const query = manager.queryData.bind(manager);
    let calls = 0;
    vi.spyOn(manager, "queryData").mockImplementation(async (...args) => {
      // The first page succeeded with three records, yet they are dropped too: a partial history
      // would look like a complete one.
      if (++calls === 2) throw new Error("disk I/O error");
      return query(...args);
    });
    expect(await queryAllRecordsInPages(3)).toEqual([]);
  });
});

describe("the first load of a long history", () => {
  /** 45 records, stored oldest first as they are created; the lengths of the lists the tab shows. */
  async function longHistory() {
    // One minute apart and ending about a minute ago, so r44 is the newest by both time and id.
    // The span may cross midnight, which is why the open groups are compared with the group keys
    // and not with fixed labels.
    const base = Date.now() - 45 * 60_000;
    for (let i = 0; i < 45; i++) {
      await ZimoTranscriptRecord.addHistoryData(rec({ createTime: base + i * 60_000, name: `r${i}` }));
    }
    const c = new HistoryController(jobServer({}).deps);
    const shown: ZimoTranscriptRecord[][] = [];
    c.records.subscribe(() => shown.push(c.records.value));
    return { c, shown };
  }

  it("shows the newest records first, then all of them; the rows shown keep their records", async () => {
    const { c, shown } = await longHistory();
    await c.initData(false);
    // Two lists are published: the quick one of 30 newest records, then the full one.
    expect(shown.map((l) => l.length)).toEqual([30, 45]);
    expect(shown[0].map((r) => r.name)).toEqual(shown[1].slice(0, 30).map((r) => r.name));
    expect(shown[1][0].name).toBe("r44");
    // A rename begun on a row of the first list shows in the full one.
    expect(shown[1].slice(0, 30).every((r, i) => r === shown[0][i])).toBe(true);
    expect([...c.expandedLabels.value]).toEqual([...c.groupedData.keys()]);
    // A reload of a list already shown replaces it at once.
    shown.length = 0;
    // The list is no longer empty, so the quick first step is skipped and one list is published.
    await c.initData(true);
    expect(shown.map((l) => l.length)).toEqual([45]);
  });

  it("a row deleted while the rest loads stays gone", async () => {
    const { c, shown } = await longHistory();
    const removed: ZimoTranscriptRecord[] = [];
    c.records.subscribe(() => {
      // Writing the shorter list below notifies this subscriber again; by then `shown` has grown,
      // and the check stops a second removal.
      if (shown.length !== 1) return;
      // The delete's list step, on the first list.
      const [first, ...rest] = c.records.value;
      removed.push(first);
      c.records.value = rest;
    });
    await c.initData(false);
    // The row is still in the database, so the full load returns all 45. The merge sees that it
    // was shown but is no longer listed, and leaves it out.
    expect(c.records.value).toHaveLength(44);
    expect(c.records.value).not.toContain(removed[0]);
    // The load makes a new object for that row, which the identity check above would miss, so the
    // id is checked as well.
    expect(c.records.value.some((r) => r.id === removed[0].id)).toBe(false);
  });
});

describe("the job poll", () => {
  async function pending(taskId: string) {
    const r = rec({ createTime: Date.now(), status: 0, taskId });
    await ZimoTranscriptRecord.addHistoryData(r);
    return r;
  }
  const stored = async () => {
    const all = await ZimoTranscriptRecord.queryAllHistoryData();
    return Object.fromEntries(all.map((r) => [r.taskId, r]));
  };
  // Lets one real timer turn pass so that waiting promises can go on; it works under the faked
  // clock because `setTimeout` is not among the faked functions.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Waits on real time (vi.waitFor would advance the faked interval). */
  async function until(check: () => unknown | Promise<unknown>) {
    for (let i = 0; ; i++) {
      try {
        await check();
        return;
      } catch (e) {
        // Gives up after roughly a second of 5 ms waits and throws the last failed check, so the
        // test reports the real mismatch.
        if (i > 200) throw e;
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }

  it("finished stores done with its result address; another status stays pending and is asked again", async () => {
    await pending("t1");
    await pending("t2");
    const server = jobServer({
      t1: [okAnswer({ status: "finished", tokens_oss_url: "http://x/t1.json" })],
      t2: [okAnswer({ status: "running" })],
    });
    // Must come before the controller is registered, or its poll would be created with the real
    // `setInterval` and `advanceTimersByTime` would not move it. Database work and `until` keep
    // running on real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const c = Get.put(new HistoryController(server.deps), { permanent: true });
    await until(async () => expect((await stored()).t1.status).toBe(1));
    const s = await stored();
    expect(s.t1.dataServerUrl).toBe("http://x/t1.json");
    expect(s.t2.status).toBe(0);
    expect(c.records.value.find((r) => r.taskId === "t1")?.status).toBe(1);
    expect(server.asked.sort()).toEqual(["t1", "t2"]);
    // Cleared in place because the server goes on pushing into this array. The next poll then
    // shows just t2, as t1 is no longer pending in the list.
    server.asked.length = 0;
    vi.advanceTimersByTime(kJobPollIntervalMs);
    await settle();
    expect(server.asked).toEqual(["t2"]);
  });

  it.each([
    ["with a message", { status: "failed", message: "音频无法解码" }, "音频无法解码"],
    ["without a message", { status: "failed" }, kJobFailedReason],
    ["with a null message", { status: "failed", message: null }, kJobFailedReason],
  ])("failed %s stores status 2 and the reason", async (_n, data, reason) => {
    await pending("t1");
    const c = new HistoryController(jobServer({ t1: [okAnswer(data)] }).deps);
    await c.initData(false);
    await vi.waitFor(async () => expect((await stored()).t1.status).toBe(2));
    expect((await stored()).t1.reason).toBe(reason);
  });

  // Each answer must change nothing. In the last case the failure code outweighs the "finished"
  // status, because the code is checked first.
  it.each([
    ["a failure code", new ZimoResponseData({ errorCode: 500, errorReason: "x" })],
    ["a transport error", new Error("offline")],
    ["an unknown status", okAnswer({ status: "queued" })],
    ["no status", okAnswer({})],
    [
      "a finished answer with a failure code",
      new ZimoResponseData({ errorCode: 1, data: { status: "finished" } }),
    ],
  ])("%s leaves the record pending", async (_n, answer) => {
    await pending("t1");
    const server = jobServer({ t1: [answer] });
    const c = new HistoryController(server.deps);
    await c.initData(false);
    // Gives an unwanted change time to arrive before the checks that the record is still pending.
    await settle();
    await settle();
    expect(server.asked).toEqual(["t1"]);
    expect((await stored()).t1.status).toBe(0);
    expect(c.records.value[0].status).toBe(0);
  });

  it("a finished answer without an address is done with none", async () => {
    await pending("t1");
    const c = new HistoryController(jobServer({ t1: [okAnswer({ status: "finished" })] }).deps);
    await c.initData(false);
    await vi.waitFor(async () => expect((await stored()).t1.status).toBe(1));
    // The missing address is stored as null, and the job still counts as done, so it is not asked
    // about again.
    expect((await stored()).t1.dataServerUrl).toBeNull();
  });

  it("asks every 10 s until the job ends, then never again; closing stops the timer", async () => {
    await pending("t1");
    const server = jobServer({
      t1: [
        okAnswer({ status: "running" }),
        okAnswer({ status: "running" }),
        okAnswer({ status: "finished", tokens_oss_url: "u" }),
      ],
    });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const c = Get.put(new HistoryController(server.deps), { permanent: true });
    await until(() => expect(server.asked).toHaveLength(1));
    // Stops one millisecond short of the interval; the single millisecond further down completes
    // the 10 s and triggers the second request.
    vi.advanceTimersByTime(kJobPollIntervalMs - 1);
    await settle();
    expect(server.asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => expect(server.asked).toHaveLength(2));
    vi.advanceTimersByTime(kJobPollIntervalMs);
    await until(async () => expect((await stored()).t1.status).toBe(1));
    vi.advanceTimersByTime(kJobPollIntervalMs * 3);
    await settle();
    expect(server.asked).toHaveLength(3);

    await pending("t2");
    await c.initData(true);
    // The fourth request comes from the reload itself, since the faked clock has not moved. t2 has
    // no scripted answer and stays pending, so a timer still running after the close would ask for
    // it again.
    await until(() => expect(server.asked).toHaveLength(4));
    // `force` goes with the permanent registration above; the close that follows clears the
    // interval.
    Get.delete(HistoryController, { force: true });
    vi.advanceTimersByTime(kJobPollIntervalMs * 3);
    await settle();
    expect(server.asked).toHaveLength(4);
  });
});

describe("row taps and the record menu", () => {
  it("a pending row waits; speaker names and transcribing again wait too, rename and delete work", async () => {
    const r = rec({ createTime: Date.now(), status: 0, taskId: "t" });
    await ZimoTranscriptRecord.addHistoryData(r);
    const c = new HistoryController(jobServer({}).deps);
    await c.initData(false);
    const row = c.records.value[0];
    c.goDetail(row);
    expect(toasts).toEqual([kWaitForTranscript]);

    const menu = vi.spyOn(TranscriptHistorySettingsSheet, "show");
    const speaker = vi.spyOn(TranscriptRecordActions, "editSpeaker");
    const again = vi.spyOn(TranscriptRecordActions, "reTranscribe").mockImplementation(() => {});
    const rename = vi.spyOn(TranscriptRecordActions, "editName").mockResolvedValue(true);
    const del = vi.spyOn(TranscriptRecordActions, "delete").mockResolvedValue(true);
    for (const a of [TranscriptSettingAction.editSpeaker, TranscriptSettingAction.reTranscribe]) {
      menu.mockResolvedValueOnce(a);
      await c.onLongPress(row);
    }
    // One toast comes from the tap and one from each of the two refused actions.
    expect(toasts).toEqual([kWaitForTranscript, kWaitForTranscript, kWaitForTranscript]);
    expect(speaker).not.toHaveBeenCalled();
    expect(again).not.toHaveBeenCalled();

    menu.mockResolvedValueOnce(TranscriptSettingAction.editName);
    await c.onLongPress(row);
    expect(rename).toHaveBeenCalledWith(row);
    menu.mockResolvedValueOnce(TranscriptSettingAction.delete);
    await c.onLongPress(row);
    expect(del).toHaveBeenCalledWith(row);
    // The mocked delete answers true without touching the database, so the empty list shows that
    // the controller drops the row itself.
    expect(c.records.value).toEqual([]);
  });

  it("a delete that was not confirmed or failed keeps the row; a dismissed menu does nothing", async () => {
    await ZimoTranscriptRecord.addHistoryData(rec({ createTime: Date.now() }));
    const c = new HistoryController(jobServer({}).deps);
    await c.initData(false);
    const menu = vi.spyOn(TranscriptHistorySettingsSheet, "show");
    // False stands for both a cancelled and a failed delete; the controller treats them alike and
    // leaves the list as it is.
    vi.spyOn(TranscriptRecordActions, "delete").mockResolvedValue(false);
    menu.mockResolvedValueOnce(TranscriptSettingAction.delete);
    await c.onLongPress(c.records.value[0]);
    menu.mockResolvedValueOnce(null);
    await c.onLongPress(c.records.value[0]);
    expect(c.records.value).toHaveLength(1);
  });
});

describe("row durations", () => {
  // Part seconds are cut, not rounded: 59,999 ms gives 59 whole seconds. Minutes run past 59
  // without an hour field, and padding to two digits leaves the three digits of 125 intact.
  it.each([
    [59_999, "00:59"],
    [60_000, "01:00"],
    [3_600_000, "60:00"],
    [125 * 60_000, "125:00"],
    [null, "00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatHistoryDuration(ms)).toBe(text);
  });
});
