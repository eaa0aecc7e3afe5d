import type { Page } from "@playwright/test";
import { cloudJobs } from "../standin/cloud_jobs";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { longPress } from "./support/touch";

/**
 * The fields that differ between tests; `storeRecords` fills in the rest. `status` is 0 for
 * pending, 1 for finished and 2 for failed, and `createTime` and `duration` are in milliseconds.
 */
type RecordInit = {
  name: string;
  createTime: number;
  status: number;
  type: number;
  duration: number;
  taskId?: string | null;
  dataUrl?: string | null;
};

/** Stores transcript records through the app's own record store. */
async function storeRecords(page: Page, records: RecordInit[]): Promise<void> {
  await page.evaluate(async (list) => {
    type Db = {
      ZimoTranscriptRecord: {
        new (init: Record<string, unknown>): unknown;
        addHistoryData(r: unknown): Promise<number>;
      };
    };
    const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
    for (const r of list) {
      // Awaited one by one, so all records are in the database when the helper returns and a
      // failed insert fails the test.
      await db.ZimoTranscriptRecord.addHistoryData(
        new db.ZimoTranscriptRecord({
          audioUrl: null,
          isDiarization: true,
          originalCode: null,
          translationCode: null,
          ...r,
        }),
      );
    }
  }, records);
}

const kTranscript = 5;
const kTranslateOne = 6;

test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("saved records appear grouped by day, newest first, and the search filters by name", async ({
  page,
}) => {
  const now = Date.now();
  const threeDaysAgo = new Date(now - 3 * 86_400_000);
  // Changed to a fixed local time on that day, so the group label can be worked out from the local
  // date.
  threeDaysAgo.setHours(9, 30, 0, 0);
  await storeRecords(page, [
    { name: "周一例会", createTime: now - 60_000, status: 1, type: kTranscript, duration: 125_000 },
    { name: "客户访谈 Demo", createTime: now - 120_000, status: 1, type: kTranslateOne, duration: 59_999 },
    { name: "旧的会议", createTime: threeDaysAgo.getTime(), status: 2, type: kTranscript, duration: 0 },
  ]);
  await page.getByTestId("main-tab-3").tap();
  const groups = page.getByTestId("history-group");
  // `getMonth` counts from 0, hence the 1 added. Neither part is padded: the fifth of March gives
  // "3-5".
  const oldLabel = `${threeDaysAgo.getMonth() + 1}-${threeDaysAgo.getDate()}`;
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).getByTestId("history-group-header")).toHaveText("今天");
  await expect(groups.nth(1).getByTestId("history-group-header")).toHaveText(oldLabel);
  await expect(groups.nth(0).getByTestId("history-row-name")).toHaveText(["周一例会", "客户访谈 Demo"]);
  // Durations are cut to whole seconds, not rounded: 125000 ms is 2 min 5 s and shows as 02:05,
  // while 59999 ms stays at 00:59.
  await expect(groups.nth(0).getByTestId("history-row-duration")).toHaveText(["02:05", "00:59"]);
  await expect(groups.nth(0).getByTestId("history-icon-mic")).toHaveCount(1);
  await expect(groups.nth(0).getByTestId("history-icon-translate")).toHaveCount(1);
  await expect(groups.nth(1).getByTestId("history-row-status")).toHaveText("失败");
  await screen(page, "history_grouped");

  // A header tap closes its group.
  await groups.nth(1).getByTestId("history-group-header").tap();
  await expect(groups.nth(1).getByTestId("history-row")).toHaveCount(0);

  await page.getByTestId("history-search").fill("Demo");
  await expect(page.getByTestId("history-row-name")).toHaveText(["客户访谈 Demo"]);
  await page.getByTestId("history-search").fill("demo");
  // The search minds upper and lower case, so "demo" does not find "Demo".
  await expect(page.getByTestId("history-row")).toHaveCount(0);
  // The empty view is for a history without records; a search that finds nothing must not bring it
  // up.
  await expect(page.getByTestId("history-empty")).toHaveCount(0);
  await screen(page, "history_search_none");

  // The failed row explains itself.
  await page.getByTestId("history-search").fill("");
  // This group was closed by the tap above and has stayed closed through the search, so it has to
  // be opened again before its row can be tapped.
  await groups.nth(1).getByTestId("history-group-header").tap();
  await groups.nth(1).getByTestId("history-row").tap();
  await expect(page.getByTestId("bottom-common-sheet")).toContainText("转写失败，如有疑问请联系客服");
  await screen(page, "history_failed_sheet");
});

