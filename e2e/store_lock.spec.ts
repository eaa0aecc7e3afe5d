/*
 * Tests that two pages of one browser context, which share the origin's storage, never use the
 * record store together. A page opened second gets a notice in place of the app, and tapping the
 * notice's button asks the current owner to give the store up. The first test passes ownership
 * there and back, checking the records each time. The other two keep the owner busy, with a live
 * session and with a held upload, expect the request to be refused, then finish the work and
 * expect the same tap to succeed. Small helpers store records, read their names and check the
 * notice.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { pickChinese } from "./support/audio_sheet";
import { screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { addTestUser } from "./support/test_user";

// The live session test taps through to a real recording, so Chromium needs a granted microphone
// that delivers sound.
test.use(fakeMicrophone());

const kNoticeTitle = "Morvel 已在另一个窗口中打开";
const kUseHere = "在此窗口使用";
const kRefused = "另一个窗口正在录音，请先结束当前任务";

/** A logged-in device past the first run, for every page of the context. */
async function loggedIn(page: Page, standin: Standin): Promise<void> {
  const token = addTestUser(standin);
  // Has to run before `goto`: it only registers an init script on this one page, which writes the
  // preferences when the page loads. A second page therefore needs its own call.
  await skipFirstRun(page, { token });
}

/**
 * Builds the script as text for the page to run. `JSON.stringify` quotes the name so that quotes
 * or backslashes in it can't break the script. A `createTime` of 1700000000000 also gives the path
 * `/documents/tc/1700000000000.mp3`, though no audio is written there.
 */
async function storeRecord(page: Page, name: string, createTime: number): Promise<number> {
  return inPage<number>(
    page,
    `const r = new m.db.ZimoTranscriptRecord({ audioUrl: "/documents/tc/${createTime}.mp3", createTime: ${createTime},
      duration: 5000, isDiarization: false, name: ${JSON.stringify(name)}, originalCode: "auto", status: 1,
      translationCode: "auto", type: 5 });
    return m.db.ZimoTranscriptRecord.addHistoryData(r);`,
  );
}

/**
 * Keeps the order the query returns, since the first test compares whole lists and expects the
 * latest record first.
 */
const recordNames = (page: Page) =>
  inPage<string[]>(
    page,
    "return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.name);",
  );

/** The notice covers the page and nothing of the app is built behind it. */
async function expectNotice(page: Page): Promise<void> {
  const notice = page.getByTestId("store-lock-notice");
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(kNoticeTitle);
  await expect(notice.getByRole("button")).toHaveCount(1);
  await expect(notice.getByRole("button")).toHaveText(kUseHere);
  // A count of zero means the main page is absent from the DOM; one that was merely hidden would
  // still be counted.
  await expect(page.getByTestId("main-page")).toHaveCount(0);
  // the app's icon, loaded and drawn at its size
  const icon = notice.getByTestId("store-lock-notice-icon");
  // Polled because the image may finish loading after the notice shows. `complete` is also true
  // for an image that failed to load, so a natural width above zero is required too.
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // a tap anywhere else lands on the notice itself
  const hit = await page.evaluate(() => {
    // `elementFromPoint` gives the topmost element there. 187 is the middle of the 375 px wide
    // screen, and 700 lies low on its 812 px height.
    const el = document.elementFromPoint(187, 700);
    return el?.closest("[data-testid=store-lock-notice]") !== null;
  });
  expect(hit).toBe(true);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId("main-tab-3").tap();
}

