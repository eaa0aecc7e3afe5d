import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { apiScripts } from "../standin/api_route";
import { cloudJobs } from "../standin/cloud_jobs";
import { standinStorage } from "../standin/storage";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

const kSpeech = "e2e/fixtures/speech.wav";

/** Puts a file into the app's files and shares it in, as another app would. */
async function shareIn(page: Page, path: string): Promise<void> {
  // Spread into plain numbers so the bytes can cross into the page as an argument of `evaluate`; a
  // Uint8Array is built from them again on the other side.
  const bytes = [...readFileSync(kSpeech)];
  await page.evaluate(
    async ({ path, bytes }) => {
      const m = (
        window as unknown as {
          __morvel: {
            db: { fs(): { write(p: string, d: Uint8Array): Promise<void> } };
            sharedMedia: { inject(x: unknown[]): void };
          };
        }
      ).__morvel;
      // The write is awaited before the share is injected, so the path already holds its bytes
      // when the app is told about it.
      await m.db.fs().write(path, new Uint8Array(bytes));
      m.sharedMedia.inject([{ path, mimeType: "audio/wav" }]);
    },
    { path, bytes },
  );
}

async function addHint(page: Page, name: string): Promise<void> {
  await page.getByTestId("audio-add-hint").tap();
  const picker = page.getByTestId("select-single-language-view");
  await picker.getByTestId("language-search").fill(name);
  // `hasText` matches part of a row's text, so several rows may remain after the filter; the first
  // one is taken.
  await picker.getByTestId("language-row").filter({ hasText: name }).first().tap();
  // The picker has to be gone before the caller goes on, or the next tap could land on it instead
  // of the sheet.
  await expect(picker).toHaveCount(0);
}

test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page, { token: "tok_e2e_user" });
  await openMainPage(page, origin);
});

