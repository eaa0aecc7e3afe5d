import type { Page, TestInfo } from "@playwright/test";
import { TranscriptionParagraph } from "../src/model/transcription_paragraph";
import { asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { decodeMp3, fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { addTestUser, pushTokens } from "./support/test_user";

test.use(fakeMicrophone());

/**
 * Computed colours come back in the `rgb()` form, so the constants are written that way and not as
 * hex.
 */
const kGrey = "rgb(153, 153, 153)";
const kDark = "rgb(51, 51, 51)";

/**
 * A database row as `toJson` gives it. `duration` is in milliseconds, and `otherJson` is itself
 * JSON text with one key for each speaker.
 */
interface SavedRecord {
  name: string;
  status: number;
  type: number;
  otherJson: string | null;
  audioUrl: string;
  dataUrl: string;
  duration: number;
  isDiarization: number;
  originalCode: string;
  translationCode: string;
}

/** One Soniox token as the service sends it. */
function tok(text: string, final: boolean, speaker: string | null, start: number, end: number) {
  // Without a speaker the field is left out altogether, not sent as null.
  return {
    text,
    is_final: final,
    start_ms: start,
    end_ms: end,
    confidence: 0.95,
    language: "zh",
    ...(speaker ? { speaker } : {}),
  };
}
/**
 * Takes the time at which the paragraph's last token ends and has no length of its own.
 */
const endMark = (at: number) => ({ text: "<end>", is_final: true, start_ms: at, end_ms: at, confidence: 1 });

/**
 * Logs in through the stored token, before the page loads, and returns only when the idle bar is
 * up, so callers can tap start at once.
 */
async function openTranscriptTab(page: Page, origin: string, standin: Standin): Promise<void> {
  const token = addTestUser(standin);
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await expect(page.getByTestId("transcript-page")).toBeVisible();
  await expect(page.getByTestId("bar-none")).toBeVisible();
}

/** Holds the answer of the recognition session request, so the starting state stays on screen. */
async function holdSessionStart(page: Page, ms: number, times?: number): Promise<void> {
  // Must be set up before start is tapped. Without `times` it holds every such request, so a later
  // continue is slowed down too; with 1, only the first.
  await page.route(
    /\/api\/cloud\/start_real_asr/,
    async (route) => {
      // The request is only delayed; it then goes on to the server unchanged, so the session
      // itself is a normal one.
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    },
    { times },
  );
}

/** Presses start twice while it starts: one spinner, one server session. */
async function startWithSpinner(page: Page, standin: Standin, shot?: string): Promise<void> {
  // Counted relative to what the log already holds, so the helper does not depend on being the
  // first start in a test.
  const before = standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr").length;
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-none").getByTestId("start-spinner")).toBeVisible();
  // The spinner is still up, so this second tap must be ignored; a second request would make the
  // count below before + 2.
  await page.getByTestId("bar-start").tap();
  if (shot) await screen(page, shot);
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  expect(standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr").length).toBe(before + 1);
}

/**
 * The recording bar and the pause bar each have a clock of their own, so the bar has to be named.
 */
const clock = (page: Page, bar: "recording" | "pause") =>
  page.getByTestId(`bar-${bar}`).getByTestId("bar-clock");
const clockText = async (page: Page, bar: "recording" | "pause") =>
  (await clock(page, bar).textContent()) ?? "";
/**
 * Reads the parts from left to right, times 60 at each step: "01:05" gives 1, then 1 × 60 + 5 =
 * 65. Hours work the same way, and an empty text gives 0.
 */
const seconds = (text: string) => text.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
/**
 * `JSON.stringify` turns the path into a quoted literal, as it becomes part of a script that runs
 * in the page.
 */
const fileExists = (page: Page, path: string) =>
  inPage<boolean>(page, `return m.db.fs().exists(${JSON.stringify(path)});`);
const enginePath = (page: Page) => inPage<string>(page, "return m.asr.engine().path;");

/**
 * Opens the database first, as a test may ask before anything else has. The rows become plain
 * objects inside the page, since only data can be passed back to the test.
 */
async function recordRows(page: Page): Promise<SavedRecord[]> {
  return inPage<SavedRecord[]>(
    page,
    "await m.db.DbManager.getManager().initDB(); return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson());",
  );
}

/** Decodes the MP3 with mpg123 and gives its length in seconds. */
async function mp3Seconds(page: Page, path: string, testInfo: TestInfo): Promise<number> {
  // The bytes leave the page as base64 text, because the result has to be passed over as plain
  // data.
  const b64 = await inPage<string>(page, `return m.asr.readFileBase64(${JSON.stringify(path)});`);
  return decodeMp3(Buffer.from(b64, "base64"), testInfo, "session").seconds;
}

test.describe("live transcription with the Soniox recognizer", () => {
  test("start, grow, stop, continue, save: the record, its transcript file and its MP3", async ({
    page,
    origin,
    standin,
  }, testInfo) => {
    const asr = asrStandin(standin.state);
    // Scripted sessions: the stand-in sends only what the test pushes.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    // The second session is for the continue further down.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await expect(page.getByTestId("transcript-empty")).toHaveText("转录文本将显示在此处......");
    await screen(page, "live-bar-idle");

    // Also slows the continue later on, which keeps the spinner on the pause bar visible long
    // enough to be checked.
    await holdSessionStart(page, 3000);
    await startWithSpinner(page, standin, "live-bar-starting");
    await expect(page.getByTestId("transcript-more")).toHaveCount(0);
    await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "true");
    // Waits for a full second on the clock, so the first session is sure to have a length that can
    // be compared.
    await expect.poll(async () => seconds(await clockText(page, "recording"))).toBeGreaterThanOrEqual(1);

    // Grey while provisional, dark once final; the speaker label above.
    await pushTokens(asr, [tok("今天", false, "1", 0, 300)]);
    const row0 = page.getByTestId("transcript-row").nth(0);
    await expect(row0.getByTestId("row-nofinal")).toHaveText("今天");
    await expect(row0.getByTestId("row-nofinal")).toHaveCSS("color", kGrey);
    await expect(row0.getByTestId("row-speaker")).toHaveText("发言人1");
    // Each push replaces the provisional text and adds to the final text: 今天 turns final and 我们 is
    // the new provisional part.
    await pushTokens(asr, [tok("今天", true, "1", 0, 300), tok("我们", false, "1", 300, 600)]);
    await expect(row0.getByTestId("row-final")).toHaveText("今天");
    await expect(row0.getByTestId("row-final")).toHaveCSS("color", kDark);
    await expect(row0.getByTestId("row-nofinal")).toHaveText("我们");
    await screen(page, "live-bar-recording");
    // "<end>" closes the row; the next speaker opens a new one.
    await pushTokens(asr, [tok("我们开会", true, "1", 300, 900), endMark(900)]);
    await pushTokens(asr, [tok("好的", false, "2", 1000, 1300)]);
    const row1 = page.getByTestId("transcript-row").nth(1);
    await expect(row1.getByTestId("row-speaker")).toHaveText("发言人2");
    await expect(row0.getByTestId("row-final")).toHaveText("今天我们开会");
    await expect(row0.getByTestId("row-nofinal")).toHaveCount(0);
    await pushTokens(asr, [tok("好的", true, "2", 1000, 1300), endMark(1300)]);
    await expect(row1.getByTestId("row-final")).toHaveText("好的");

    // While recording the back key only toasts and tabs do not switch.
    await pressBack(page);
    await expect(page.getByTestId("toast")).toHaveText("请先结束当前任务");
    // Called directly because the tab bar is hidden while recording and cannot be tapped.
    await inPage(page, "await m.main.switchTab(3);");
    expect(await inPage<number>(page, "return m.main.currentIndex;")).toBe(1);

    await page.getByTestId("bar-stop").tap();
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    await expect(page.getByTestId("bar-pause")).toContainText("点击继续");
    await expect(page.getByTestId("transcript-more")).toBeVisible();
    // The recorded length in milliseconds. It serves below as the earliest time allowed for the
    // second session's words.
    const firstMs = await inPage<number>(page, "return m.asr.engine().accumulated;");
    expect(firstMs).toBeGreaterThan(1000);
    const pausedClock = await clockText(page, "pause");
    // The clock shows whole seconds, rounded down: 4,750 ms is shown as 4 seconds.
    expect(seconds(pausedClock)).toBe(Math.floor(firstMs / 1000));
    await screen(page, "live-bar-pause");
    // Paused: still locked.
    await pressBack(page);
    await expect(page.getByTestId("transcript-page")).toBeVisible();
    await inPage(page, "await m.main.switchTab(0);");
    expect(await inPage<number>(page, "return m.main.currentIndex;")).toBe(1);

    // Continue: the clock resumes from the first session's length; new times follow on from it.
    await page.getByTestId("bar-continue").tap();
    await expect(page.getByTestId("bar-pause").getByTestId("start-spinner")).toBeVisible();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await expect
      .poll(async () => seconds(await clockText(page, "recording")))
      .toBeGreaterThan(seconds(pausedClock));
    // The new session counts its times from 0 again, so this token says 100 ms although it is
    // spoken after the first session.
    await pushTokens(asr, [tok("继续", true, "1", 100, 400), endMark(400)]);
    await expect(page.getByTestId("transcript-row")).toHaveCount(3);
    // Gives the second session some audio of its own, so that the saved length really covers two
    // parts.
    await page.waitForTimeout(1200);
    await page.getByTestId("bar-stop").tap();
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    const starts = await inPage<number[]>(page, "return m.transcript.paragraphs.map((p) => p.start);");
    // The third paragraph must be shifted by the first session's length: with 4,000 ms recorded
    // before, a token at 100 ms has to start at 4,000 or later.
    expect(starts[2]).toBeGreaterThanOrEqual(firstMs);
    const totalMs = await inPage<number>(page, "return m.asr.engine().accumulated;");

    // Save with a typed name: the overlay opens, the tab is idle again.
    await page.getByTestId("bar-save").tap();
    const input = page.getByTestId("record-name-input");
    await expect(input).toHaveValue(/^转录-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
    await expect(page.getByTestId("record-name-counter")).toHaveText(/^\d+\/30$/);
    await screen(page, "live-save-sheet");
    // The spaces are there on purpose: the title and the stored name below must come out without
    // them.
    await input.fill("  项目周会  ");
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    await expect(page.getByTestId("transcript-detail-title")).toHaveText("项目周会");
    await expect(page.getByTestId("detail-card")).toHaveCount(3);
    await screen(page, "live-saved-overlay");
    await page.getByTestId("cupertino-back").tap();
    await expect(page.getByTestId("bar-none")).toBeVisible();
    await expect(page.getByTestId("transcript-empty")).toBeVisible();
    await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "false");

    // Takes the first row; this test saves just one record.
    const [record] = await recordRows(page);
    // Speaker 1 has two paragraphs but appears once in `otherJson`, and both names are still
    // empty.
    expect(record).toMatchObject({
      name: "项目周会",
      status: 1,
      type: 5,
      otherJson: '{"1":"","2":""}',
      isDiarization: 1,
      originalCode: "auto",
      translationCode: "auto",
    });
    // The duration is what the MP3's frames hold; the clock counted about as much.
    expect(Math.abs(record.duration - totalMs)).toBeLessThan(500);
    expect(record.dataUrl).toMatch(/^\/documents\/tc\/\d+\.json$/);
    expect(record.audioUrl).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
    const json = await inPage<string>(page, `return m.db.fs().readText(${JSON.stringify(record.dataUrl)});`);
    // Read back through the app's own model, so the check covers what the app would load and not
    // just the raw JSON.
    const saved = (JSON.parse(json) as unknown[]).map((p) => TranscriptionParagraph.fromJson(p));
    expect(saved.map((p) => p.getFinalText())).toEqual(["今天我们开会", "好的", "继续"]);
    expect(saved.map((p) => p.speaker)).toEqual(["1", "2", "1"]);
    expect(saved[2].start).toBeGreaterThanOrEqual(firstMs);
    // Measured by a separate decoder, in seconds, while the record holds milliseconds; half a
    // second of difference is allowed.
    const mp3 = await mp3Seconds(page, record.audioUrl, testInfo);
    expect(Math.abs(mp3 - record.duration / 1000)).toBeLessThan(0.5);
  });

  test("discard deletes the MP3; an empty session ends at idle with its MP3 deleted", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);

    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await pushTokens(asr, [tok("要丢弃的", true, "1", 0, 500), endMark(500)]);
    await expect(page.getByTestId("transcript-row")).toHaveCount(1);
    await page.getByTestId("bar-stop").tap();
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    // The path is remembered while the session is paused, because it is needed after the discard.
    const discarded = await enginePath(page);
    expect(await fileExists(page, discarded)).toBe(true);
    // Cancelling keeps everything.
    await page.getByTestId("bar-discard").tap();
    await expect(page.getByTestId("sheet-title")).toHaveText("丢弃当前录音会话");
    await screen(page, "live-discard-sheet");
    await page.getByTestId("sheet-cancel").tap();
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    await page.getByTestId("bar-discard").tap();
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("bar-none")).toBeVisible();
    // Polled, since the file may be deleted shortly after the idle bar is back.
    await expect.poll(() => fileExists(page, discarded)).toBe(false);

    // Nothing recognised: straight back to idle, no pause bar, the file gone.
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    // The bar can appear before the path is set; without this wait, the check after the stop might
    // ask about no file at all.
    await expect.poll(() => enginePath(page)).not.toBe("");
    const empty = await enginePath(page);
    // Records for a moment without pushing any token, so there is audio but no text.
    await page.waitForTimeout(600);
    await page.getByTestId("bar-stop").tap();
    await expect(page.getByTestId("bar-none")).toBeVisible();
    await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "false");
    await expect.poll(() => fileExists(page, empty)).toBe(false);
    // Neither the discarded session nor the empty one may leave a row in the history.
    expect(await recordRows(page)).toEqual([]);
  });

  test("the more menu copies the transcript and steps the font size", async ({ page, origin, standin }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    // No transcript exists yet, so the font size is read from the placeholder text.
    const row = page.getByTestId("transcript-empty");
    const size = async () => Number.parseFloat(await row.evaluate((e) => getComputedStyle(e).fontSize));
    const before = await size();
    await page.getByTestId("transcript-more").tap();
    // The menu stays open between taps, so one opening is enough for three steps. Each adds one
    // pixel, and the check allows a difference below 0.5.
    for (let i = 0; i < 3; i++) await page.getByTestId("pop-menu-item-text_increase").tap();
    expect(await size()).toBeCloseTo(before + 3, 0);
    await screen(page, "live-more-menu");
    await page.getByTestId("pop-menu-item-text_decrease").tap();
    // Changing the size leaves the menu open, so a tap near the corner of the area around it is
    // needed to close it before the start button can be used.
    await page.getByTestId("pop-menu-area").tap({ position: { x: 5, y: 5 } });

    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await pushTokens(asr, [tok("你好", true, "1", 0, 300), endMark(300)]);
    await page.getByTestId("bar-stop").tap();
    await expect(page.getByTestId("bar-pause")).toBeVisible();
    await page.getByTestId("transcript-more").tap();
    await page.getByTestId("pop-menu-item-copy_orig").tap();
    await expect(page.getByTestId("toast")).toHaveText("复制成功");
    // Copying closes the menu by itself, unlike the size steps above.
    await expect(page.getByTestId("pop-menu")).toHaveCount(0);
  });

  test("a long transcript at 375 × 812", async ({ page, origin, standin }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    const lines = [
      "今天我们讨论一下项目的进度和下周的发布安排。",
      "测试结果整体良好，还有两个问题需要跟进处理，大家觉得怎么样？",
    ];
    // Rows alternate between two speakers and two texts, one second apart: i = 0 is speaker 1 from
    // 0 to 900 ms, i = 1 is speaker 2 from 1,000 to 1,900 ms.
    for (let i = 0; i < 40; i++) {
      const speaker = String((i % 2) + 1);
      await pushTokens(asr, [
        tok(`${i + 1}. ${lines[i % 2]}`, true, speaker, i * 1000, i * 1000 + 900),
        endMark(i * 1000 + 900),
      ]);
    }
    // No end mark follows, so the last row stays open, with a final and a provisional part side by
    // side.
    await pushTokens(asr, [
      tok("最后一段正在识别", true, "1", 41000, 41500),
      tok("中的文字", false, "1", 41500, 42000),
    ]);
    // The newest text must be there first, or the scroll position would be judged before the last
    // row has been added.
    await expect(page.getByTestId("transcript-list")).toContainText("中的文字");
    // The list follows the newest row.
    await expect
      .poll(() =>
        page
          .getByTestId("transcript-list")
          .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThan(2);
    await screen(page, "live-long-transcript");
  });
});

