import type { Page } from "@playwright/test";
import { aiStandin } from "../standin/ai";
import { openDetailRecord } from "./support/detail_record";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/**
 * The inner callback runs one frame after the outer one, so a change already waiting to be
 * rendered has been painted when the promise resolves.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("a summary whose stream pauses shows a spinner under its text until the stream ends", async ({
  page,
  standin,
}) => {
  test.setTimeout(60_000);
  // Each event follows the one before after a long pause, as a slow service streams.
  aiStandin(standin.state).queue({
    pieces: ["# 进度\n\n", "第一项已经完成。\n\n", "第二项下周完成。"],
    intervalMs: 1500,
  });
  await openDetailRecord(page, "进度周会", 1_766_300_000_002);
  const detail = page.getByTestId("transcript-detail");
  await detail.getByRole("tab", { name: "总结" }).tap();
  await page.getByTestId("summary-start").tap();
  const writing = page.getByTestId("summary-writing");
  await expect(writing).toBeVisible();
  const md = page.getByTestId("lu-markdown");
  await expect(md.locator("h1")).toHaveText("进度");
  await expect(page.getByText("第一项已经完成。")).toBeVisible();
  // The stream has stalled after a part of the text: the spinner still says more is coming.
  await expect(page.getByText("第二项下周完成。")).toHaveCount(0);
  // This has to hold before the third piece arrives, so the checks since the second piece must fit
  // into one 1.5 s pause.
  await expect(writing).toBeVisible();
  await screen(page, "summary_writing");
  await expect(page.getByText("第二项下周完成。")).toBeVisible({ timeout: 20_000 });
  await expect(writing).toHaveCount(0, { timeout: 10_000 });
  expect(await page.getByTestId("toast").allTextContents()).toEqual([]);
});

test("a summary that fails after its record was closed toasts nothing over the next view", async ({
  page,
  standin,
}) => {
  test.setTimeout(60_000);
  aiStandin(standin.state).queue({
    pieces: ["# 进度\n\n", "第一项", "第二项"],
    intervalMs: 1500,
    cutAfter: 2,
  });
  await openDetailRecord(page, "进度周会", 1_766_300_000_002);
  const detail = page.getByTestId("transcript-detail");
  await detail.getByRole("tab", { name: "总结" }).tap();
  await page.getByTestId("summary-start").tap();
  await expect(page.getByTestId("lu-markdown").locator("h1")).toHaveText("进度");

  // The record is closed while its summary is still streaming, then opened again.
  await detail.getByTestId("cupertino-back").tap();
  await expect(detail).toHaveCount(0);
  // The listener is set up before the record is reopened and awaited only later, so a break logged
  // during the reopening is not missed.
  const broke = page.waitForEvent("console", {
    predicate: (m) => m.text().includes("AI write stream broke"),
  });
  // Same name as before, so the stored record is found and no second one is added.
  await openDetailRecord(page, "进度周会", 1_766_300_000_002);
  await detail.getByRole("tab", { name: "总结" }).tap();
  await expect(page.getByText("总结还未生成")).toBeVisible();
  await broke;
  await twoFrames(page);
  // Checked once: a toast would leave again by itself.
  expect(await page.getByTestId("toast").allTextContents()).toEqual([]);
  await expect(page.getByTestId("summary-start")).toBeVisible();
});
