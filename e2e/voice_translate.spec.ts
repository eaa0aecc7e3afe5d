import type { Page } from "@playwright/test";
import { standinAccounts } from "../standin/api/accounts";
import { speechScripts } from "../standin/cloud_speech";
import type { Standin } from "../standin/server";
import { failPlayingAudio, playingAt, watchAudioElements } from "./support/audio_elements";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { addTestUser } from "./support/test_user";
import { finger, pointOf } from "./support/touch";
import { saveVoiceRows } from "./support/voice_rows";

// Set at file level, so it also covers the read-aloud tests, which record nothing.
test.use(fakeMicrophone());

/**
 * The account is added first because its token has to be handed to skipFirstRun before the main
 * page opens. Returns only once the tab's page is visible, so a caller can press a button straight
 * away.
 */
async function openVoiceTab(page: Page, origin: string, standin: Standin): Promise<void> {
  const token = addTestUser(standin, 1);
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("voice-translate-page")).toBeVisible();
}

type Finger = Awaited<ReturnType<typeof finger>>;

/** Puts a finger on the button, keeps it there while `during` runs, then lifts it. */
async function hold(page: Page, testId: string, during: (f: Finger) => Promise<void>): Promise<void> {
  // The point is measured once, before the finger lands; a layout change during the hold does not
  // move the finger.
  const at = await pointOf(page.getByTestId(testId));
  const f = await finger(page);
  await f.down(at.x, at.y);
  // Time spent in the callback, screenshots included, lengthens the hold. Tests therefore put
  // lower bounds on a clip's duration and size, not exact values.
  await during(f);
  await f.up();
  await f.detach();
}

/** The recorder's last reported duration, read through the tab's test hook. */
const clipMs = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __morvel: { voiceTranslate: { duration: number } } }).__morvel.voiceTranslate
        .duration,
  );

test("holding the left button ~2 s records a clip, sends it and shows the row; its translation plays", async ({
  page,
  origin,
  standin,
}) => {
  await openVoiceTab(page, origin, standin);
  await expect(page.getByTestId("voice-empty")).toHaveText("支持全球100+语言互译和语音播报");
  await expect(page.getByTestId("voice-hold-left")).toHaveText("按住说中文");
  await expect(page.getByTestId("voice-lang-left")).toHaveText("中文(普通话，简体)");
  await expect(page.getByTestId("voice-lang-right")).toHaveText("英语(英国)");
  await screen(page, "voice-empty");

  await hold(page, "voice-hold-left", async () => {
    await expect(page.getByTestId("audio-record-overlay")).toBeVisible();
    // Waits on the recorder's own figure, not on a fixed sleep, so a slow recorder start cannot
    // leave the clip under 2 s.
    await expect.poll(() => clipMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2000);
    await screen(page, "voice-recording");
  });
  await expect(page.getByTestId("audio-record-overlay")).toHaveCount(0);

  const row = page.getByTestId("voice-row");
  // The finger is already up here; the longer timeout covers the round trip that produces the row.
  await expect(row).toHaveCount(1, { timeout: 10_000 });
  await expect(row).toHaveAttribute("data-side", "left");
  await expect(row.getByTestId("voice-original")).toHaveText("你好，很高兴认识你。");
  await expect(row.getByTestId("voice-translation")).toHaveText("Hello, nice to meet you.");

  const asr = standin.state.log.filter((r) => r.path === "/api/cloud/asr");
  expect(asr).toHaveLength(1);
  // The logged form is a list of name and value pairs. Turning it into an object would keep only
  // the last value of a repeated name.
  const form = Object.fromEntries(asr[0].form);
  expect(form).toMatchObject({ from_lan: "azure:zh-CN", to_lan: "azure:en-GB" });
  // Form values arrive as text, hence the conversion. The bound is the one awaited during the
  // hold, so a duration sent from an earlier progress report would fail.
  expect(Number(form.duration)).toBeGreaterThanOrEqual(2000);

  // The callback runs inside the page and can hand back only serialisable data, so it reduces
  // files and rows to names, sizes and strings.
  const saved = await page.evaluate(async () => {
    type Db = {
      fs(): { list(d: string): Promise<string[]>; size(p: string): Promise<number> };
      ZimoHistoryModel: { queryAllHistoryData(o: number, t: number[]): Promise<{ otherJson: string }[]> };
    };
    const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
    const clips = (await db.fs().list("/tmp")).filter((n) => n.endsWith(".pcm"));
    const sizes = await Promise.all(clips.map((n) => db.fs().size(`/tmp/${n}`)));
    const rows = await db.ZimoHistoryModel.queryAllHistoryData(0, []);
    return { clips, sizes, sides: rows.map((r) => r.otherJson) };
  });
  expect(saved.clips).toHaveLength(1);
  // 16 kHz 16-bit mono: 32 000 bytes a second of holding
  expect(saved.sizes[0]).toBeGreaterThan(1.5 * 32_000);
  // Compared as raw text, so spacing or an extra key in the stored JSON would fail it too. The
  // left button is stored as 0.
  expect(saved.sides).toEqual(['{"isRight":0}']);

  await row.getByTestId("play-voice").tap();
  // Polled because the tap returns before the request has necessarily been logged.
  await expect.poll(() => standin.state.log.filter((r) => r.path === "/api/cloud/tts_stream").length).toBe(1);
  await screen(page, "voice-row");
});

