/*
 * Tests the overlay that shows a saved transcript with its player: playback, seeking, speed,
 * copying, list scrolling and what happens when a file is broken or absent. Before each test the
 * app is opened past its first run. A test then writes its files and a record into the app's own
 * storage, opens that record through the test hooks and works the overlay as a user would, reading
 * the controller where the screen does not tell enough. The controller exists only while the
 * overlay is open, so reads of it have to come before closing.
 */
import type { Page } from "@playwright/test";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { encodeMp3, speechWav } from "./support/media";
import { inPage } from "./support/page_hooks";
import { finger } from "./support/touch";

/** The fixture speech (6 s) as an MP3, encoded by the app's LAME. */
async function speechMp3(): Promise<string> {
  // Base64, because the bytes travel into the page as a string; storeRecord turns them back into
  // bytes there.
  return (await encodeMp3(speechWav)).toString("base64");
}

/** Two paragraphs of ten tokens, 290 ms apart, over the first 5.8 s of the recording. */
function transcript(): unknown[] {
  const texts = [
    ["今天", "我们", "讨论", "一下", "项目", "的", "进度", "和", "发布", "安排。"],
    ["测试", "结果", "整体", "良好，", "还有", "两个", "问题", "需要", "跟进", "处理。"],
  ];
  return texts.map((words, p) => {
    // The second paragraph starts at 2900 ms, where the first one ends. Its second token therefore
    // runs from 3190 to 3480 ms, which is where the seek to 3200 in the playback test lands.
    const base = p * 2900;
    const tokens = words.map((text, i) => ({ text, start_ms: base + i * 290, end_ms: base + (i + 1) * 290 }));
    return {
      tokens,
      start: base,
      end: base + 2900,
      offset: 0,
      from: "zh",
      to: null,
      speaker: String(p + 1),
      trans_text: null,
      is_final: true,
    };
  });
}

/** Writes the files into the app's storage and stores the record; gives its row id. */
async function storeRecord(
  page: Page,
  files: { mp3?: string; json?: string },
  record: Record<string, unknown>,
): Promise<number> {
  // The string runs inside the page, with `arg` holding both objects. A file that is left out is
  // not written although the record still names its path, which is how a recording without audio
  // is made.
  return inPage<number>(
    page,
    `
    const fs = m.db.fs();
    const bin = (b64) => Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    if (arg.files.mp3) await fs.write(arg.record.audioUrl, bin(arg.files.mp3));
    if (arg.files.json) await fs.write(arg.record.dataUrl, arg.files.json);
    await m.db.DbManager.getManager().initDB();
    const r = new m.db.ZimoTranscriptRecord(arg.record);
    Object.assign(r, arg.record);
    return m.db.ZimoTranscriptRecord.addHistoryData(r);
    `,
    { files, record },
  );
}

/** Opens the stored record of that id as the history list would. */
async function openRecord(page: Page, id: number): Promise<void> {
  // Looks the record up in the database again, so the overlay gets the app's own record object and
  // not the plain one the test holds.
  await inPage(
    page,
    `const all = await m.db.ZimoTranscriptRecord.queryAllHistoryData();
     m.detail.open(all.find((r) => r.id === arg));`,
    id,
  );
}

/**
 * The tests share this record and override single fields where needed. In otherJson speaker 1 has
 * a name and speaker 2 an empty one, so the cards show "张三" and the fallback "发言人2".
 */
const baseRecord = {
  name: "项目周会",
  originalCode: "auto",
  translationCode: "auto",
  type: 5,
  createTime: 1_766_300_000_000,
  audioUrl: "/documents/tc/1766300000000.mp3",
  dataUrl: "/documents/tc/1766300000000.json",
  isDiarization: true,
  otherJson: '{"1":"张三","2":""}',
  status: 1,
  duration: 6000,
};

/**
 * Folds from the left, 60 to a step: "01:05" gives 1, then 1 × 60 + 5 = 65. A text with hours
 * works the same way.
 */
const seconds = (text: string) => text.split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
/**
 * Needs an open overlay, since there is no controller to ask once it has closed.
 */
const positionMs = (page: Page) => inPage<number>(page, "return m.detail.controller().position.value;");