test("no records: the empty view leads to the live translation tab", async ({ page }) => {
  await page.getByTestId("main-tab-3").tap();
  await expect(page.getByTestId("history-empty")).toContainText("暂无记录");
  await screen(page, "history_empty");
  await page.getByTestId("history-go-translate").tap();
  await expect(page.getByTestId("main-tab-0")).toHaveAttribute("aria-selected", "true");
});

test("a pending cloud job is polled to its end; the finished transcript downloads and opens", async ({
  page,
  standin,
}) => {
  const jobs = cloudJobs(standin.state);
  jobs.pollsUntilDone = 1;
  const job = jobs.start([]);
  await storeRecords(page, [
    {
      name: "转录-2026-01-01-10-00",
      createTime: Date.now(),
      status: 0,
      type: kTranscript,
      duration: 8000,
      taskId: job.id,
    },
  ]);
  await page.getByTestId("main-tab-3").tap();
  const row = page.getByTestId("history-row");
  await expect(row.getByTestId("history-row-status")).toHaveText("转写中");
  // A pending row answers a tap with a toast and does not open a detail page.
  await row.tap();
  await expect(page.getByTestId("toast")).toHaveText("请等待转写完成");
  await screen(page, "history_pending");
  // The first load asked once ("running"); the 10 s poll gets "finished".
  await expect(row.getByTestId("history-row-status")).toHaveText("完成", { timeout: 15_000 });
  // An exact count: the tap on the pending row must not have caused a request of its own.
  expect(job.polls).toBe(2);
  await row.tap();
  await expect(page.getByTestId("detail-card")).toHaveCount(2);
  await expect(page.getByTestId("detail-card").first()).toContainText("大家好，今天我们讨论下一季度的计划。");
  await screen(page, "history_finished_detail");
  // Read back from the database and not from the screen, to check that the result was saved:
  // `dataServerUrl` keeps the server's address of the transcript, `dataUrl` the path of the
  // downloaded copy.
  const stored = await page.evaluate(async () => {
    type Db = {
      ZimoTranscriptRecord: {
        queryAllHistoryData(): Promise<{ status: number; dataUrl: string; dataServerUrl: string }[]>;
      };
    };
    const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
    return (await db.ZimoTranscriptRecord.queryAllHistoryData())[0];
  });
  expect(stored.status).toBe(1);
  expect(stored.dataServerUrl).toContain(`/files/transcripts/${job.id}.json`);
  expect(stored.dataUrl).toMatch(/\/tc\/\d+\.json$/);
});

test("the long-press menu renames and deletes a record; a pending one is not transcribed again", async ({
  page,
}) => {
  // The second record is a minute older and the list runs newest first, so row 0 is the pending
  // one and row 1 the finished one. "tr_unknown" belongs to no job started here.
  await storeRecords(page, [
    {
      name: "待转写",
      createTime: Date.now(),
      status: 0,
      type: kTranscript,
      duration: 8000,
      taskId: "tr_unknown",
    },
    { name: "周会", createTime: Date.now() - 60_000, status: 1, type: kTranscript, duration: 8000 },
  ]);
  await page.getByTestId("main-tab-3").tap();
  const rows = page.getByTestId("history-row");
  await expect(rows).toHaveCount(2);

  await longPress(page, rows.nth(1));
  await expect(page.getByTestId("transcript-history-settings-sheet")).toBeVisible();
  await screen(page, "history_menu");
  await page.getByTestId("menu-item-重命名").tap();
  // The spaces around the name are there to be trimmed; the row is expected to show the bare name.
  await page.getByTestId("record-name-input").fill("  项目周会  ");
  await page.getByTestId("sheet-confirm").tap();
  await expect(rows.nth(1).getByTestId("history-row-name")).toHaveText("项目周会");
  // The detail did not open from the press.
  await expect(page.getByTestId("transcript-detail")).toHaveCount(0);

  await longPress(page, rows.nth(0));
  // The menu offers this entry for a pending record too, but choosing it only gives the toast.
  await page.getByTestId("menu-item-重新转写").tap();
  await expect(page.getByTestId("toast")).toHaveText("请等待转写完成");

  await longPress(page, rows.nth(1));
  await page.getByTestId("menu-item-删除").tap();
  await page.getByTestId("sheet-confirm").tap();
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId("history-row-name")).toHaveText("待转写");

  // Stored: the rename survived a reload, the deleted row is gone.
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  await page.getByTestId("main-tab-3").tap();
  await expect(page.getByTestId("history-row-name")).toHaveText(["待转写"]);
});