test("a press shorter than 500 ms shows 录音时间太短 and sends nothing", async ({
  page,
  origin,
  standin,
}) => {
  await openVoiceTab(page, origin, standin);
  // Let go as soon as the recorder reports its first progress (a release while it is still being
  // prepared records nothing at all).
  await hold(page, "voice-hold-right", async () => {
    await expect(page.getByTestId("audio-record-overlay")).toBeVisible();
    // The release must fall between the first progress report and 500 ms. Playwright's default
    // waits of 100, 250 and 500 ms would check at about 0, 100, 350 and 850 ms, and could so
    // overshoot the limit; 20 ms steps do not.
    await expect.poll(() => clipMs(page), { intervals: [20] }).toBeGreaterThan(0);
  });
  await expect(page.getByText("录音时间太短")).toBeVisible();
  await screen(page, "voice-too-short");
  // Read after the message has appeared, when the release has already been handled; an earlier
  // look would prove nothing about a request still to come.
  expect(standin.state.log.filter((r) => r.path === "/api/cloud/asr")).toHaveLength(0);
  await expect(page.getByTestId("voice-empty")).toBeVisible();
});

test("sliding more than 20 px above the button cancels the clip", async ({ page, origin, standin }) => {
  await openVoiceTab(page, origin, standin);
  const box = (await page.getByTestId("voice-hold-right").boundingBox())!;
  await hold(page, "voice-hold-right", async (f) => {
    // 700 ms is above the 500 ms minimum, so the missing request later on can only be put down to
    // the slide, not to a short press.
    await expect.poll(() => clipMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(700);
    // The box's y is its top edge, so the finger ends 40 px above the button, twice the 20 px
    // needed.
    await f.move(box.x + box.width / 2, box.y - 40, 4);
    await expect(page.getByTestId("audio-record-overlay")).toHaveAttribute("data-cancel", "1");
    await screen(page, "voice-cancel");
  });
  await expect(page.getByTestId("audio-record-overlay")).toHaveCount(0);
  // A cancelled clip must not be reported as a short one.
  await expect(page.getByText("录音时间太短")).toHaveCount(0);
  expect(standin.state.log.filter((r) => r.path === "/api/cloud/asr")).toHaveLength(0);
});

test("a long press on a bubble copies or deletes the row; 清空记录 empties the list", async ({
  page,
  origin,
  standin,
}) => {
  await openVoiceTab(page, origin, standin);
  for (let i = 0; i < 2; i++) {
    await hold(page, i === 0 ? "voice-hold-left" : "voice-hold-right", async () => {
      // Shown once the clip has started, so the duration read next is this clip's, not the last one's.
      await expect(page.getByTestId("audio-record-overlay")).toBeVisible();
      await expect.poll(() => clipMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(700);
    });
    // The row of one clip must be there before the next hold begins: one row after the left clip,
    // two after the right.
    await expect(page.getByTestId("voice-row")).toHaveCount(i + 1, { timeout: 10_000 });
  }
  // Newest at the bottom: the right clip, drawn on the right in light blue.
  const newest = page.getByTestId("voice-row").first();
  // The first row in document order is the newest one, although it is drawn at the bottom.
  await expect(newest).toHaveAttribute("data-side", "right");
  await expect(newest.getByTestId("voice-bubble")).toHaveCSS("background-color", "rgb(231, 242, 255)");
  await expect(newest.getByTestId("voice-original")).toHaveText("Hello, nice to meet you.");

  // This point is used again for the second long press, which works because the list is unchanged
  // in between.
  const at = await pointOf(newest.getByTestId("voice-bubble"), { x: 20, y: 20 });
  const press = await finger(page);
  await press.down(at.x, at.y);
  // Checked before the finger lifts: the hold itself opens the actions, not the release.
  await expect(page.getByTestId("voice-row-actions")).toBeVisible();
  await press.up();
  await press.detach();
  // Lifting the finger neither closes the actions nor runs the one under it.
  await page.waitForTimeout(300);
  // The pause before this matters: the actions were visible already, so an immediate check would
  // pass even if the release closed them a moment later.
  await expect(page.getByTestId("voice-row-actions")).toBeVisible();
  await screen(page, "voice-row-actions");
  // The back key closes the card, as it closes the tab menus, and leaves the page where it is.
  await pressBack(page);
  await expect(page.getByTestId("voice-row-actions")).toHaveCount(0);
  await expect(page.getByTestId("voice-row")).toHaveCount(2);
  const again = await finger(page);
  await again.down(at.x, at.y);
  await expect(page.getByTestId("voice-row-actions")).toBeVisible();
  await again.up();
  await again.detach();
  await page.getByTestId("voice-row-action-删除").tap();
  await expect(page.getByText("是否确定删除记录？")).toBeVisible();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("voice-row")).toHaveCount(1);

  await page.getByTestId("voice-more").tap();
  await expect(page.getByText("自动朗读")).toBeVisible();
  await screen(page, "voice-menu");
  await page.getByText("清空记录").tap();
  await expect(page.getByText("是否确定清空记录？")).toBeVisible();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByTestId("voice-empty")).toBeVisible();
  // An empty list before the reload could be just the view being cleared; staying empty after it
  // shows that the stored rows are gone.
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("voice-empty")).toBeVisible();
});

