/*
 * Drives the app by touch and measures element boxes: nothing may cover text or controls, labels
 * must fit, and what a touch opens must stay open. Tests that need a live transcript queue a
 * scripted recognizer session, start it from the bar, push tokens and measure once the page has
 * settled. The detail and history tests skip recording and write records straight into the page's
 * database. A plain box check reads the page once and does not retry, so each one depends on the
 * waits placed before it.
 */
import type { Locator, Page } from "@playwright/test";
import { type AsrStandin, asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { type Box, box, overlap } from "./support/boxes";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { logInAs, pushTokens } from "./support/test_user";
import { finger, longPress, settled } from "./support/touch";

// Set at file level, so it holds for all tests here; the ones that record or hold a talk button
// need a microphone that works without a person.
test.use(fakeMicrophone());

/**
 * Each edge may stick out by up to half a pixel, because layout boxes can have fractional
 * coordinates. With an outer box starting at x = 10, an inner one at 9.6 passes and one at 9.4
 * does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Gives the point a finger is put down on: a box at x = 100 that is 50 wide gives x = 125.
 */
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * Callers log in before they open the main page, so the page loads with the user already there.
 */
const logIn = (page: Page, standin: Standin) =>
  logInAs(page, standin, { id: 100021, nickname: "触屏用户", mobile: "13800000021" });

/**
 * Each token gets the same times and the same speaker, so neither a time gap nor a change of
 * speaker separates paragraphs here; only the end mark does. `status` tells an original from its
 * translation.
 */
const token = (text: string, language: string, status: "original" | "translation") => ({
  text,
  is_final: true,
  start_ms: 0,
  end_ms: 300,
  confidence: 0.95,
  language,
  speaker: "1",
  translation_status: status,
});
/**
 * Has no length of its own: it sits at 300 ms, where the tokens above end.
 */
const endMark = { text: "<end>", is_final: true, start_ms: 300, end_ms: 300, confidence: 1 };

/** Runs a scripted session on a live tab with `n` long paragraphs, then stops it (the pause bar). */
async function pausedSession(
  page: Page,
  asr: AsrStandin,
  ids: { start: string; recording: string; stop: string; pause: string },
  n: number,
  paragraph: (i: number) => unknown[],
): Promise<void> {
  // The caller must have queued a session and opened the tab that `ids` belongs to, since the two
  // tabs have bars with different ids.
  await page.getByTestId(ids.start).tap();
  await expect(page.getByTestId(ids.recording)).toBeVisible();
  // One push at a time, each closed by its own end mark, so `n` pushes give `n` separate
  // paragraphs. `i` starts at 0, which makes the last one number n - 1.
  for (let i = 0; i < n; i++) await pushTokens(asr, [...paragraph(i), endMark]);
  await page.getByTestId(ids.stop).tap();
  await expect(page.getByTestId(ids.pause)).toBeVisible();
  // Callers measure boxes straight after this returns, so the change to the pause bar has to be
  // over by then.
  await settled(page);
}

test.describe("the more button never covers text", () => {
  test("transcription tab: a long paused transcript, at its top and at its end", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    // A session without steps sends nothing by itself, which leaves the transcript wholly to the
    // pushes below. It is queued before the start button is tapped.
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await logIn(page, standin);
    await openMainPage(page, origin);
    await page.getByTestId("main-tab-1").tap();
    await pausedSession(
      page,
      asr,
      { start: "bar-start", recording: "bar-recording", stop: "bar-stop", pause: "bar-pause" },
      12,
      (i) => [
        token(`第${i}段很长的转录文字，这一段足够长，在屏幕上一定会换成好几行来显示。`, "zh", "original"),
      ],
    );
    // `overlap` gives a shared area, so 0 means the two boxes may touch at an edge but not cover
    // each other.
    const list = page.getByTestId("transcript-list");
    const more = page.getByTestId("transcript-more");
    await expect(more).toBeVisible();
    // The list itself never reaches under the button, wherever it is scrolled to.
    expect(overlap(await box(list), await box(more))).toBe(0);
    const rows = page.getByTestId("transcript-row");
    // Twelve paragraphs numbered from 0 end at 11. Waiting for that text makes sure the last push
    // is on screen before its box is read.
    await expect(rows.last().getByTestId("row-final")).toContainText("第11段");
    // Nothing has scrolled the list by hand yet, so this also checks that it followed the rows to
    // its end.
    expect(inside(await box(rows.last()), await box(list))).toBe(true);
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Waits until the first row is there before its box is taken; the check after it reads the
    // page only once.
    await expect(rows.first().getByTestId("row-final")).toContainText("第0段");
    expect(overlap(await box(rows.first().getByTestId("row-text")), await box(more))).toBe(0);
    await screen(page, "layout-transcript-paused-top");
  });

  test("translation tab: the turned upper panel and the panel turned back keep the newest row in view", async ({
    page,
    origin,
    standin,
  }) => {
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    await logIn(page, standin);
    await openMainPage(page, origin);
    await page.getByTestId("main-tab-0").tap();
    // Each of the eight pushes holds an English original and its Chinese translation before a
    // single end mark, so the pair belongs to one paragraph.
    await pausedSession(
      page,
      asr,
      { start: "tr-bar-start", recording: "tr-bar-recording", stop: "tr-bar-stop", pause: "tr-bar-pause" },
      8,
      (i) => [
        token(`English sentence number ${i}, long enough to wrap over two lines here.`, "en", "original"),
        token(`第${i}句中文翻译，足够长，可以换行显示。`, "zh", "translation"),
      ],
    );
    const top = page.getByTestId("translate-panel-top");
    const list = page.getByTestId("translate-list-top");
    const more = page.getByTestId("translate-more");
    // Eight paragraphs are numbered 0 to 7, so this text matches the newest row alone.
    const newest = top.getByTestId("translate-row").filter({ hasText: "number 7" });
    // The same menu item turns the panel and turns it back. Three rounds cover the first turn, the
    // way back and a turn from a panel that had been turned before.
    for (const turned of [true, false, true]) {
      await more.tap();
      await page.getByTestId("pop-menu-item-text_rotation").tap();
      // A half turn is computed as a matrix whose first number is -1, which a panel still on its
      // way does not have. Upright means no transform at all.
      await expect(top).toHaveCSS("transform", turned ? /matrix\(-1/ : "none");
      await settled(page);
      await expect(newest).toBeVisible();
      // The newest row lies wholly in the list's visible box, and that box is clear of the button.
      await expect.poll(async () => inside(await box(newest), await box(list))).toBe(true);
      expect(overlap(await box(list), await box(more))).toBe(0);
      await screen(page, `layout-translate-paused-${turned ? "turned" : "upright"}`);
    }
  });
});

test("holding a talk button on the voice translation tab dims the whole screen, header and tab bar too", async ({
  page,
  origin,
  standin,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("voice-translate-page")).toBeVisible();
  // The finger stays down until `up` is called, so everything in between is measured while the
  // button is held.
  const f = await finger(page);
  const at = centre(await box(page.getByTestId("voice-hold-left")));
  await f.down(at.x, at.y);
  const overlay = page.getByTestId("audio-record-overlay");
  await expect(overlay).toBeVisible();
  // This is the whole 375 × 812 screen, compared exactly: an overlay that began below the header
  // would fail here.
  expect(await box(overlay)).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  // A part is fully dimmed when the area it shares with the overlay equals its own area. A bar of
  // 375 by 50 would need 18,750 shared pixels, with less than 0.5 of difference allowed.
  for (const id of ["main-header", "main-tab-bar-box"]) {
    const part = await box(page.getByTestId(id));
    expect(overlap(part, await box(overlay))).toBeCloseTo(part.width * part.height, 0);
  }
  await screen(page, "layout-voice-holding");
  await f.up();
  // Lifting the finger must take the overlay out of the page, not just make it invisible.
  await expect(overlay).toHaveCount(0);
});

/** Nothing of the text is hidden: it is not wider or taller than its own box. */
const fitsOwnBox = (l: Locator) =>
  l.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);