test.describe("one window owns the record store", () => {
  test("a second window shows the notice; using it there hands the store over with all records, and back", async ({
    page,
    origin,
    standin,
  }) => {
    await loggedIn(page, standin);
    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    await storeRecord(page, "第一次会议", 1_700_000_000_000);
    await storeRecord(page, "第二次会议", 1_700_000_100_000);

    // Taken from the same context on purpose: a page of another context would have separate
    // storage and nothing to compete for.
    const second = await page.context().newPage();
    await loggedIn(second, standin);
    await second.goto(origin);
    await expectNotice(second);
    await screen(second, "store-lock-notice");

    await second.getByTestId("store-lock-notice-action").tap();
    await second.getByTestId("main-page").waitFor();
    await expect(second.getByTestId("store-lock-notice")).toHaveCount(0);
    expect(await recordNames(second)).toEqual(["第二次会议", "第一次会议"]);
    await openHistory(second);
    await expect(second.getByText("第一次会议")).toBeVisible();

    // The first window let go of its store and shows the same notice.
    await expectNotice(page);
    // Asks the database layer itself, since a notice on screen doesn't prove the store was
    // released. The error's message is returned as the result, while a query that still worked
    // would give "open".
    const released = await inPage<string>(
      page,
      "try { await m.db.DbManager.getManager().queryData('transcript_record'); return 'open'; } catch (e) { return e.message; }",
    );
    expect(released).toBe("记录库已在另一个窗口中使用");
    // a record stored in the new owner is there when the first window takes the store back
    await storeRecord(second, "第三次会议", 1_700_000_200_000);
    await page.getByTestId("store-lock-notice-action").tap();
    await page.getByTestId("main-page").waitFor();
    await expectNotice(second);
    // The first window must read the store anew after taking it back; a list kept from before the
    // hand-over would lack the third record.
    expect(await recordNames(page)).toEqual(["第三次会议", "第二次会议", "第一次会议"]);
  });

  test("the owner refuses while a live session is recording or paused and its session still saves", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    // Queued before recording starts, so the session finds its script waiting. `steps` is empty
    // because the test pushes the tokens itself further down.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await loggedIn(page, standin);
    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    await page.getByTestId("main-tab-1").tap();
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible();
    // The optional chain gives undefined until the session has connected and sent its start
    // message, and `!= null` counts that as not yet. After this wait `asr.last!` can be used to
    // push.
    await expect.poll(() => asr.last?.socket?.startMessage != null).toBe(true);
    asr.last!.push({
      tokens: [
        { text: "会议开始", is_final: true, start_ms: 0, end_ms: 800, confidence: 0.9, language: "zh" },
      ],
      final_audio_proc_ms: 0,
      total_audio_proc_ms: 0,
    });
    await expect(page.getByText("会议开始")).toBeVisible();

    const second = await page.context().newPage();
    await loggedIn(second, standin);
    await second.goto(origin);
    await expectNotice(second);

    // The first pass tests the running recording; the second taps stop first, which leaves the
    // session paused, not ended. Both then expect the same refusal, and the `bar-` test id shows
    // that the owner's state was left as it was.
    for (const state of ["recording", "pause"]) {
      if (state === "pause") {
        await page.getByTestId("bar-stop").tap();
        await expect(page.getByTestId("bar-pause")).toBeVisible();
      }
      await second.getByTestId("store-lock-notice-action").tap();
      await expect(second.getByTestId("toast")).toHaveText(kRefused);
      if (state === "recording") await screen(second, "store-lock-refused");
      await expectNotice(second);
      await expect(page.getByTestId(`bar-${state}`)).toBeVisible();
      await expect(page.getByTestId("store-lock-notice")).toHaveCount(0);
    }

    await page.getByTestId("bar-save").tap();
    await page.getByTestId("sheet-confirm").tap();
    await expect(page.getByTestId("transcript-detail")).toBeVisible();
    // Exactly one record: the refused requests neither lost the session nor stored it twice.
    expect(await recordNames(page)).toHaveLength(1);

    // with the session saved the store moves
    await second.getByTestId("store-lock-notice-action").tap();
    await second.getByTestId("main-page").waitFor();
    expect(await recordNames(second)).toHaveLength(1);
    await expectNotice(page);
  });

  test("the owner refuses while an audio file uploads and hands over once its job is stored", async ({
    page,
    origin,
  }) => {
    await skipFirstRun(page, { token: "tok_e2e_user" });
    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    // The upload waits for its storage credentials until the test lets them through.
    let letThrough!: () => void;
    // The promise's executor runs at once, so `letThrough` is assigned before anything can call
    // it.
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    // Must be in place before the upload starts. Once `held` is resolved it stays so, and later
    // credential requests pass without waiting.
    await page.route(/\/api\/product_channels\/sts_oss_config/, async (route) => {
      await held;
      await route.continue();
    });
    // Spread into plain numbers to be passed as an argument to the page, where they become a
    // `Uint8Array` again.
    const bytes = [...readFileSync("e2e/fixtures/speech.wav")];
    await page.evaluate(async (bytes) => {
      const m = (
        window as unknown as {
          __morvel: {
            db: { fs(): { write(p: string, d: Uint8Array): Promise<void> } };
            sharedMedia: { inject(x: unknown[]): void };
          };
        }
      ).__morvel;
      await m.db.fs().write("/tmp/shared/1/访谈.wav", new Uint8Array(bytes));
      // Hands over only the path, so the file has to be written first.
      m.sharedMedia.inject([{ path: "/tmp/shared/1/访谈.wav", mimeType: "audio/wav" }]);
    }, bytes);
    await expect(page.getByTestId("audio-player-duration")).toHaveText("00:00:05");
    await pickChinese(page);
    await page.getByTestId("audio-start").tap();
    await expect(page.getByText("正在上传...")).toBeVisible();

    const second = await page.context().newPage();
    await skipFirstRun(second, { token: "tok_e2e_user" });
    await second.goto(origin);
    await expectNotice(second);
    await second.getByTestId("store-lock-notice-action").tap();
    await expect(second.getByTestId("toast")).toHaveText(kRefused);
    await expectNotice(second);

    letThrough();
    // The history row signals that the upload's job is stored. Tapping before it appears could
    // still meet a refusal.
    await expect(page.getByTestId("history-row")).toHaveCount(1);
    await second.getByTestId("store-lock-notice-action").tap();
    await second.getByTestId("main-page").waitFor();
    expect(await recordNames(second)).toHaveLength(1);
    await expectNotice(page);
  });
});