test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("a saved recording: play with the spoken word highlighted, seek, change speed, back", async ({
  page,
}) => {
  const id = await storeRecord(
    page,
    { mp3: await speechMp3(), json: JSON.stringify(transcript()) },
    baseRecord,
  );
  await openRecord(page, id);
  const detail = page.getByTestId("transcript-detail");
  await expect(detail).toBeVisible();
  await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "true");
  await expect(page.getByTestId("transcript-detail-title")).toHaveText("项目周会");
  // A transcription-only record has no translation chip; the stand-in's configuration allows summaries.
  await expect(detail.getByRole("tab")).toHaveText(["原文", "总结"]);
  await detail.getByRole("tab", { name: "总结" }).tap();
  await expect(page.getByTestId("summary-empty")).toBeVisible();
  await page.getByTestId("detail-copy").tap();
  await expect(page.getByTestId("toast")).toHaveText("请先生成总结");
  await screen(page, "detail-summary-tab");
  await detail.getByRole("tab", { name: "原文" }).tap();
  const cards = page.getByTestId("detail-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.getByTestId("detail-speaker")).toHaveText(["张三", "发言人2"]);
  await expect(cards.getByTestId("detail-card-time")).toHaveText(["00:00", "00:03"]);
  // The length of the encoded audio may fall just short of six seconds, so both roundings are
  // accepted.
  await expect(page.getByTestId("detail-duration")).toHaveText(/^00:0[56]$/);
  await expect(page.getByTestId("detail-speed")).toHaveText("1.0x");
  // Waits until the audio can be played before the play button is tapped further down.
  await expect
    .poll(() => inPage<boolean>(page, "return m.detail.controller().playerReady.value;"))
    .toBe(true);
  await screen(page, "detail-ready");

  // Play: the position runs and the highlighted token moves along the first paragraph.
  await page.getByTestId("detail-play").tap();
  await expect(page.getByTestId("detail-play")).toHaveAttribute("data-playing", "true");
  const active = page.getByTestId("detail-token-active");
  await expect(active).toHaveCount(1);
  await expect(cards.nth(0)).toHaveAttribute("data-active", "true");
  // The ten tokens of the paragraph all differ, so a changed text means that the highlight has
  // moved to another token.
  const first = await active.textContent();
  await expect.poll(() => active.textContent()).not.toBe(first);
  await expect(active).toHaveCSS("background-color", "rgb(255, 229, 102)");
  await screen(page, "detail-playing");

  // Seek on the slider: position and highlight follow into the second paragraph.
  await page.getByTestId("detail-slider").fill("3200");
  await expect.poll(() => positionMs(page)).toBeGreaterThanOrEqual(3200);
  await expect(cards.nth(1)).toHaveAttribute("data-active", "true");
  await expect(cards.nth(0)).toHaveAttribute("data-active", "false");
  expect(seconds((await page.getByTestId("detail-position").textContent()) ?? "")).toBeGreaterThanOrEqual(3);

  // Skip back from ~3 s goes to the start.
  await page.getByTestId("detail-skip-back").tap();
  // The recording is still playing, so the position is already a little past zero when it is read.
  await expect.poll(() => positionMs(page)).toBeLessThan(1500);

  // Speed menu at the chip; 2.0x is kept and plays about twice as fast.
  await page.getByTestId("detail-speed").tap();
  await expect(page.getByTestId("speed-menu")).toBeVisible();
  await expect(page.getByRole("menuitem")).toHaveText(["0.5x", "0.75x", "1.0x", "1.5x", "2.0x", "3.0x"]);
  await expect(page.getByTestId("speed-item-1.0x")).toHaveAttribute("data-selected", "true");
  await screen(page, "detail-speed-menu");
  await page.getByTestId("speed-item-2.0x").tap();
  await expect(page.getByTestId("speed-menu")).toHaveCount(0);
  await expect(page.getByTestId("detail-speed")).toHaveText("2.0x");
  // Looks only for the digit, so the check does not depend on how the preference is wrapped when
  // stored.
  expect(await page.evaluate(() => localStorage.getItem("morvel.pref.detailVoiceSpeedKey"))).toContain("2");
  const before = await positionMs(page);
  const t0 = Date.now();
  await page.waitForTimeout(1000);
  const ran = (await positionMs(page)) - before;
  // Recording time divided by real time: about 2 at double speed and 1 at normal speed. The bound
  // of 1.4 leaves room for slow calls and still tells the two apart.
  expect(ran / (Date.now() - t0)).toBeGreaterThan(1.4);

  // Played to its end: paused, back at 00:00.
  await expect(page.getByTestId("detail-play")).toHaveAttribute("data-playing", "false", { timeout: 8000 });
  await expect(page.getByTestId("detail-position")).toHaveText("00:00");

  // The back key closes the overlay and removes its controller.
  await pressBack(page);
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "false");
  expect(await inPage<boolean>(page, "return m.detail.controller() === undefined;")).toBe(true);

  // Reopened: the chosen speed stays.
  await openRecord(page, id);
  await expect(page.getByTestId("detail-speed")).toHaveText("2.0x");
});