test("the default language names and talk labels fit at 375 × 812; 退出 keeps clear of the names", async ({
  page,
  origin,
  standin,
}) => {
  await logIn(page, standin);
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-2").tap();
  const names = page.getByTestId("voice-lang-name");
  // An array makes this check the number and the order of the names too: exactly two, Chinese
  // first.
  await expect(names).toHaveText(["中文(普通话，简体)", "英语(英国)"]);
  for (const name of await names.all()) {
    expect(await fitsOwnBox(name)).toBe(true);
    // The fit alone would also pass for a name that wrapped and made its box taller, so the single
    // line is checked separately.
    expect(await name.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("nowrap");
  }
  await screen(page, "layout-voice-names");

  await page.getByTestId("voice-more").tap();
  await page.getByTestId("pop-menu-item-face2face").tap();
  await expect(page.getByTestId("mdm-page")).toBeVisible();
  // The page has just opened; its boxes are read below without retries, so it has to stand still
  // first.
  await settled(page);
  const cases: [Locator, string][] = [
    [page.getByTestId("language-bar-from").getByTestId("language-bar-name"), "中文(普通话，简体)"],
    [page.getByTestId("language-bar-to").getByTestId("language-bar-name"), "英语(英国)"],
    [page.getByTestId("mdm-talk-upper").getByTestId("mdm-talk-label"), "Hold to talk"],
    [page.getByTestId("mdm-talk-lower").getByTestId("mdm-talk-label"), "按住说中文"],
  ];
  for (const [l, text] of cases) {
    // Waits for the final text first, because the fit is measured once and would mean nothing for
    // another label.
    await expect(l).toHaveText(text);
    // The text goes along as the message, so that a failure in this loop names the label that did
    // not fit.
    expect(await fitsOwnBox(l), text).toBe(true);
  }
  for (const half of ["upper", "lower"]) {
    // Both prompts fit the button at the label's own size.
    const label = page.getByTestId(`mdm-talk-${half}`).getByTestId("mdm-talk-label");
    // Pins the size, so that a prompt cannot pass the fit by being shrunk.
    expect(await label.evaluate((el) => getComputedStyle(el).fontSize)).toBe("12px");
    // `fitsOwnBox` compares a label with its own box only; here that box is compared with the
    // button around it.
    const button = await box(page.getByTestId(`mdm-talk-${half}`));
    expect(
      inside(await box(page.getByTestId(`mdm-talk-${half}`).getByTestId("mdm-talk-label")), button),
    ).toBe(true);
  }
  const exit = await box(page.getByTestId("mdm-exit"));
  const from = await box(page.getByTestId("language-bar-from"));
  // The right edge of the exit button must end before the left edge of the first language name;
  // even touching fails.
  expect(exit.x + exit.width).toBeLessThan(from.x);
  expect(inside(await box(page.getByTestId("language-bar")), await box(page.getByTestId("mdm-bar")))).toBe(
    true,
  );
  await screen(page, "layout-mdm-names");
});

/** Shows a text toast through the kit's hook and gives its box. */
async function toastBox(page: Page, text: string): Promise<Box> {
  // The function runs inside the page and cannot see variables of the test, so the text is handed
  // over as an argument.
  await page.evaluate(
    (t) =>
      (window as unknown as { __morvel: { kit: { showToast(t: string): void } } }).__morvel.kit.showToast(t),
    text,
  );
  const toast = page.getByTestId("toast");
  // Waits for this very text, so that an earlier toast still on screen, such as the 已保存 one
  // further down, is not measured in its place.
  await expect(toast).toHaveText(text);
  await expect(toast).toBeVisible();
  return box(toast);
}

// One walk through the app, in which each stop depends on the one before: idle, paused, name
// sheet, saved detail, then back to the tabs. A step cannot be moved or dropped without breaking
// the later ones.
test("toasts keep off the controls of the page they show over", async ({ page, origin, standin }) => {
  const asr = asrStandin(standin.state);
  asr.next({ start: { channel: "soniox" }, steps: [] });
  await logIn(page, standin);
  await openMainPage(page, origin);
  // The buttons, fields and switches of the open sheet: a toast steps aside from these, not from the
  // whole sheet (it may sit over the sheet's text, never on the dimmed barrier above it).
  const sheetControls = async () => {
    const controls = page
      .getByTestId("bottom-sheet")
      .locator("button,input,textarea,[role=button],[role=switch],[role=radio],[role=checkbox]");
    const boxes: Box[] = [];
    // Hidden controls are left out, since a toast cannot cover what is not shown.
    for (const c of await controls.all()) if (await c.isVisible()) boxes.push(await box(c));
    // Without this, a selector that matched nothing would give an empty list, and the loop over it
    // would pass with nothing checked.
    expect(boxes.length).toBeGreaterThan(0);
    return boxes;
  };
  // Shows a new toast on the current page and compares it with the named controls. `shot` names
  // the screenshot and goes into the failure messages.
  const clearOf = async (shot: string, ids: string[]) => {
    await settled(page);
    const t = await toastBox(page, "网络连接失败，请稍后重试");
    for (const id of ids)
      expect(overlap(t, await box(page.getByTestId(id).first())), `${shot}: ${id}`).toBe(0);
    // Runs only while a sheet is open, so the same helper serves plain pages and sheets.
    if (await page.getByTestId("bottom-sheet").isVisible()) {
      for (const c of await sheetControls()) expect(overlap(t, c), `${shot}: a control of the sheet`).toBe(0);
      // y grows downwards, so the toast's top edge must be level with the sheet's top edge or
      // below it.
      expect(t.y, `${shot}: on the sheet`).toBeGreaterThanOrEqual(
        (await box(page.getByTestId("bottom-sheet"))).y,
      );
    }
    await screen(page, `layout-toast-${shot}`);
  };
  await page.getByTestId("main-tab-0").tap();
  await clearOf("translate", ["mode-one", "mode-two", "lang-from", "lang-to", "tr-bar-start"]);
  await page.getByTestId("main-tab-1").tap();
  await clearOf("idle", ["bar-settings", "bar-start", "bar-import", "transcript-more"]);

  // One recognised paragraph is enough to reach the pause bar; a session with none would go
  // straight back to idle.
  await pausedSession(
    page,
    asr,
    { start: "bar-start", recording: "bar-recording", stop: "bar-stop", pause: "bar-pause" },
    1,
    () => [token("今天的会议现在开始。", "zh", "original")],
  );
  await clearOf("pause", ["bar-discard", "bar-continue", "bar-save"]);

  await page.getByTestId("bar-save").tap();
  await expect(page.getByTestId("record-name-input")).toBeVisible();
  await clearOf("name-sheet", ["record-name-input", "sheet-confirm"]);

  // The name is confirmed as the sheet proposes it, which saves the record and opens its detail
  // page.
  await page.getByTestId("sheet-confirm").tap();
  await expect(page.getByTestId("transcript-detail")).toBeVisible();
  await clearOf("detail", ["detail-slider", "detail-play", "detail-speed"]);

  // The detail page lies over the tabs and has to be left before another tab can be tapped.
  await page.getByTestId("cupertino-back").tap();
  await page.getByTestId("main-tab-2").tap();
  await clearOf("voice", ["voice-hold-left", "voice-hold-right", "voice-lang-left", "voice-lang-right"]);
  // A toast that stays up while the sound settings sheet opens under it.
  await page.evaluate(() =>
    (
      window as unknown as { __morvel: { kit: { showToast(t: string, ms: number): void } } }
    ).__morvel.kit.showToast("已保存", 10_000),
  );
  // The ten seconds given to the toast must outlast opening the menu and the sheet, otherwise
  // there would be nothing left to step aside.
  await page.getByTestId("voice-more").tap();
  await page.getByTestId("pop-menu-item-sound_settings").tap();
  await expect(page.getByTestId("sound-settings-sheet")).toBeVisible();
  // It steps aside from the controls of the sheet that slid in under it.
  await settled(page);
  await expect(page.getByTestId("toast")).toHaveText("已保存");
  // Overlaps are areas and cannot be negative, so the sum reaches 0 only when no control is
  // covered. It is polled to give the toast time to move.
  await expect
    .poll(async () => {
      const t = await box(page.getByTestId("toast"));
      return (await sheetControls()).reduce((sum, c) => sum + overlap(t, c), 0);
    })
    .toBe(0);
  // The other order: here the sheet is already open when a new toast appears. No ids are named, so
  // only the checks on the sheet apply.
  await clearOf("sound-settings", []);
});

/** Stores a record without audio over `paragraphs` and opens it as the history list would. */
async function openStoredRecord(page: Page, paragraphs: unknown[]): Promise<void> {
  // The duration follows the test data, one second for each paragraph: 40 paragraphs give 40,000
  // ms.
  const record = {
    name: "触屏测试",
    originalCode: "auto",
    translationCode: "auto",
    type: 5,
    createTime: 1_766_300_000_000,
    audioUrl: "/documents/tc/1766300000001.mp3",
    dataUrl: "/documents/tc/1766300000001.json",
    isDiarization: true,
    otherJson: "{}",
    status: 1,
    duration: paragraphs.length * 1000,
  };
  // The transcript file is written before the record is opened, so the detail page finds it. The
  // record is then looked up by its new id, so the page gets the stored row and not the object
  // built here.
  await inPage(
    page,
    `
    await m.db.fs().write(arg.record.dataUrl, arg.json);
    await m.db.DbManager.getManager().initDB();
    const r = new m.db.ZimoTranscriptRecord(arg.record);
    Object.assign(r, arg.record);
    const id = await m.db.ZimoTranscriptRecord.addHistoryData(r);
    const all = await m.db.ZimoTranscriptRecord.queryAllHistoryData();
    m.detail.open(all.find((x) => x.id === id));
    `,
    { record, json: JSON.stringify(paragraphs) },
  );
  await expect(page.getByTestId("transcript-detail")).toBeVisible();
}

/** `n` paragraphs of four tokens, one second each. */
const paragraphs = (n: number) =>
  Array.from({ length: n }, (_, p) => ({
    tokens: ["第", `${p + 1}`, "段的", "内容，用来测试滚动跟随。"].map((text, i) => ({
      text,
      start_ms: p * 1000 + i * 250,
      end_ms: p * 1000 + (i + 1) * 250,
    })),
    start: p * 1000,
    end: p * 1000 + 1000,
    speaker: "1",
    is_final: true,
  }));

test.describe("transcript detail by touch", () => {
  // No login is needed: these tests write their record into the page's own database and never
  // start a recognizer session.
  test.beforeEach(async ({ page, origin }) => {
    await skipFirstRun(page);
    await openMainPage(page, origin);
  });

  test("a tap on the speed chip opens its menu, and a tap on a speed picks it", async ({ page }) => {
    await openStoredRecord(page, paragraphs(2));
    const chip = page.getByTestId("detail-speed");
    await expect(chip).toHaveText("1.0x");
    await chip.tap();
    await expect(page.getByTestId("speed-menu")).toBeVisible();
    // The click that ends the same tap leaves the menu open.
    await page.waitForTimeout(300);
    await expect(page.getByTestId("speed-menu")).toBeVisible();
    await screen(page, "layout-detail-speed-menu");
    await page.getByTestId("speed-item-2.0x").tap();
    await expect(page.getByTestId("speed-menu")).toHaveCount(0);
    await expect(chip).toHaveText("2.0x");
    // A tap beside the menu closes it without a choice.
    await chip.tap();
    await expect(page.getByTestId("speed-menu")).toBeVisible();
    // Taps a bare point on the screen and not an element, because what matters is only that it
    // lies beside the menu.
    await page.touchscreen.tap(40, 200);
    await expect(page.getByTestId("speed-menu")).toHaveCount(0);
    await expect(chip).toHaveText("2.0x");
  });

  test("the list does not follow the spoken word while a finger pans it, nor for 3 s after it is lifted", async ({
    page,
  }) => {
    // Forty paragraphs make the list much taller than the screen, so there is room to pan and to
    // follow.
    await openStoredRecord(page, paragraphs(40));
    const list = page.getByTestId("detail-list");
    await expect(page.getByTestId("detail-card").first()).toBeVisible();
    // The record has no audio to play, so the test tells the controller the playing position
    // itself.
    const highlight = (ms: number) => inPage(page, `m.detail.controller()._updateHighlight(${ms});`);
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const highlighted = () =>
      inPage<number>(page, "return m.detail.controller().highlightedParagraph.value;");

    // A finger pans the list (the browser ends the pointer with pointercancel) and stays down.
    const f = await finger(page);
    const start = centre(await box(list));
    await f.down(start.x, start.y);
    // Eight steps of 20 pixels move the finger up by 160, which scrolls the list down and makes
    // `scrollTop` grow.
    for (let i = 1; i <= 8; i++) await f.move(start.x, start.y - i * 20);
    await page.waitForTimeout(300);
    const held = await scrollTop();
    expect(held).toBeGreaterThan(0);
    // Longer than the 3 s pause while the finger still rests, which shows that the wait does not
    // run out during the touch.
    await page.waitForTimeout(3200);
    // 30,100 ms lies 100 ms into the paragraph with index 30, which spans 30,000 to 31,000 ms.
    await highlight(30_100);
    expect(await highlighted()).toBe(30);
    // The highlight has moved, so an unwanted scroll would start now; this gives it time to show.
    await page.waitForTimeout(400);
    expect(await scrollTop()).toBe(held);

    // Lifted: still no follow for 3 s, then the next change of token scrolls the list.
    await f.up();
    await page.waitForTimeout(300);
    // Read afresh, since the list may have moved a little as the finger was lifted.
    const lifted = await scrollTop();
    await highlight(32_100);
    expect(await highlighted()).toBe(32);
    await page.waitForTimeout(400);
    expect(await scrollTop()).toBe(lifted);
    // With the waits above, at least 3.7 s have now passed since the lift; the highlight before
    // came well inside the 3 s.
    await page.waitForTimeout(3000);
    await highlight(34_100);
    // Indexes start at 0 but the text counts from 1: 34,100 ms is index 34, whose card reads 第35段.
    await expect(page.locator('[data-testid="detail-card"][data-active="true"]')).toContainText("第35段");
    await expect.poll(scrollTop).not.toBe(lifted);
  });
});

test.describe("a long press by touch opens what it opens for good", () => {
  test.beforeEach(async ({ page, origin }) => {
    await skipFirstRun(page);
    await openMainPage(page, origin);
  });

  test("a history row: its actions sheet stays open after the finger is lifted", async ({ page }) => {
    await inPage(
      page,
      `await m.db.DbManager.getManager().initDB();
       const r = new m.db.ZimoTranscriptRecord({});
       Object.assign(r, { name: "周会记录", type: 5, status: 1, createTime: Date.now(), duration: 1000,
         audioUrl: "/documents/tc/1.mp3", dataUrl: "/documents/tc/1.json", originalCode: "auto", translationCode: "auto" });
       await m.db.ZimoTranscriptRecord.addHistoryData(r);`,
    );
    await page.getByTestId("main-tab-3").tap();
    const row = page.getByTestId("history-row").first();
    await expect(row).toBeVisible();
    await longPress(page, row);
    await expect(page.getByTestId("bottom-sheet")).toBeVisible();
    // The lift that ends the press must not count as a tap on the row, which would open the
    // record.
    await expect(page.getByTestId("transcript-detail")).toHaveCount(0);
    await screen(page, "layout-history-long-press");
  });

  test("a voice bubble: the card stays, acts only on a tap of its own, and a tap beside it closes it", async ({
    page,
  }) => {
    await inPage(
      page,
      `await m.db.DbManager.getManager().initDB();
       await m.db.ZimoHistoryModel.addHistoryData(new m.db.ZimoHistoryModel({
         originalText: "你好，很高兴认识你。", translationText: "Hello, nice to meet you.", otherJson: '{"isRight":0}' }));`,
    );
    await page.getByTestId("main-tab-2").tap();
    const bubble = page.getByTestId("voice-bubble").first();
    await expect(bubble).toBeVisible();
    const card = page.getByTestId("voice-row-actions");
    await longPress(page, bubble);
    await expect(card).toBeVisible();
    // Copying shows a toast, so its absence tells that lifting the finger did not set off the
    // card's copy action.
    await expect(page.getByTestId("toast")).toHaveCount(0);
    await screen(page, "layout-voice-long-press");
    // A tap beside the card, on the more button under it: the card closes, the button stays untouched.
    const more = centre(await box(page.getByTestId("voice-more")));
    // A raw tap at the button's place, because a tap through the locator would wait for the button
    // to be uncovered.
    await page.touchscreen.tap(more.x, more.y);
    await expect(card).toHaveCount(0);
    // Leaves time for a late click to reach the button; without the pause, the check for no menu
    // would pass too early.
    await page.waitForTimeout(300);
    await expect(page.getByTestId("pop-menu")).toHaveCount(0);

    await longPress(page, bubble);
    // This time the card is tapped itself: the action runs, shown by its toast, and the card
    // closes.
    await page.getByTestId("voice-row-action-复制").tap();
    await expect(page.getByTestId("toast")).toHaveText("复制成功");
    await expect(card).toHaveCount(0);
  });
});
