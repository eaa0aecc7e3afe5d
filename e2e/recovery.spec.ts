import type { Page } from "@playwright/test";
import { decodeTranscript } from "../src/model/transcription_paragraph";
import { type AsrStandin, asrStandin } from "../standin/asr";
import { openMainPage, screen } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { firstPage, withKeptStorage } from "./support/kept_storage";
import { fakeMicrophone, mp3Seconds } from "./support/media";
import { inPage, readText, tcFiles, transcriptRows } from "./support/page_hooks";
import { addTestUser, endMark, finalToken, pushTokens } from "./support/test_user";
import { openTranscriptTab } from "./support/transcript_tab";

/**
 * Needed in two places: `test.use` covers the `page` fixture, while browsers launched through
 * `withKeptStorage` get it as an argument.
 */
const microphone = fakeMicrophone();
test.use(microphone);

/**
 * Ends in a slash so that `slice(TC.length)` turns a path into the bare file name that `tcFiles`
 * lists.
 */
const TC = "/documents/tc/";

/**
 * The record fields the tests read. `duration` is in milliseconds, so it is divided by 1000 before
 * it is compared with seconds; the URLs are paths in the app's own file system.
 */
interface Row {
  id: number;
  name: string;
  type: number;
  status: number;
  audioUrl: string;
  dataUrl: string;
  summaryUrl: string | null;
  duration: number;
  createTime: number;
}

const rows = (page: Page) => transcriptRows<Row>(page);
/**
 * `JSON.stringify` makes both values string literals inside the script, so quotes and line breaks
 * in them survive.
 */
const writeText = (page: Page, path: string, text: string) =>
  inPage<void>(page, `await m.db.fs().write(${JSON.stringify(path)}, ${JSON.stringify(text)});`);

/** Starts a recording and confirms one paragraph; waits until the draft beside the MP3 holds it. */
async function recordOneParagraph(page: Page, asr: AsrStandin, text: string): Promise<string> {
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  await pushTokens(asr, [finalToken(text, 0, 800), endMark(800)]);
  await expect(page.getByTestId("transcript-row")).toHaveCount(1);
  const mp3 = await inPage<string>(page, "return m.asr.engine().path;");
  expect(mp3).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
  // The draft shares the MP3's name, so `/documents/tc/17.mp3` goes with `/documents/tc/17.draft`.
  const draft = mp3.replace(/\.mp3$/, ".draft");
  // Waits for the file to exist before its text is read, since the draft is written some time
  // after the row appears.
  await expect.poll(async () => (await tcFiles(page)).includes(draft.slice(TC.length))).toBe(true);
  await expect.poll(() => readText(page, draft)).toContain(text);
  return mp3;
}

/** The overscroll setting of the page's root scroller. */
const overscroll = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY);

