/*
 * Tests that a summary still being streamed keeps the record store with its window. A second
 * window is refused midway, the first streams on until the stored file holds the last piece, and
 * then the same tap moves the store.
 */
import type { Page } from "@playwright/test";
import { aiStandin } from "../standin/ai";
import { skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { inPage } from "./support/page_hooks";

const kRefused = "另一个窗口正在录音，请先结束当前任务";
const transcript = `发言人1:${"今天的会议讨论了新版本的发布计划和测试分工。".repeat(8)}\n`;
const pieces = Array.from({ length: 12 }, (_, i) => `- 第${i + 1}条要点\n`);

/**
 * Reads the summary file the record points to, not the screen, and gives null until a record with
 * a `summaryUrl` exists.
 */
const summaryOfStoredRecord = (page: Page) =>
  inPage<string | null>(
    page,
    `const r = (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).find((x) => x.name === "总结测试");
     if (!r?.summaryUrl) return null;
     return JSON.parse(await m.db.fs().readText(r.summaryUrl)).summary;`,
  );

test("a summary being written keeps the store: another window is refused until it is saved, then gets it", async ({
  page,
  origin,
  standin,
}) => {
  await skipFirstRun(page);
  await page.goto(origin);
  await page.getByTestId("main-page").waitFor();
  // Twelve pieces 250 ms apart take about 3 seconds, which is the time the second window has to
  // open and be refused.
  aiStandin(standin.state).queue({ pieces, intervalMs: 250 });
  await inPage(page, "await m.summary.open(arg);", transcript);
  await page.getByTestId("summary-start").tap();
  await expect(page.getByText("第1条要点")).toBeVisible();

  const second = await page.context().newPage();
  await skipFirstRun(second);
  await second.goto(origin);
  const notice = second.getByTestId("store-lock-notice");
  await expect(notice).toBeVisible();
  await second.getByTestId("store-lock-notice-action").tap();
  await expect(second.getByTestId("toast")).toHaveText(kRefused);
  await expect(notice).toBeVisible();
  // The owner's summary streams on.
  await expect(page.getByTestId("store-lock-notice")).toHaveCount(0);

  // The twelfth item is the last piece, so finding it stored means the whole summary was saved.
  await expect.poll(() => summaryOfStoredRecord(page), { timeout: 15_000 }).toContain("第12条要点");
  await second.getByTestId("store-lock-notice-action").tap();
  await second.getByTestId("main-page").waitFor();
  expect(await summaryOfStoredRecord(second)).toContain("第12条要点");
  await expect(page.getByTestId("store-lock-notice")).toBeVisible();
});