test("live transcription with the Alibaba recognizer: the same road", async ({
  page,
  origin,
  standin,
}, testInfo) => {
  const asr = asrStandin(standin.state);
  // The stand-in's audio-paced default session: words appear while the fake microphone speaks.
  asr.next({ start: { channel: "ali" } });
  asr.next({ start: { channel: "ali" } });
  await openTranscriptTab(page, origin, standin);
  // Only the first start is held, for a short time; the continue runs at normal speed.
  await holdSessionStart(page, 800, 1);
  await startWithSpinner(page, standin);
  // The words depend on audio that is spoken in real time, hence the longer limit here and in the
  // polls below.
  await expect(page.getByTestId("transcript-row").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("row-speaker").first()).toHaveText(/^发言人\d$/);
  // The row grows while the speech goes on.
  const textLength = () =>
    page
      .getByTestId("row-text")
      .first()
      .evaluate((e) => (e.textContent ?? "").length);
  // Taken once as the base; the poll then needs just one longer reading, whatever the words are.
  const early = await textLength();
  await expect.poll(textLength, { timeout: 20_000 }).toBeGreaterThan(early);
  await page.getByTestId("bar-stop").tap();
  await expect(page.getByTestId("bar-pause")).toBeVisible();
  const firstMs = await inPage<number>(page, "return m.asr.engine().accumulated;");
  // Marks where the second session's paragraphs begin. The words are not scripted here, so the
  // count is read and not assumed.
  const firstCount = await inPage<number>(page, "return m.transcript.paragraphs.length;");
  // Continue once the first session's socket has closed.
  await expect.poll(() => asr.sessions[0]?.socket?.closedAt).toBeDefined();

  await page.getByTestId("bar-continue").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  await expect
    .poll(() => inPage<number>(page, "return m.transcript.paragraphs.length;"), { timeout: 30_000 })
    .toBeGreaterThan(firstCount);
  await page.waitForTimeout(1000);
  await page.getByTestId("bar-stop").tap();
  await expect(page.getByTestId("bar-pause")).toBeVisible();
  // Skips the first session's paragraphs. The poll above has made sure that at least one is left,
  // so the check on all of them cannot pass on an empty list.
  const later = await inPage<number[]>(
    page,
    `return m.transcript.paragraphs.slice(${firstCount}).map((p) => p.start);`,
  );
  expect(later.every((s) => s >= firstMs)).toBe(true);

  await page.getByTestId("bar-save").tap();
  await page.getByTestId("record-name-input").fill("阿里会话");
  await page.getByTestId("sheet-confirm").tap();
  await expect(page.getByTestId("transcript-detail")).toBeVisible();
  const [record] = await recordRows(page);
  expect(record).toMatchObject({ name: "阿里会话", status: 1, type: 5, isDiarization: 1 });
  // How many speakers turn up is left open: one or more numbered keys are accepted, each with an
  // empty name.
  expect(record.otherJson).toMatch(/^\{("\d+":"",?)+\}$/);
  const json = await inPage<string>(page, `return m.db.fs().readText(${JSON.stringify(record.dataUrl)});`);
  const saved = (JSON.parse(json) as unknown[]).map((p) => TranscriptionParagraph.fromJson(p));
  // The file must hold paragraphs of both sessions, so there are more than the first one had.
  expect(saved.length).toBeGreaterThan(firstCount);
  // Paragraphs without any final text must not get into the saved file.
  expect(saved.every((p) => p.getFinalText().trim() !== "")).toBe(true);
  const mp3 = await mp3Seconds(page, record.audioUrl, testInfo);
  expect(Math.abs(mp3 - record.duration / 1000)).toBeLessThan(0.5);
});
