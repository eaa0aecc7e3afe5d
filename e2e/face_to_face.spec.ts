import type { Locator, Page } from "@playwright/test";
import type { Standin } from "../standin/server";
import { openMainPage, presetPreferences, screen } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { logInAs } from "./support/test_user";
import { finger, pointOf } from "./support/touch";

test.use(fakeMicrophone());

interface MdmHook {
  duration: number;
  recording: boolean;
  rows: unknown[];
}
type Win = { __morvel: { mdm: MdmHook } };

/** A logged-in user the stand-in knows, past the first run. */
const logIn = (page: Page, standin: Standin) =>
  logInAs(page, standin, { id: 100003, nickname: "面对面用户", mobile: "13800000003" });

/** Opens the mode from the voice translation tab's menu item "面对面". */
async function openFaceToFace(page: Page): Promise<void> {
  // Skipped when the voice tab is already in front, as on the second visit in the swap test.
  if (!(await page.getByTestId("voice-translate-page").isVisible())) {
    await page.getByTestId("main-tab-2").tap();
    await expect(page.getByTestId("voice-translate-page")).toBeVisible();
  }
  await page.getByTestId("voice-more").tap();
  await page.getByTestId("pop-menu-item-face2face").tap();
  // Visibility comes first so that the slide-in is among the animations gathered below. Endless
  // animations are left out there because their finished promise never resolves, and a cancelled
  // one, which rejects, counts as ended.
  await expect(page.getByTestId("mdm-page")).toBeVisible();
  // the page's slide-in has ended, so the buttons are where a finger finds them
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The key is passed as an argument because a function run in the page can't see variables of the
 * test.
 */
const mdmValue = <K extends keyof MdmHook>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as Win).__morvel.mdm[k], key);

/** Holds a talk button until the recorder has reported `ms`, then lets go. */
async function holdFor(page: Page, button: Locator, ms: number): Promise<void> {
  const at = await pointOf(button);
  const f = await finger(page);
  await f.down(at.x, at.y);
  await expect(page.getByTestId("mdm-record-view")).toBeVisible();
  // Waiting on the recorder's count instead of a fixed sleep keeps a slow start of the microphone
  // from shortening the clip. The real clip may run somewhat past the requested length, so callers
  // compare with a lower bound.
  await expect.poll(() => mdmValue(page, "duration"), { timeout: 10_000 }).toBeGreaterThanOrEqual(ms);
  await f.up();
  await f.detach();
}