/**
 * Stores `count` records in one transaction, 40 minutes apart back from now (many day groups); every
 * hundredth one failed with its own reason.
 */
async function storeLongHistory(page: Page, count: number): Promise<void> {
  // The callback runs in the page, so it can use only what it is given as an argument; this is why
  // the record type is written as a plain 5 in there and not as `kTranscript`.
  await page.evaluate(async (n) => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
    const db = (window as any).__morvel.db;
    const manager = db.DbManager.getManager();
    const now = Date.now();
    const rows = Array.from({ length: n }, (_, i) => {
      // Each row passes through the app's record class and its `toJson`, so names and values match
      // what the app itself would store. At 40 minutes apart, a full day holds 36 records, and
      // 2000 of them reach back about 55 days.
      const r = new db.ZimoTranscriptRecord({
        name: `记录 ${i}`,
        createTime: now - i * 40 * 60_000,
        status: i % 100 === 99 ? 2 : 1,
        type: 5,
        duration: 60_000,
        audioUrl: null,
        isDiarization: true,
        originalCode: null,
        translationCode: null,
      });
      // Falls on records 99, 199 and so on up to 1999, the same ones that get status 2 above.
      if (i % 100 === 99) r.reason = `第 ${i} 条的失败原因`;
      return r.toJson();
    });
    // The first row's keys set the columns for all rows. Row 0 has no reason of its own, so
    // `toJson` has to list that key even then, or the reasons of the failed rows would be lost.
    // Missing values are stored as null.
    const keys = Object.keys(rows[0]);
    const sql = `INSERT INTO "transcript_record" (${keys.map((k) => `"${k}"`).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
    await manager.db.batch(
      rows.map((row: Record<string, unknown>) => ({ sql, args: keys.map((k) => row[k] ?? null) })),
    );
  }, count);
}

test.describe("a long history", () => {
  // Ends the list on record 1999, which is a failed one since 1999 % 100 is 99; the test that
  // scrolls to the end needs its reason. A new count should keep that property.
  const kCount = 2000;

  // Runs after the file's outer `beforeEach`, so the page and its database hook are already there.
  test.beforeEach(async ({ page }) => {
    await storeLongHistory(page, kCount);
    await page.getByTestId("main-tab-3").tap();
    await expect(page.getByTestId("history-row-name").first()).toHaveText("记录 0");
  });

  test("mounts only the rows near the screen, and a row far down is reached and opens", async ({ page }) => {
    const rows = page.getByTestId("history-row");
    // 2000 records are stored, so fewer than 60 mounted rows shows that the list is not rendered
    // whole.
    expect(await rows.count()).toBeLessThan(60);
    const tab = page.getByTestId("tab-page-history");

    // Scrolled to the end: the oldest record, its failure reason on a tap.
    await expect
      .poll(async () => {
        // Scrolled anew on each try, because the height can change as rows are mounted and a
        // single jump may then stop short of the end.
        await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.getByTestId("history-row-name").last().textContent();
      })
      .toBe(`记录 ${kCount - 1}`);
    expect(await rows.count()).toBeLessThan(60);
    await page.getByText(`记录 ${kCount - 1}`, { exact: true }).tap();
    await expect(page.getByTestId("job-failure-reason")).toHaveText(`第 ${kCount - 1} 条的失败原因`);
    await screen(page, "history_long_end_sheet");
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("bottom-common-sheet")).toHaveCount(0);

    // Found by name from the top of the list.
    await tab.evaluate((el) => el.scrollTo(0, 0));
    // No other name in the list contains this text, so exactly one row remains, and 1299 is again
    // a failed record.
    await page.getByTestId("history-search").fill("记录 1299");
    await expect(page.getByTestId("history-row-name")).toHaveText(["记录 1299"]);
    await page.getByTestId("history-row").tap();
    await expect(page.getByTestId("job-failure-reason")).toHaveText("第 1299 条的失败原因");
  });

  test("day groups close and open with taps, at the top and far down", async ({ page }) => {
    const tab = page.getByTestId("tab-page-history");
    const first = page.getByTestId("history-group").first();
    // The label identifies this group inside the page, where a locator cannot be used.
    const label = await first.getAttribute("data-label");
    const header = first.getByTestId("history-group-header");
    // Counts the mounted rows, which may be fewer than the day's records. The same number is
    // expected once the group is open again, so the list must not be scrolled in between.
    const firstRows = await first.getByTestId("history-row").count();
    expect(firstRows).toBeGreaterThan(0);

    await header.tap();
    await expect(header).toHaveAttribute("aria-expanded", "false");
    await expect(first.getByTestId("history-row")).toHaveCount(0);
    // The next day's header now follows the closed one directly.
    const second = page.getByTestId("history-group").nth(1);
    // Measures from the bottom of the closed header to the top of the next one. Less than 1 pixel
    // either way allows for fractions and still shows that the hidden rows leave no blank space.
    const gap = await second.getByTestId("history-group-header").evaluate((el, prev) => {
      const p = document.querySelector(`[data-testid=history-group][data-label="${prev}"] button`)!;
      return el.getBoundingClientRect().top - p.getBoundingClientRect().bottom;
    }, label);
    expect(Math.abs(gap)).toBeLessThan(1);
    await screen(page, "history_long_group_closed");
    await header.tap();
    await expect(header).toHaveAttribute("aria-expanded", "true");
    await expect(first.getByTestId("history-row")).toHaveCount(firstRows);

    // A group far down: scrolled to, closed (the list gets shorter), opened again.
    const before = await tab.evaluate((el) => el.scrollHeight);
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.7));
    const headers = page.getByTestId("history-group-header");
    // Days are taller than the screen: scroll on until a header is in view.
    await expect
      .poll(async () => {
        // A header counts only when it lies wholly between 120 and 700 pixels from the top of the
        // window. The steps of 300 are shorter than this band of 580, so scrolling does not jump
        // over a header.
        const inView = await headers.evaluateAll((els) =>
          els.some((e) => e.getBoundingClientRect().top > 120 && e.getBoundingClientRect().bottom < 700),
        );
        if (!inView) await tab.evaluate((el) => el.scrollBy(0, 300));
        return inView;
      })
      .toBe(true);
    // `visible` means rendered with a size, not inside the window, so this is the last mounted
    // header; the tap scrolls to it if needed.
    const far = headers.filter({ visible: true }).last();
    // `far` is looked up again at each use and could point to another header once the list
    // changes. The label is therefore read once, and the group is found by it from here on.
    const farLabel = await far.textContent();
    // Makes sure that an older day was reached: "3-5" gives 3, while a label such as 今天 gives NaN
    // and fails.
    expect(Number(farLabel?.split("-")[0])).toBeGreaterThan(0);
    await far.tap();
    const farGroup = page.locator(`[data-testid=history-group][data-label="${farLabel}"]`);
    await expect(farGroup.getByTestId("history-group-header")).toHaveAttribute("aria-expanded", "false");
    await expect(farGroup.getByTestId("history-row")).toHaveCount(0);
    expect(await tab.evaluate((el) => el.scrollHeight)).toBeLessThan(before);
    await farGroup.getByTestId("history-group-header").tap();
    await expect(farGroup.getByTestId("history-group-header")).toHaveAttribute("aria-expanded", "true");
    await expect(farGroup.getByTestId("history-row").first()).toBeVisible();
    // Polled until the height is exactly the earlier one, so closing and reopening a group must
    // leave no lasting change in the list's length.
    await expect.poll(() => tab.evaluate((el) => el.scrollHeight)).toBe(before);
  });
});
