/*
 * Checks where a text toast lands on screen: at its usual height on the history tab, and clear of
 * the controls on the audio-file sheet and the voice tab. The tests log in, open the main page,
 * provoke a toast with a tap the app answers by a message, and compare its measured box with a
 * computed height or with the boxes of the controls. Two of the tests get their toast from a
 * history row whose cloud job is still running, which a shared helper stores before it opens the
 * tab.
 */
import type { Locator, Page } from "@playwright/test";
import { cloudJobs } from "../standin/cloud_jobs";
import type { Standin } from "../standin/server";
import { box, overlap } from "./support/boxes";
import { openMainPage, screen } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { logInAs } from "./support/test_user";

const logIn = (page: Page, standin: Standin) =>
  logInAs(page, standin, { id: 100045, nickname: "提示用户", mobile: "13800000045" });

/**
 * The history tab with a screenful of finished records and, at the bottom of the list, one cloud job
 * still running (the stand-in keeps it running).
 */
async function historyWithPendingJob(page: Page, standin: Standin): Promise<Locator> {
  const jobs = cloudJobs(standin.state);
  jobs.pollsUntilDone = 1_000;
  const job = jobs.start([]);
  const now = Date.now();
  await page.evaluate(
    async ({ now, taskId }) => {
      type Db = {
        ZimoTranscriptRecord: {
          new (init: Record<string, unknown>): unknown;
          addHistoryData(r: unknown): Promise<number>;
        };
      };
      const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
      for (let i = 0; i < 12; i++) {
        // The times fall by a minute per row, so row 11 is the oldest, 660 000 ms before now, and
        // it alone carries status 0 and the job's id.
        const pending = i === 11;
        await db.ZimoTranscriptRecord.addHistoryData(
          new db.ZimoTranscriptRecord({
            name: pending ? "转写中的文件" : `会议记录 ${i + 1}`,
            createTime: now - i * 60_000,
            status: pending ? 0 : 1,
            type: 5,
            duration: 8000,
            taskId: pending ? taskId : null,
            audioUrl: null,
            dataUrl: null,
            isDiarization: false,
            originalCode: null,
            translationCode: null,
          }),
        );
      }
    },
    { now, taskId: job.id },
  );
  await page.getByTestId("main-tab-3").tap();
  // Waits until the whole list is drawn, so that the row returned below is looked up among all
  // twelve.
  await expect(page.getByTestId("history-row")).toHaveCount(12);
  return page.getByTestId("history-row").filter({ hasText: "转写中的文件" });
}

/** Alignment y 0.8 of a toast `height` high on a screen `screenHeight` high: its top at 90 % of the free height. */
const usualTop = (screenHeight: number, height: number) => 0.9 * (screenHeight - height);

test.describe("the text toast's place", () => {
  for (const size of [
    { width: 375, height: 812 },
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`on the history tab it sits at 0.8 of the height, over the rows (${size.width} × ${size.height})`, async ({
      page,
      origin,
      standin,
    }) => {
      await page.setViewportSize(size);
      await logIn(page, standin);
      await openMainPage(page, origin);
      const pending = await historyWithPendingJob(page, standin);
      await pending.scrollIntoViewIfNeeded();
      await pending.tap();
      const toast = page.getByTestId("toast");
      await expect(toast).toHaveText("请等待转写完成");
      const t = await box(toast);
      // A toast 40 px high on an 812 px screen should start at 0.9 × 772 = 694.8 px; less than 1
      // px of rounding is allowed.
      expect(Math.abs(t.y - usualTop(size.height, t.height))).toBeLessThan(1);
      if (size.height === 812) await screen(page, "toast-history");
    });
  }

  test("with the audio-file sheet open it keeps off the sheet's buttons and stays on the sheet", async ({
    page,
    origin,
    standin,
  }) => {
    await logIn(page, standin);
    await openMainPage(page, origin);
    await page.getByTestId("tr-bar-import").tap();
    const sheet = page.getByTestId("audio-transcript-sheet");
    await expect(sheet).toBeVisible();
    // No file has been chosen yet, and that is what brings up the toast.
    await page.getByTestId("audio-start").tap();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("请选择转写音频文件");
    // Placed again once the sheet has slid in.
    await page.waitForTimeout(400);
    const t = await box(toast);
    const s = await box(sheet);
    expect(t.y).toBeGreaterThanOrEqual(s.y);
    // The toast also has to stay in the lower half. The test sets no viewport itself, so 812 must
    // match the height the fixtures give the page.
    expect(t.y).toBeGreaterThanOrEqual(812 / 2);
    for (const id of ["audio-start", "audio-import"]) {
      const b = page.getByTestId(id);
      // Only buttons on screen are measured; the id is passed as the message so that a failure
      // names the covered button.
      if (await b.isVisible()) expect(overlap(t, await box(b)), id).toBe(0);
    }
    await screen(page, "toast-audio-sheet");
  });

  test("after a tab switch it is placed again, off the voice tab's language row and talk buttons", async ({
    page,
    origin,
    standin,
  }) => {
    await logIn(page, standin);
    await openMainPage(page, origin);
    const pending = await historyWithPendingJob(page, standin);
    await pending.scrollIntoViewIfNeeded();
    await pending.tap();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("请等待转写完成");
    const before = await box(toast);
    // Pins the usual place first, so that the checks after the tab switch start from a known
    // position.
    expect(Math.abs(before.y - usualTop(812, before.height))).toBeLessThan(1);

    await page.getByTestId("main-tab-2").tap();
    await expect(page.getByTestId("voice-translate-page")).toBeVisible();
    const controls = [
      "voice-lang-left",
      "voice-swap",
      "voice-lang-right",
      "voice-hold-left",
      "voice-hold-right",
    ];
    // The toast may move a moment after the tab appears, so its box and those of the five controls
    // are measured afresh on each try.
    await expect
      .poll(async () => {
        const t = await box(toast);
        let covered = 0;
        for (const id of controls) covered += overlap(t, await box(page.getByTestId(id)));
        return covered;
      })
      .toBe(0);
    const after = await box(toast);
    expect(after.y).toBeGreaterThanOrEqual(812 / 2);
    // The text is still there, so the toast was moved rather than dismissed, and the overlap was
    // not zero for want of a toast.
    await expect(toast).toHaveText("请等待转写完成");
    await screen(page, "toast-voice-tab");
  });
});