test("holding the lower button about 2 s sends a left-side clip; the row shows in both halves, the holder's own on the right", async ({
  page,
  origin,
  standin,
  requests,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await openFaceToFace(page);
  await screen(page, "mdm-empty");

  await holdFor(page, page.getByTestId("mdm-talk-lower"), 2000);
  await expect(page.getByTestId("mdm-record-view")).toHaveCount(0);

  // One exchange is drawn once in each half, so a bubble is looked up within its half; a search of
  // the whole page would find two.
  const lower = page.getByTestId("mdm-half-lower").getByTestId("mdm-bubble");
  const upper = page.getByTestId("mdm-half-upper").getByTestId("mdm-bubble");
  await expect(lower).toHaveCount(1);
  await expect(lower.getByTestId("mdm-original")).toHaveText("你好，很高兴认识你。");
  await expect(lower.getByTestId("mdm-translation")).toHaveText("Hello, nice to meet you.");
  // the holder's own row: right-aligned, light blue, with its read-aloud button
  await expect(lower).toHaveAttribute("data-own", "1");
  await expect(lower).toHaveCSS("background-color", "rgb(231, 242, 255)");
  await expect(lower.getByTestId("play-voice")).toHaveCount(1);
  // the person opposite sees it on their left, light purple, without a button
  await expect(upper).toHaveCount(1);
  await expect(upper).toHaveAttribute("data-own", "0");
  await expect(upper).toHaveCSS("background-color", "rgb(239, 231, 255)");
  await expect(upper.getByTestId("play-voice")).toHaveCount(0);

  const lowerBox = (await lower.boundingBox())!;
  const half = (await page.getByTestId("mdm-half-lower").boundingBox())!;
  // The bubble's right edge must lie less than 40 pixels from the half's right edge or beyond it:
  // in a half from 0 to 400, past 360.
  expect(lowerBox.x + lowerBox.width).toBeGreaterThan(half.x + half.width - 40);

  const asr = (await requests()).filter((r) => r.path === "/api/cloud/asr");
  expect(asr).toHaveLength(1);
  // The form arrives as name and value pairs; the duration is turned into a number before it is
  // compared.
  const form = Object.fromEntries(asr[0].form);
  expect(form).toMatchObject({ from_lan: "azure:zh-CN", to_lan: "azure:en-GB" });
  expect(Number(form.duration)).toBeGreaterThanOrEqual(2000);
  await screen(page, "mdm-left-row");
});

test("the upper button records for the right side with the overlay turned to the person opposite", async ({
  page,
  origin,
  standin,
  requests,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await openFaceToFace(page);

  // The steps of holdFor are written out here because the overlay's direction and the screenshot
  // have to be taken while the finger is still down.
  const button = page.getByTestId("mdm-talk-upper");
  const at = await pointOf(button);
  const f = await finger(page);
  await f.down(at.x, at.y);
  await expect(page.getByTestId("mdm-record-view")).toHaveAttribute("data-turned", "1");
  await expect.poll(() => mdmValue(page, "duration"), { timeout: 10_000 }).toBeGreaterThanOrEqual(1500);
  await screen(page, "mdm-recording-upper");
  await f.up();

  const upper = page.getByTestId("mdm-half-upper").getByTestId("mdm-bubble");
  await expect(upper).toHaveCount(1);
  await expect(upper).toHaveAttribute("data-own", "1");
  await expect(upper.getByTestId("mdm-translation")).toHaveText("你好，很高兴认识你。");
  await expect(page.getByTestId("mdm-half-lower").getByTestId("mdm-bubble")).toHaveAttribute("data-own", "0");
  const asr = (await requests()).filter((r) => r.path === "/api/cloud/asr");
  // The reverse of the lower button's pair: this speaker talks English and is translated into
  // Chinese.
  expect(Object.fromEntries(asr[0].form)).toMatchObject({ from_lan: "azure:en-GB", to_lan: "azure:zh-CN" });
  await screen(page, "mdm-right-row");

  // the back key leaves the page
  await pressBack(page);
  await expect(page.getByTestId("mdm-page")).toHaveCount(0);
});

test("sliding more than 20 pixels above the lower button and letting go drops the clip", async ({
  page,
  origin,
  standin,
  requests,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await openFaceToFace(page);
  const box = (await page.getByTestId("mdm-talk-lower").boundingBox())!;
  const x = box.x + box.width / 2;
  const f = await finger(page);
  await f.down(x, box.y + box.height / 2);
  // The clip is already longer than the 700 ms one that is sent below, so being too short can't be
  // why it is dropped.
  await expect.poll(() => mdmValue(page, "duration"), { timeout: 10_000 }).toBeGreaterThanOrEqual(800);
  // Ends 25 pixels above the button's top edge, past the limit of 20: with the top at 700, the
  // finger stops at 675 and the limit is 680.
  await f.move(x, box.y - 25, 4);
  // Checked before the finger lifts, since letting go is what settles whether the clip is sent.
  await expect(page.getByTestId("audio-record-overlay")).toHaveAttribute("data-cancel", "1");
  await screen(page, "mdm-cancel");
  await f.up();
  await expect(page.getByTestId("mdm-record-view")).toHaveCount(0);
  // a clip after it is sent on its own: the dropped one never reached the server
  await holdFor(page, page.getByTestId("mdm-talk-lower"), 700);
  await expect(page.getByTestId("mdm-half-lower").getByTestId("mdm-bubble")).toHaveCount(1);
  // Two holds but one request. The bubble awaited above shows that the second clip has been
  // handled, so the count is not taken too early.
  expect((await requests()).filter((r) => r.path === "/api/cloud/asr")).toHaveLength(1);

  // the exit pill closes the page
  await page.getByTestId("mdm-exit").tap();
  await expect(page.getByTestId("mdm-page")).toHaveCount(0);
});

test("swapping the languages changes both buttons at once and is kept; the next visit starts with no bubbles", async ({
  page,
  origin,
  standin,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await openFaceToFace(page);
  const lowerLabel = page.getByTestId("mdm-talk-lower");
  const upperLabel = page.getByTestId("mdm-talk-upper");
  // The labels are read before the swap and compared crosswise after it, so the test doesn't
  // depend on their wording.
  const before = [await lowerLabel.textContent(), await upperLabel.textContent()];
  await holdFor(page, lowerLabel, 700);
  // A bubble must exist before leaving, otherwise the empty page on the next visit would show
  // nothing about clearing.
  await expect(page.getByTestId("mdm-half-lower").getByTestId("mdm-bubble")).toHaveCount(1);

  await page.getByTestId("language-bar-swap").tap();
  await expect(lowerLabel).toHaveText(before[1]!);
  await expect(upperLabel).toHaveText(before[0]!);
  await expect(page.getByTestId("language-bar-from").getByTestId("language-bar-name")).toHaveText(
    "英语(英国)",
  );
  await screen(page, "mdm-swapped");

  await page.getByTestId("mdm-exit").tap();
  await expect(page.getByTestId("mdm-page")).toHaveCount(0);
  // back on the voice translation tab: the swapped pair and the exchange spoken in the mode
  await expect(page.getByTestId("voice-translate-page").getByTestId("voice-bubble")).toHaveCount(1);
  await screen(page, "mdm-back-on-voice-tab");
  await openFaceToFace(page);
  await expect(lowerLabel).toHaveText(before[1]!);
  // Counts over the whole page, so both halves have to be empty.
  await expect(page.getByTestId("mdm-bubble")).toHaveCount(0);
  const saved = await page.evaluate(() => localStorage.getItem("morvel.pref.userSelectLangKey"));
  // Parsed twice: the stored text is an object whose v is itself JSON text holding the language
  // pair.
  const pair = JSON.parse(JSON.parse(saved!).v);
  expect([pair.audio_language_from.code, pair.audio_language_from_to.code]).toEqual([
    "azure:en-GB",
    "azure:zh-CN",
  ]);
});

test("with automatic read-aloud on, only the speaker's half reads the new translation", async ({
  page,
  origin,
  standin,
  requests,
}) => {
  await logIn(page, standin);
  // Set before the main page opens, so the app finds read-aloud switched on when it starts.
  await presetPreferences(page, { isAutoPlayVoiceKey: { t: "b", v: true } });
  await openMainPage(page, origin);
  await openFaceToFace(page);
  await holdFor(page, page.getByTestId("mdm-talk-upper"), 800);
  const button = page.getByTestId("mdm-half-upper").getByTestId("play-voice");
  await expect(button).toHaveCount(1);
  // The speech request may follow the bubble by a moment, hence the poll.
  await expect
    .poll(async () => (await requests()).filter((r) => r.path === "/api/cloud/tts_stream").length)
    .toBe(1);
  const tts = (await requests()).find((r) => r.path === "/api/cloud/tts_stream")!;
  // The upper speaker's clip goes from English to Chinese, so the text to be read is the Chinese
  // translation.
  expect(Object.fromEntries(tts.form).q).toBe("你好，很高兴认识你。");
  // it plays to its end and the button is idle again; nothing else started reading
  await expect(button).toHaveAttribute("data-status", "def", { timeout: 15_000 });
  // Counted again after playback has ended, which gives a second reading from the other half time
  // to show up.
  expect((await requests()).filter((r) => r.path === "/api/cloud/tts_stream")).toHaveLength(1);
});