/**
 * The order counts: the audio watch is set up before the app opens, and the rows are saved before
 * the tab is first shown. The final count equals the number of texts only if the user starts
 * without rows.
 */
async function openVoiceTabWithRows(page: Page, origin: string, standin: Standin, texts: string[]) {
  const token = standinAccounts(standin.state).addUser({
    id: 100003,
    uid: 100003,
    nickname: "朗读用户",
    mobile: "13800000002",
    wx_status: false,
  });
  await watchAudioElements(page);
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await saveVoiceRows(page, texts);
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("voice-row")).toHaveCount(texts.length);
}

/** The play button of the row showing `text`. */
const playButton = (page: Page, text: string) =>
  page.getByTestId("voice-row").filter({ hasText: text }).getByTestId("play-voice");

test("a bubble's read-aloud is heard whether the speech comes as raw PCM or as an encoded clip", async ({
  page,
  origin,
  standin,
}) => {
  // The texts differ in their first character, so filtering rows by text finds exactly one play
  // button for each.
  const kinds = [
    { text: "早上好各位朋友们", answer: "pcm" },
    { text: "晚上好各位朋友们", answer: "mp3" },
  ] as const;
  await openVoiceTabWithRows(
    page,
    origin,
    standin,
    kinds.map((k) => k.text),
  );
  for (const { text, answer } of kinds) {
    // Queued just before its own tap, so that this answer goes with this text.
    speechScripts(standin.state).tts.push(answer);
    const button = playButton(page, text);
    await button.tap();
    await expect(button).toHaveAttribute("data-status", "playing");
    // The status alone could change without sound; a position beyond 0.2 shows that the clip
    // really advances. The message names the kind of answer that failed.
    await expect.poll(() => playingAt(page), { message: answer }).toBeGreaterThan(0.2);
    await expect(page.getByTestId("toast")).toHaveCount(0);
    if (answer === "pcm") await screen(page, "voice-row-reading");
    // Played to its end: the button is idle again.
    await expect(button).toHaveAttribute("data-status", "def", { timeout: 10_000 });
  }
  expect(standin.state.log.filter((r) => r.path === "/api/cloud/tts_stream")).toHaveLength(2);
});

test("a tap on a playing bubble restarts its clip and the button shows playing until it ends", async ({
  page,
  origin,
  standin,
}) => {
  await openVoiceTabWithRows(page, origin, standin, ["各位来宾大家下午好欢迎光临"]);
  speechScripts(standin.state).tts.push("wav");
  const button = playButton(page, "各位来宾");
  await button.tap();
  // Playing past 0.8 first makes the next check meaningful: a position under 0.6 can then come
  // only from the clip having left its old place, not from playing on.
  await expect.poll(() => playingAt(page)).toBeGreaterThan(0.8);
  await button.tap();
  await expect.poll(() => playingAt(page)).toBeLessThan(0.6);
  // Tells a restart from a stop, since a position resting at zero would also be under 0.6.
  await expect.poll(() => playingAt(page)).toBeGreaterThan(0);
  await expect(button).toHaveAttribute("data-status", "playing");
  await page.waitForTimeout(300);
  // Looked at again after a pause, so a late end event from the interrupted playback cannot set
  // the button to idle unnoticed.
  await expect(button).toHaveAttribute("data-status", "playing");
  await expect(button).toHaveAttribute("data-status", "def", { timeout: 10_000 });
});

test("a clip whose playback fails midway returns its button to idle", async ({ page, origin, standin }) => {
  await openVoiceTabWithRows(page, origin, standin, ["各位来宾大家下午好欢迎光临"]);
  speechScripts(standin.state).tts.push("wav");
  const button = playButton(page, "各位来宾");
  await button.tap();
  // Lets the clip get under way, so the failure strikes during playback and not while loading.
  await expect.poll(() => playingAt(page)).toBeGreaterThan(0.3);
  await failPlayingAudio(page);
  await expect(button).toHaveAttribute("data-status", "def");
  // The next tap plays it again on a new player.
  await button.tap();
  await expect.poll(() => playingAt(page)).toBeGreaterThan(0.2);
  await expect(button).toHaveAttribute("data-status", "playing");
});
