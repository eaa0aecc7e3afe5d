import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { aiStandin } from "../standin/ai";
import { asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { pickChinese } from "./support/audio_sheet";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage, tcFiles } from "./support/page_hooks";
import { addTestUser, endMark, finalToken, pushTokens } from "./support/test_user";
import { longPress, pointOf, settled } from "./support/touch";
import { openTranscriptTab } from "./support/transcript_tab";

// Set at file level, so it holds for all the tests below, including those that never record.
test.use(fakeMicrophone());

/** Two taps of one finger on the same spot, `gapMs` apart, as a hurried person taps. */
async function doubleTap(page: Page, target: Locator, gapMs = 40): Promise<void> {
  await target.waitFor();
  // A shield left by an overlay closed earlier could take the first tap, and the test would then
  // measure a single tap.
  await expect(page.getByTestId("closed-overlay-shield")).toHaveCount(0);
  await settled(page);
  // The point is measured once and reused. Tapping the locator a second time would wait for the
  // target to be there again, which fails or misses the case once the first tap has removed it.
  const p = await pointOf(target);
  await page.touchscreen.tap(p.x, p.y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(p.x, p.y);
}

/**
 * The log only tells how many starts there have been so far, so a test that has already recorded
 * compares with a count taken earlier.
 */
const sessionStarts = (standin: Standin) =>
  standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr").length;
const recordNames = (page: Page) =>
  inPage<string[]>(
    page,
    "return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.name);",
  );

/** Records one paragraph and stops: the tab is paused with one unsaved recording. */
async function pausedWithOneParagraph(page: Page, standin: Standin): Promise<void> {
  // Callers open the transcript tab and queue an `asr.next` answer first, since the start tap
  // below asks for a session.
  const asr = asrStandin(standin.state);
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  await pushTokens(asr, [finalToken("今天讨论预算", 0, 800), endMark(800)]);
  // Stopping waits for the row, so the paused tab surely holds a paragraph to save or discard.
  await expect(page.getByTestId("transcript-row")).toHaveCount(1);
  await page.getByTestId("bar-stop").tap();
  await expect(page.getByTestId("bar-pause")).toBeVisible();
}

/** Nothing records unseen: no new session was asked for and the tab rests idle with its tab bar. */
async function expectNoNewSession(page: Page, standin: Standin, starts: number): Promise<void> {
  // A request that must not come cannot be waited for, so the check gives a stray one 800 ms to
  // show up before it compares the counts.
  await page.waitForTimeout(800);
  expect(sessionStarts(standin)).toBe(starts);
  await expect(page.getByTestId("bar-none")).toBeVisible();
  await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "false");
  expect(await inPage<boolean>(page, "return m.main.isRecording;")).toBe(false);
}

