import type { Locator, Page } from "@playwright/test";
import { asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { addTestUser, pushTokens } from "./support/test_user";
import { pointOf } from "./support/touch";

test.use(fakeMicrophone());

const TC = "/documents/tc/";

/** Page, sheet and dialog transitions at rest (endless ones such as spinners excepted). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Two taps of one finger on the same spot, `gapMs` apart, as a hurried person taps. */
async function doubleTap(page: Page, target: Locator, gapMs = 40): Promise<void> {
  await target.waitFor();
  await expect(page.getByTestId("closed-overlay-shield")).toHaveCount(0);
  await settled(page);
  const p = await pointOf(target);
  await page.touchscreen.tap(p.x, p.y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(p.x, p.y);
}

const sessionStarts = (standin: Standin) =>
  standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr").length;
const tcFiles = (page: Page) =>
  inPage<string[]>(page, `return (await m.db.fs().list(${JSON.stringify(TC)})).sort();`);
const recordNames = (page: Page) =>
  inPage<string[]>(
    page,
    "return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.name);",
  );

const tok = (text: string, start: number, end: number) => ({
  text,
  is_final: true,
  start_ms: start,
  end_ms: end,
  confidence: 0.95,
  language: "zh",
  speaker: "1",
});
const endMark = (at: number) => ({ text: "<end>", is_final: true, start_ms: at, end_ms: at, confidence: 1 });

async function openTranscriptTab(
  page: Page,
  origin: string,
  standin: Standin,
  loggedIn = true,
): Promise<void> {
  await skipFirstRun(page, loggedIn ? { token: addTestUser(standin) } : {});
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await expect(page.getByTestId("bar-none")).toBeVisible();
}

/** Records one paragraph and stops: the tab is paused with one unsaved recording. */
async function pausedWithOneParagraph(page: Page, standin: Standin): Promise<void> {
  const asr = asrStandin(standin.state);
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  await pushTokens(asr, [tok("今天讨论预算", 0, 800), endMark(800)]);
  await expect(page.getByTestId("transcript-row")).toHaveCount(1);
  await page.getByTestId("bar-stop").tap();
  await expect(page.getByTestId("bar-pause")).toBeVisible();
}

/** Nothing records unseen: no new session was asked for and the tab rests idle with its tab bar. */
async function expectNoNewSession(page: Page, standin: Standin, starts: number): Promise<void> {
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
    asr.next({ start: { channel: "soniox" }, steps: [] });
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await pausedWithOneParagraph(page, standin);
    const starts = sessionStarts(standin);

    await page.getByTestId("bar-save").tap();
    await expect(page.getByTestId("transcript-data-save-sheet")).toBeVisible();
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    await page.waitForTimeout(800);
    expect(sessionStarts(standin)).toBe(starts);
    expect(await recordNames(page)).toHaveLength(1);
    expect((await tcFiles(page)).filter((f) => f.endsWith(".mp3"))).toHaveLength(1);
    expect((await tcFiles(page)).filter((f) => f.endsWith(".draft"))).toHaveLength(0);

    await page.getByTestId("cupertino-back").tap();
    await expectNoNewSession(page, standin, starts);
    await expect(page.getByTestId("bar-none").getByTestId("start-spinner")).toHaveCount(0);
  });

  test("放弃 tapped twice discards once and starts no session", async ({ page, origin, standin }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await pausedWithOneParagraph(page, standin);
    const starts = sessionStarts(standin);

    await page.getByTestId("bar-discard").tap();
    await expect(page.getByTestId("sheet-title")).toHaveText("丢弃当前录音会话");
    await doubleTap(page, page.getByTestId("sheet-confirm"));
    await expectNoNewSession(page, standin, starts);
    await expect.poll(async () => (await tcFiles(page)).filter((f) => f.endsWith(".mp3"))).toHaveLength(0);
    expect(await recordNames(page)).toEqual([]);
  });

  test("the discard and save buttons tapped twice open one sheet, which stays open", async ({
    page,
    origin,
    standin,
  }) => {
    asrStandin(standin.state).next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await pausedWithOneParagraph(page, standin);
    for (const [button, sheet] of [
      ["bar-discard", "丢弃当前录音会话"],
      ["bar-save", "保存录音会话"],
    ] as const) {
      await doubleTap(page, page.getByTestId(button));
      await expect(page.getByTestId("sheet-title")).toHaveText(sheet);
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
    await openTranscriptTab(page, origin, standin, false);
    await doubleTap(page, page.getByTestId("bar-start"));
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(1);
    expect(sessionStarts(standin)).toBe(0);
  });

  test("开始 tapped twice with a login asks for one session", async ({ page, origin, standin }) => {
    asrStandin(standin.state).next({ start: { channel: "soniox" }, steps: [] });
    await openTranscriptTab(page, origin, standin);
    await doubleTap(page, page.getByTestId("bar-start"));
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    await page.waitForTimeout(500);
    expect(sessionStarts(standin)).toBe(1);
  });
});