test.describe("a recording the page did not save", () => {
  test("killed mid-recording: the next start stores it as a record, tells once and removes unused files", async ({
    origin,
    standin,
  }, testInfo) => {
    const asr = asrStandin(standin.state);
    // No scripted steps: the tokens come from `pushTokens`, at the moment the test wants them.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    const token = addTestUser(standin);
    await withKeptStorage("morvel-recovery-", microphone, async (launch) => {
      let context = await launch();
      let page = await firstPage(context);
      await openTranscriptTab(page, origin, token);

      // A saved record with a summary, and files nothing refers to.
      const saved = 1_600_000_000_000;
      await inPage(
        page,
        `const r = new m.db.ZimoTranscriptRecord({ name: "已保存的会议", originalCode: "auto", translationCode: "auto",
           type: m.db.ZimoTranslateType.realTimeTranscript, createTime: ${saved}, audioUrl: "${TC}${saved}.mp3",
           dataUrl: "${TC}${saved + 1}.json", isDiarization: false, status: 1, duration: 1000 });
         r.summaryUrl = "${TC}summary_${saved + 2}.json";
         await m.db.ZimoTranscriptRecord.addHistoryData(r);`,
      );
      // These names match the three paths in the record above, so the cleanup at the next start
      // has to spare them.
      for (const name of [`${saved}.mp3`, `${saved + 1}.json`, `summary_${saved + 2}.json`])
        await writeText(page, TC + name, "[]");
      // What a page killed right after a confirmed save used to leave: a recording and a transcript.
      for (const name of [`${saved + 100}.mp3`, `${saved + 101}.json`]) await writeText(page, TC + name, "x");

      const mp3 = await recordOneParagraph(page, asr, "今天讨论预算");
      // At 128 kbps a second takes 16,000 bytes, so 30,000 bytes are about 1.9 s. That leaves room
      // for the check below that more than 1.5 s were recovered.
      await expect
        .poll(async () => (await inPage<number>(page, `return m.audio.fileSize("${mp3}");`)) > 30_000)
        .toBe(true);
      // Killed: the browser goes without a save and without asking.
      await context.close();

      // Same storage, new browser: what the killed page had written is what this start finds.
      context = await launch();
      page = await firstPage(context);
      await openMainPage(page, origin);
      await expect(page.getByTestId("toast")).toHaveText("已恢复上次未保存的录音");
      await page.getByTestId("main-tab-3").tap();
      const names = page.getByTestId("history-row-name");
      await expect(names).toHaveCount(2);
      // The recovered recording comes first and carries a generated name with date and time down
      // to the minute.
      await expect(names.first()).toHaveText(/^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
      await screen(page, "recovery-history");
      // An ordinary record: it opens with its transcript.
      await names.first().tap();
      await expect(page.getByTestId("transcript-detail")).toBeVisible();
      await expect(page.getByTestId("detail-card")).toHaveCount(1);
      await expect(page.getByTestId("detail-card")).toContainText("今天讨论预算");
      await screen(page, "recovery-detail");
      await page.getByTestId("cupertino-back").tap();

      const [recovered, kept] = await rows(page);
      expect(kept.name).toBe("已保存的会议");
      // The record points at the very MP3 the killed page was writing, not at a copy.
      expect(recovered).toMatchObject({ type: 5, status: 1, audioUrl: mp3 });
      const seconds = await mp3Seconds(page, mp3, testInfo, "recovered");
      expect(seconds).toBeGreaterThan(1.5);
      // The stored duration must match the decoded audio within 0.1 s; a length taken from a clock
      // could drift from what reached the file.
      expect(Math.abs(recovered.duration / 1000 - seconds)).toBeLessThan(0.1);
      const paragraphs = decodeTranscript(await readText(page, recovered.dataUrl));
      expect(paragraphs.map((p) => p.getFinalText())).toEqual(["今天讨论预算"]);
      // An exact list: the saved record's three files plus the recovered MP3 and its transcript.
      // The draft and the two files containing `x` must be gone.
      expect(await tcFiles(page)).toEqual(
        [
          `${saved}.mp3`,
          `${saved + 1}.json`,
          `summary_${saved + 2}.json`,
          mp3.slice(TC.length),
          recovered.dataUrl.slice(TC.length),
        ].sort(),
      );

      // Told once: the next start has nothing to recover.
      await page.reload();
      await page.getByTestId("main-page").waitFor();
      await page.getByTestId("main-tab-3").tap();
      await expect(page.getByTestId("history-row-name")).toHaveCount(2);
      // Checked after the history has loaded, so the start had time to show a toast if it were
      // going to.
      await expect(page.getByTestId("toast")).toHaveCount(0);
      expect(await rows(page)).toHaveLength(2);
    });
  });

  test("killed right after the save is confirmed: one record either way, no file left over", async ({
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    const token = addTestUser(standin);
    await withKeptStorage("morvel-recovery-", microphone, async (launch) => {
      let context = await launch();
      let page = await firstPage(context);
      await openTranscriptTab(page, origin, token);
      const mp3 = await recordOneParagraph(page, asr, "保存时被关闭");
      await page.getByTestId("bar-stop").tap();
      await page.getByTestId("bar-save").tap();
      await page.getByTestId("sheet-confirm").tap();
      // Long enough for the save to begin, with no promise that it ends. The kill may hit before
      // or after the record is written, so the checks below hold for both outcomes and do not ask
      // for a recovery toast.
      await page.waitForTimeout(30);
      await context.close();

      context = await launch();
      page = await firstPage(context);
      await openMainPage(page, origin);
      const all = await rows(page);
      expect(all).toHaveLength(1);
      expect(all[0].audioUrl).toBe(mp3);
      expect(decodeTranscript(await readText(page, all[0].dataUrl)).map((p) => p.getFinalText())).toEqual([
        "保存时被关闭",
      ]);
      // Whichever way it went, the draft must be gone and only one transcript may exist.
      expect(await tcFiles(page)).toEqual([mp3.slice(TC.length), all[0].dataUrl.slice(TC.length)].sort());
    });
  });

  test("reloaded mid-recording: the page asks first; pull-to-refresh is off only while unsaved", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    // The baseline, so that the later `none` is known to come from the recording.
    expect(await overscroll(page)).toBe("auto");
    const asked: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it; without `accept`
    // the reload would hang. The types are collected to count how often the page asked.
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });

    const mp3 = await recordOneParagraph(page, asr, "重新加载之前");
    expect(await overscroll(page)).toBe("none");
    await page.reload();
    // Exactly one question, and of the kind browsers show before leaving a page.
    expect(asked).toEqual(["beforeunload"]);
    await page.getByTestId("main-page").waitFor();
    await expect(page.getByTestId("toast")).toHaveText("已恢复上次未保存的录音");
    const [record] = await rows(page);
    expect(record.audioUrl).toBe(mp3);
    expect(decodeTranscript(await readText(page, record.dataUrl)).map((p) => p.getFinalText())).toEqual([
      "重新加载之前",
    ]);
    expect(await tcFiles(page)).not.toContain(mp3.slice(TC.length).replace(".mp3", ".draft"));

    // Idle again: nothing to lose, nothing asked.
    expect(await overscroll(page)).toBe("auto");
    // A second reload with nothing unsaved must leave the list at its one entry.
    await page.reload();
    await page.getByTestId("main-page").waitFor();
    expect(asked).toEqual(["beforeunload"]);
  });

  test("saved: the draft goes with the save and nothing is recovered later", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    const mp3 = await recordOneParagraph(page, asr, "正常保存");
    await page.getByTestId("bar-stop").tap();
    await page.getByTestId("bar-save").tap();
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    // Polled because the detail page can be visible before the draft has been deleted.
    await expect.poll(() => tcFiles(page)).not.toContain(mp3.slice(TC.length).replace(".mp3", ".draft"));
    expect(await overscroll(page)).toBe("auto");
    await page.reload();
    await page.getByTestId("main-page").waitFor();
    // A toast here would mean that the saved recording was taken for a lost one.
    await expect(page.getByTestId("toast")).toHaveCount(0);
    const all = await rows(page);
    expect(all).toHaveLength(1);
    expect(all[0].audioUrl).toBe(mp3);
    expect((await tcFiles(page)).sort()).toEqual(
      [mp3.slice(TC.length), all[0].dataUrl.slice(TC.length)].sort(),
    );
  });
});