test.describe("one tap, one action on a live tab", () => {
  test("保存 tapped twice saves one record and starts no session behind the detail", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    // The recording made below uses one of these two answers; the other is there for a second
    // session, which the test expects not to start.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    await pausedWithOneParagraph(page, standin);
    // Taken after the recording, so its own start is part of the baseline: with one start so far,
    // a second would make the later check fail.
    const starts = sessionStarts(standin);

    await page.getByTestId("bar-save").tap();
    await expect(page.getByTestId("transcript-data-save-sheet")).toBeVisible();
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    await page.waitForTimeout(800);
    expect(sessionStarts(standin)).toBe(starts);
    expect(await recordNames(page)).toHaveLength(1);
    // The saved recording leaves exactly one audio file and no draft; a save that ran twice could
    // leave two files even where the list shows one record.
    expect((await tcFiles(page)).filter((f) => f.endsWith(".mp3"))).toHaveLength(1);
    expect((await tcFiles(page)).filter((f) => f.endsWith(".draft"))).toHaveLength(0);

    // The detail covers the live tab, so the bar can be checked for a running session or a spinner
    // only after going back.
    await page.getByTestId("cupertino-back").tap();
    await expectNoNewSession(page, standin, starts);
    await expect(page.getByTestId("bar-none").getByTestId("start-spinner")).toHaveCount(0);
  });

  test("放弃 tapped twice discards once and starts no session", async ({ page, origin, standin }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    await pausedWithOneParagraph(page, standin);
    const starts = sessionStarts(standin);

    await page.getByTestId("bar-discard").tap();
    await expect(page.getByTestId("sheet-title")).toHaveText("丢弃当前录音会话");
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expectNoNewSession(page, standin, starts);
    // Polled, because the file may go a little after the bar has returned to idle.
    await expect.poll(async () => (await tcFiles(page)).filter((f) => f.endsWith(".mp3"))).toHaveLength(0);
    expect(await recordNames(page)).toEqual([]);
  });

  test("the discard and save buttons tapped twice open one sheet, which stays open", async ({
    page,
    origin,
    standin,
  }) => {
    asrStandin(standin.state).next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    await pausedWithOneParagraph(page, standin);
    // Cancelling leaves the tab paused with its recording, so the second pass starts from the same
    // state as the first.
    for (const [button, sheet] of [
      ["bar-discard", "丢弃当前录音会话"],
      ["bar-save", "保存录音会话"],
    ] as const) {
      await doubleTap(page, page.getByTestId(button));
      await expect(page.getByTestId("sheet-title")).toHaveText(sheet);
      // The second tap may close the sheet or open another one with a delay; the count is taken
      // once that has had time to happen.
      await page.waitForTimeout(300);
      await expect(page.getByTestId("bottom-sheet")).toHaveCount(1);
      await page.getByTestId("sheet-cancel").tap();
      await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
      await expect(page.getByTestId("bar-pause")).toBeVisible();
    }
  });

  test("开始 tapped twice without a login opens one login sheet and asks for no session", async ({
    page,
    origin,
    standin,
  }) => {
    await openTranscriptTab(page, origin);
    await doubleTap(page, page.getByTestId("bar-start"));
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(1);
    // Compared with zero and not with a baseline, as nothing in this test has recorded before.
    expect(sessionStarts(standin)).toBe(0);
  });

  test("开始 tapped twice with a login asks for one session", async ({ page, origin, standin }) => {
    asrStandin(standin.state).next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    await doubleTap(page, page.getByTestId("bar-start"));
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await page.waitForTimeout(500);
    expect(sessionStarts(standin)).toBe(1);
  });
});

/** Stores `count` finished records, a minute apart, so the history list fills the screen. */
async function storeRecords(page: Page, count: number): Promise<void> {
  // File names differ by 1 ms and creation times by a minute: for `i` = 13 the file is `now - 13`
  // and the record's time `now - 780000`. The files stay distinct, and 会议0 is the newest record.
  await inPage(
    page,
    `const now = Date.now();
     const paragraph = { tokens: [{ text: "会议内容", start_ms: 0, end_ms: 900, is_final: true }],
       start: 0, end: 900, offset: 0, from: "zh", speaker: "1", is_final: true };
     for (let i = 0; i < arg; i++) {
       const dataUrl = "/documents/tc/" + (now - i) + ".json";
       await m.db.fs().write(dataUrl, JSON.stringify([paragraph]));
       await m.db.ZimoTranscriptRecord.addHistoryData(new m.db.ZimoTranscriptRecord({
         name: "会议" + i, createTime: now - i * 60000, status: 1, type: 5, duration: 8000, dataUrl,
         audioUrl: null, isDiarization: false, originalCode: null, translationCode: null }));
     }`,
    count,
  );
}