test("a picked audio file uploads, the job shows pending in the history and the poll completes it", async ({
  page,
  standin,
}) => {
  // With 1, the first poll still answers "running", which leaves the pending status on screen long
  // enough to be checked; the second poll finishes the job.
  cloudJobs(standin.state).pollsUntilDone = 1;
  // A shared file opens the sheet; dropping it shows the import button.
  await shareIn(page, "/tmp/shared/9/旧文件.wav");
  const sheet = page.getByTestId("audio-transcript-sheet");
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("旧文件");
  await page.getByTestId("audio-transcript-delete").tap();
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("音频文件转写");

  // Nothing chosen yet: the first check speaks.
  await page.getByTestId("audio-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("请选择转写音频文件");
  await screen(page, "audio_sheet_empty");

  // The wait is set up before the tap, because the event fires in response to it and a later wait
  // would miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("audio-import").tap();
  await (await chooser).setFiles(kSpeech);
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("speech.wav");
  await expect(sheet.getByTestId("audio-transcript-delete")).toBeVisible();
  await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");

  await page.getByTestId("audio-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("请最少选择一种音频文件语种提示");
  await addHint(page, "中文");
  await addHint(page, "英语");
  // The same language is chosen a second time on purpose: the chips stay at two, in the order of
  // their first choice.
  await addHint(page, "中文");
  await expect(page.getByTestId("audio-hint-chip")).toHaveText(["中文", "英语"]);
  await page.getByTestId("audio-context").fill("季度计划");
  await screen(page, "audio_sheet_ready");

  await page.getByTestId("audio-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("转写任务创建完成");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("main-tab-3")).toHaveAttribute("aria-selected", "true");

  // The upload reached the storage with a valid signature, before the job was asked for.
  const upload = standinStorage(standin.state).attempts.find((a) => a.method === "PUT");
  expect(upload?.status).toBe(200);
  const log = standin.state.log.map((r) => r.path);
  // `indexOf` gives the first request to each path and -1 for none, so a job request that was
  // never made fails here too.
  expect(log.indexOf("/api/cloud/start_async_translation")).toBeGreaterThan(
    log.indexOf("/api/product_channels/sts_oss_config"),
  );
  const [job] = [...cloudJobs(standin.state).jobs.values()];
  // `Object.fromEntries` keeps only the last value of a repeated key, so the repeated
  // `language_hints[]` entries are taken out here and compared as a list of their own.
  const form = Object.fromEntries(job.form.filter(([k]) => k !== "language_hints[]"));
  expect(job.form.filter(([k]) => k === "language_hints[]").map(([, v]) => v)).toEqual(["zh", "en"]);
  // The clip that the player shows as 00:00:05 is sent as 6 seconds: the shown and the sent length
  // are not rounded the same way.
  expect(form).toMatchObject({
    audio_seconds: "6",
    translation_type: "9",
    enable_speaker_diarization: "1",
    file_size: String(readFileSync(kSpeech).length),
    context_text: "季度计划",
  });
  expect(form.audio_url).toContain(upload?.key);

  const row = page.getByTestId("history-row");
  // The name is made from the time of the job, so only its shape can be checked.
  await expect(row.getByTestId("history-row-name")).toHaveText(/^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
  await expect(row.getByTestId("history-row-status")).toHaveText("转写中");
  await screen(page, "audio_job_pending");
  // The timeout has to outlast the 10 s between two polls of the history.
  await expect(row.getByTestId("history-row-status")).toHaveText("完成", { timeout: 15_000 });
  await screen(page, "audio_job_done");
  await row.tap();
  await expect(page.getByTestId("detail-card")).toHaveCount(2);
});

test("an upload the storage refuses toasts and keeps the sheet with its choices", async ({
  page,
  standin,
}) => {
  await shareIn(page, "/tmp/shared/3/访谈.wav");
  await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
  await addHint(page, "中文");
  // No storage credentials to be had: nothing can be uploaded.
  apiScripts(standin.state).queue("/api/product_channels/sts_oss_config", { kind: "status", status: 500 });
  await page.getByTestId("audio-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("上传失败，请稍后重试");
  await expect(page.getByTestId("audio-hint-chip")).toHaveText(["中文"]);
  // Credentials are fetched before the job is asked for, so a failure there must leave no job
  // behind.
  expect(cloudJobs(standin.state).jobs.size).toBe(0);
});

test("a refusal without a reason still says the job did not start, and the sheet keeps its choices", async ({
  page,
  standin,
}) => {
  await shareIn(page, "/tmp/shared/4/会议.wav");
  await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
  await addHint(page, "中文");
  // The request itself succeeds; only `error_code` in the body marks the refusal. No message comes
  // with it, so the toast text has to be the app's own.
  apiScripts(standin.state).queue("/api/cloud/start_async_translation", {
    kind: "success",
    body: { error_code: 1002 },
  });
  await page.getByTestId("audio-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("转写失败，请稍后重试");
  await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
  await expect(page.getByTestId("audio-hint-chip")).toHaveText(["中文"]);
  expect(cloudJobs(standin.state).jobs.size).toBe(0);
});

test("closing the sheet, by its back chevron or the back key, logs no error", async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before the first share, so messages from both rounds of opening and closing
  // are collected.
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") logged.push(m.text());
  });
  const sheet = page.getByTestId("audio-transcript-sheet");
  await shareIn(page, "/tmp/shared/5/a.wav");
  await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
  await sheet.getByTestId("cupertino-back").tap();
  await expect(sheet).toHaveCount(0);
  // Closed at once, while its player is still loading the file.
  await shareIn(page, "/tmp/shared/6/b.wav");
  // Unlike the first round, this waits for the player only and not for its duration, since a shown
  // duration would mean that the file has already loaded.
  await expect(page.getByTestId("audio-player")).toBeVisible();
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  // A late load of the released player would be logged after the sheet has gone.
  await page.waitForTimeout(500);
  // Other warnings and errors are let through; just the message about a recording that cannot be
  // loaded counts.
  expect(logged.filter((t) => t.includes("recording cannot be loaded"))).toEqual([]);
});