test.describe("a full disk while recording", () => {
  test("stops the session at once with a toast; the record has what the MP3 holds", async ({
    page,
    origin,
    standin,
  }, testInfo) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, addTestUser(standin));
    // About 2.5 s of audio at 128 kbps fit.
    await inPage(page, "m.audio.failNextRecordingWritesBeyond(40000);");
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await pushTokens(asr, [finalToken("磁盘快满了", 0, 800), endMark(800)]);
    // The limit is hit only after some 2.5 s of audio have been produced and written, so this wait
    // gets more time.
    await expect(page.getByTestId("toast")).toHaveText("存储空间不足，录音已停止", { timeout: 15_000 });
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    await screen(page, "recording-disk-full");
    // The last stop request is the one this failure caused; its reason tells the server why the
    // session ended.
    const stop = standin.state.log.filter((r) => r.path === "/api/cloud/stop_real_asr").at(-1);
    expect(stop?.query.reason).toBe("存储空间不足");

    // The file no longer grows: continuing is refused, the session stays paused.
    const starts = standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr").length;
    // The start requests were counted just before this tap; an unchanged count shows the refusal
    // comes before the service is contacted.
    await page.getByTestId("bar-continue").tap();
    await expect(page.getByTestId("toast")).toHaveText("存储空间不足，录音已停止");
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    expect(standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr")).toHaveLength(starts);

    // Lets time pass while paused. If the session clock kept running, the record would end up
    // about 2 s longer than its MP3 and fail the last check.
    await page.waitForTimeout(2000);
    await page.getByTestId("bar-save").tap();
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    const [record] = await rows(page);
    const seconds = await mp3Seconds(page, record.audioUrl, testInfo, "disk-full");
    expect(seconds).toBeGreaterThan(1.5);
    // 40,000 bytes at 16,000 per second give 2.5 s, so the length has to lie between 1.5 and 3 s.
    expect(seconds).toBeLessThan(3);
    expect(Math.abs(record.duration / 1000 - seconds)).toBeLessThan(0.1);
  });
});