test.describe("one tap, one action on the history list", () => {
  // Records are stored through the page's hooks, so the main page must be open first; the history
  // tab is opened only when all 14 are in. The delete tests rely on that number.
  test.beforeEach(async ({ page, origin }) => {
    await skipFirstRun(page);
    await openMainPage(page, origin);
    await storeRecords(page, 14);
    await page.getByTestId("main-tab-3").tap();
    await expect(page.getByTestId("history-row").first()).toBeVisible();
  });

  test("重命名's 保存 tapped twice renames once and opens no record under the sheet", async ({ page }) => {
    const rows = page.getByTestId("history-row");
    await longPress(page, rows.nth(0));
    await page.getByTestId("menu-item-重命名").tap();
    await page.getByTestId("record-name-input").fill("新名字");
    // With the list filling the screen, a row can lie under the confirm button, and a second tap
    // falling through the closing sheet would open its detail.
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expect(rows.nth(0).getByTestId("history-row-name")).toHaveText("新名字");
    await page.waitForTimeout(500);
    await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
    // Exactly one match also shows that the new name did not reach a second record.
    expect((await recordNames(page)).filter((n) => n === "新名字")).toHaveLength(1);
  });

  test("删除 tapped twice in the menu opens the question and answers nothing for the user", async ({
    page,
  }) => {
    const rows = page.getByTestId("history-row");
    await longPress(page, rows.nth(0));
    await doubleTap(page, page.getByTestId("menu-item-删除"));
    await expect(page.getByTestId("sheet-title")).toHaveText("删除当前录音");
    await page.waitForTimeout(500);
    // The same title after the wait means that the second tap neither confirmed nor dismissed the
    // question, and the 14 records below confirm that nothing was deleted.
    await expect(page.getByTestId("sheet-title")).toHaveText("删除当前录音");
    expect(await recordNames(page)).toHaveLength(14);
  });

  test("the delete question's 确定 tapped twice deletes one record and opens none", async ({ page }) => {
    const rows = page.getByTestId("history-row");
    await longPress(page, rows.nth(0));
    await page.getByTestId("menu-item-删除").tap();
    await expect(page.getByTestId("sheet-title")).toHaveText("删除当前录音");
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expect.poll(() => recordNames(page)).toHaveLength(13);
    await page.waitForTimeout(500);
    await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
    // The poll above passes as soon as the count reaches 13, even on the way to 12, so the count
    // is read again after the wait.
    expect(await recordNames(page)).toHaveLength(13);
  });
});

test("开始转写 tapped twice uploads once and starts one job", async ({ page, origin, standin }) => {
  await skipFirstRun(page, { token: addTestUser(standin) });
  await openMainPage(page, origin);
  // The bytes go into the page as a plain array of numbers and become a `Uint8Array` again there.
  const bytes = [...readFileSync("e2e/fixtures/speech.wav")];
  await inPage(
    page,
    `await m.db.fs().write("/tmp/shared/1/访谈.wav", new Uint8Array(arg));
     m.sharedMedia.inject([{ path: "/tmp/shared/1/访谈.wav", mimeType: "audio/wav" }]);`,
    bytes,
  );
  // The duration shows that the shared file has been loaded, which the language choice and the
  // start need.
  await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
  const picker = await pickChinese(page);
  // The picker must be gone before the taps, or it could cover the start button.
  await expect(picker).toHaveCount(0);
  await doubleTap(page, page.getByTestId("audio-start"));
  await expect(page.getByTestId("history-row")).toHaveCount(1);
  await page.waitForTimeout(500);
  const jobs = standin.state.log.filter((r) => r.path === "/api/cloud/start_async_translation");
  expect(jobs).toHaveLength(1);
  expect(await recordNames(page)).toHaveLength(1);
});

test("开始生成 tapped twice asks for one summary", async ({ page, origin, standin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  // The job's answer comes late, so the second tap lands while it is asked for.
  await page.route(/\/api\/cloud\/start_summary/, async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  aiStandin(standin.state).queue({ pieces: ["# 总结\n", "- 要点\n"], intervalMs: 20 });
  await inPage(page, "await m.summary.open(arg);", `发言人1:${"今天的会议讨论了发布计划。".repeat(12)}\n`);
  // The taps are about 40 ms apart and the answer is held for 300 ms, so the second tap comes well
  // before the first request is answered.
  await doubleTap(page, page.getByTestId("summary-start"));
  await expect(page.getByText("要点")).toBeVisible();
  await page.waitForTimeout(500);
  expect(standin.state.log.filter((r) => r.path === "/api/cloud/start_summary")).toHaveLength(1);
  // Counted apart from the job requests above: one job could still ask for its text twice.
  expect(aiStandin(standin.state).requests).toHaveLength(1);
});