test("a corrupt transcript: the load-failed toast, the overlay closes, the record and its files stay", async ({
  page,
}) => {
  // The JSON breaks off inside a string, so it cannot be parsed at all.
  const id = await storeRecord(page, { mp3: await speechMp3(), json: '[{"tokens": "坏的' }, baseRecord);
  await openRecord(page, id);
  await expect(page.getByTestId("toast")).toHaveText("加载失败，请稍后重试");
  await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
  expect(await inPage<boolean>(page, "return m.detail.controller() === undefined;")).toBe(true);
  // Passes the record in as the argument because the script needs its two file paths.
  const kept = await inPage<{ rows: number; mp3: boolean; json: boolean }>(
    page,
    `const fs = m.db.fs();
     return { rows: (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).length,
              mp3: await fs.exists(arg.audioUrl), json: await fs.exists(arg.dataUrl) };`,
    baseRecord,
  );
  expect(kept).toEqual({ rows: 1, mp3: true, json: true });
});

test.describe("a transcript of 600 KB or more, decoded in the background", () => {
  /** `count` paragraphs of thirty tokens, the paragraph number in the first; one second per token. */
  function bigTranscript(count: number): string {
    // Token i of paragraph p starts at p × 30 + i seconds and lasts 900 ms, so the second
    // paragraph runs from 30 000 to 59 900 ms.
    const entries = Array.from({ length: count }, (_, p) => ({
      tokens: Array.from({ length: 30 }, (_, i) => ({
        text: i === 0 ? `第${p + 1}段：` : "今天我们讨论一下项目的进度。",
        start_ms: (p * 30 + i) * 1000,
        end_ms: (p * 30 + i) * 1000 + 900,
      })),
      start: p * 30_000,
      end: p * 30_000 + 29_900,
      speaker: String((p % 2) + 1),
      is_final: true,
    }));
    const json = JSON.stringify(entries);
    // Counts bytes, not characters, since a Chinese character takes three bytes in UTF-8. The
    // limit is 600 × 1024; a smaller text would no longer test the background decoding.
    if (Buffer.byteLength(json) < 614_400) throw new Error("the test transcript is too small");
    return json;
  }

  test("the first cards show, the whole transcript follows: the last card is reached and copy takes all", async ({
    page,
    origin,
  }) => {
    // Reading the clipboard back in the test needs a permission of its own besides the one for
    // writing.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    const count = 500;
    const id = await storeRecord(
      page,
      { json: bigTranscript(count) },
      { ...baseRecord, duration: count * 30_000 },
    );
    await openRecord(page, id);
    await expect(page.getByTestId("detail-card").first()).toContainText("第1段：");
    // The first card can be on screen while the rest is still being decoded, so the full count is
    // awaited before scrolling; the bottom of a partial list would not be the last paragraph.
    await expect
      .poll(() => inPage<number>(page, "return m.detail.controller().paragraphs.value.length;"))
      .toBe(count);
    await page.getByTestId("detail-list").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByTestId("detail-card").last()).toContainText(`第${count}段：`);
    await page.getByTestId("detail-copy").tap();
    await expect(page.getByTestId("toast")).toHaveText("复制成功");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // "段：" occurs only in the first token of a paragraph, so 500 matches mean that the text of 500
    // paragraphs was copied, not just the cards on screen.
    expect(copied.match(/段：/g)).toHaveLength(count);
    expect(copied).toContain(`第${count}段：`);
  });

  test("a big transcript that is not valid: the load-failed toast and the overlay closes", async ({
    page,
  }) => {
    // Cutting ten characters leaves the text far above the size limit but without its closing
    // brackets, so only its very end is wrong.
    const id = await storeRecord(page, { json: bigTranscript(500).slice(0, -10) }, baseRecord);
    await openRecord(page, id);
    await expect(page.getByTestId("toast")).toHaveText("加载失败，请稍后重试");
    await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
  });
});

