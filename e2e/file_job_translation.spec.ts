import { cloudJobs } from "../standin/cloud_jobs";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/**
 * The `type` of the stored record; the job's own `translation_type` is a separate value.
 */
const kTranslateOne = 6;

test("a finished translation job shows the translation on its 译文 tab", async ({
  page,
  origin,
  standin,
}) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  const jobs = cloudJobs(standin.state);
  // With 0, the job is finished the first time it is asked about.
  jobs.pollsUntilDone = 0;
  const job = jobs.start([
    ["translation_type", "10"],
    ["to_lan", "en"],
  ]);
  await page.evaluate(
    async ([taskId, type]) => {
      type Db = {
        ZimoTranscriptRecord: {
          new (init: Record<string, unknown>): unknown;
          addHistoryData(r: unknown): Promise<number>;
        };
      };
      const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
      // Stored with status 0, pending, so the history has to ask for the job by its `taskId`
      // before the row can open.
      await db.ZimoTranscriptRecord.addHistoryData(
        new db.ZimoTranscriptRecord({
          name: "翻译-2026-01-01-10-00",
          createTime: Date.now(),
          status: 0,
          type,
          duration: 8000,
          taskId,
          audioUrl: null,
          isDiarization: true,
          originalCode: null,
          translationCode: "en",
        }),
      );
    },
    [job.id, kTranslateOne] as const,
  );

  await page.getByTestId("main-tab-3").tap();
  const row = page.getByTestId("history-row");
  await expect(row.getByTestId("history-row-status")).toHaveText("完成", { timeout: 15_000 });
  await row.tap();
  const detail = page.getByTestId("transcript-detail");
  const cards = page.getByTestId("detail-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText("大家好，今天我们讨论下一季度的计划。");
  await detail.getByRole("tab", { name: "译文" }).tap();
  await expect(cards.first()).toContainText(
    "Hello everyone, today we will discuss the plan for the next quarter.",
  );
  await expect(cards.nth(1)).toContainText(
    "OK, let me first go over the situation in the marketing department.",
  );
  // The translation must replace the original text in the card, not stand beside it.
  await expect(cards.first()).not.toContainText("大家好");
  await screen(page, "file_job_translation");
});