test("a recording without its audio file: the transcript shows, the player does nothing", async ({
  page,
}) => {
  // No MP3 is written here, although the record names one.
  const id = await storeRecord(page, { json: JSON.stringify(transcript()) }, baseRecord);
  await openRecord(page, id);
  await expect(page.getByTestId("detail-card")).toHaveCount(2);
  // With no audio to measure, the length comes from the record's 6000 ms.
  await expect(page.getByTestId("detail-duration")).toHaveText("00:06");
  await page.getByTestId("detail-play").tap();
  await page.getByTestId("detail-skip-forward").tap();
  await expect(page.getByTestId("detail-play")).toHaveAttribute("data-playing", "false");
  await expect(page.getByTestId("detail-position")).toHaveText("00:00");
  await screen(page, "detail-no-audio");
  await page.getByTestId("cupertino-back").tap();
  await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
});

test("the list follows the spoken word: jumps to a far paragraph, then centres the token; not while touched", async ({
  page,
}) => {
  // 40 paragraphs of four tokens, one second each.
  const long = Array.from({ length: 40 }, (_, p) => ({
    tokens: ["第", `${p + 1}`, "段的", "内容，用来测试滚动跟随。"].map((text, i) => ({
      text,
      start_ms: p * 1000 + i * 250,
      end_ms: p * 1000 + (i + 1) * 250,
    })),
    start: p * 1000,
    end: p * 1000 + 1000,
    speaker: String((p % 2) + 1),
    is_final: true,
  }));
  // There is no audio, so nothing but the test itself moves the highlight.
  const id = await storeRecord(page, { json: JSON.stringify(long) }, { ...baseRecord, duration: 40_000 });
  await openRecord(page, id);
  const list = page.getByTestId("detail-list");
  await expect(page.getByTestId("detail-card").first()).toBeVisible();
  // Sets the time by hand: 30 100 ms falls in the first token of the paragraph with index 30,
  // whose text begins "第31段".
  const highlight = (ms: number) => inPage(page, `m.detail.controller()._updateHighlight(${ms});`);
  const activeMiddle = () =>
    page.getByTestId("detail-token-active").evaluate((el) => {
      const b = el.getBoundingClientRect();
      return b.top + b.height / 2;
    });

  // Paragraph 30 is not built: the list jumps so that it starts at the top.
  await highlight(30_100);
  // The locator is looked up anew at each use, so it stands for whichever card is active at that
  // moment.
  const card30 = page.locator('[data-testid="detail-card"][data-active="true"]');
  await expect(card30).toContainText("第31段");
  const listTop = await list.evaluate((el) => el.getBoundingClientRect().top);
  await expect
    .poll(async () => Math.abs((await card30.evaluate((el) => el.getBoundingClientRect().top)) - listTop))
    .toBeLessThan(12);
  // The next tokens are centred on the screen (the card's top plus the token's share of its height);
  // the cards around it are measured by now, so the estimate settles within a token or two.
  await highlight(30_600);
  await page.waitForTimeout(300);
  await highlight(30_850);
  await expect.poll(async () => Math.abs((await activeMiddle()) - 812 / 2)).toBeLessThan(40);
  await screen(page, "detail-follow");

  // A finger on the list: the highlight moves, the list stays.
  const f = await finger(page);
  const b = (await list.boundingBox())!;
  await f.down(b.x + b.width / 2, b.y + b.height / 2);
  // Read after the finger is down, so it is the position that has to hold while the list is
  // touched.
  const before = await list.evaluate((el) => el.scrollTop);
  await highlight(36_100);
  await expect(page.locator('[data-testid="detail-card"][data-active="true"]')).toContainText("第37段");
  // Gives an unwanted scroll time to happen; compared at once, the position would match even if
  // the list were about to move.
  await page.waitForTimeout(300);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  await f.up();
});
