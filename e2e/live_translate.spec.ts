/*
 * Drives the translate tab: the two-way mode up to a saved record, reading translations aloud with
 * an earphone, and the first-use guide with the rotated upper panel. Users, preferences and device
 * patches are put in place before the main page opens, because the app reads them as it loads. The
 * first test lets the recognizer follow the fake microphone and compares the panels with the
 * paragraphs held in the page, whereas the read-aloud test scripts a silent session and pushes its
 * own tokens. Two tests reload the page at the end to check that a setting was kept.
 */
import type { Page } from "@playwright/test";
import { asrStandin } from "../standin/asr";
import type { Standin } from "../standin/server";
import { openMainPage, presetPreferences, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { inPage } from "./support/page_hooks";
import { addTestUser, pushTokens } from "./support/test_user";

test.use(fakeMicrophone());

const kDark = "rgb(51, 51, 51)";

/**
 * Creates the user before the page opens with its token, and returns only when the idle bar is
 * visible, so callers can tap start or change the mode at once.
 */
async function openTranslateTab(page: Page, origin: string, standin: Standin): Promise<void> {
  const token = addTestUser(standin, 1);
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-0").tap();
  await expect(page.getByTestId("translate-page")).toBeVisible();
  await expect(page.getByTestId("tr-bar-none")).toBeVisible();
}

/** The browser names a wired earphone among its devices (microphone and output), so the speech player reports a headset. */
async function withEarphone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the app cannot list
  // the devices before the patch is in place. It has no effect on a page that is already open.
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    // Bound to its owner, because a browser method called without its object throws.
    const original = md.enumerateDevices.bind(md);
    // The real devices stay in the list and the two earphone entries are added after them, so the
    // fake microphone can still be found.
    md.enumerateDevices = async () => [
      ...(await original()),
      ...(["audioinput", "audiooutput"] as const).map((kind) => ({
        deviceId: `ear-${kind}`,
        groupId: "ear",
        kind,
        label: "Wired Earphones",
        // Present because the browser's device type requires the method; without it the entries
        // would not match that type.
        toJSON: () => ({}),
      })),
    ];
  });
}

/**
 * Source and translation tokens share the same times and speaker. Only translation_status tells
 * them apart, so it decides which panel the text goes to.
 */
const sonioxTok = (text: string, language: string, status: "original" | "translation", final = true) => ({
  text,
  is_final: final,
  start_ms: 0,
  end_ms: 300,
  confidence: 0.95,
  language,
  speaker: "1",
  translation_status: status,
});
const endMark = { text: "<end>", is_final: true, start_ms: 300, end_ms: 300, confidence: 1 };

test("two-way with the Soniox recognizer: start, translation beside the source, stop, save", async ({
  page,
  origin,
  standin,
}) => {
  // Nothing is queued, so the server plays its default session, and the checks below avoid fixed
  // words.
  const asr = asrStandin(standin.state);
  await openTranslateTab(page, origin, standin);
  const top = page.getByTestId("translate-panel-top");
  const bottom = page.getByTestId("translate-panel-bottom");
  await expect(top.getByTestId("panel-label")).toHaveText("自动识别");
  await expect(bottom.getByTestId("panel-empty")).toHaveText("此处将显示中文翻译结果......");
  await screen(page, "translate-idle-one-way");

  // Switching to two-way also replaces automatic detection by a definite source language, as both
  // sides need one; the label changes from 自动识别 to 英语.
  await page.getByTestId("mode-two").tap();
  await expect(page.getByTestId("mode-two")).toHaveAttribute("aria-checked", "true");
  await expect(top.getByTestId("panel-label")).toHaveText("英语");
  await expect(top.getByTestId("panel-empty")).toHaveText("此处将显示英语对话......");
  await expect(bottom.getByTestId("panel-empty")).toHaveText("此处将显示中文对话......");
  await expect(page.getByTestId("lang-from")).toHaveText("英语");
  await screen(page, "translate-idle-two-way");

  await page.getByTestId("tr-bar-start").tap();
  await expect(page.getByTestId("tr-bar-recording")).toBeVisible();
  await expect(page.getByTestId("translate-more")).toHaveCount(0);
  await expect(page.getByTestId("translate-idle-rows")).toHaveCount(0);
  // Polled because the socket opens only after the session request; until then the optional chain
  // gives undefined and the check is tried again.
  await expect
    .poll(() => asr.last?.socket?.startMessage as { translation?: unknown } | undefined)
    .toMatchObject({ translation: { type: "two_way", language_a: "en", language_b: "zh" } });

  // The recognizer hears the fake microphone: rows appear in both panels, the source above and its
  // translation below (or the other way round for a Chinese paragraph).
  const topRow = top.getByTestId("translate-row").first();
  const bottomRow = bottom.getByTestId("translate-row").first();
  // Waits for any text at all, with a long timeout because the words come at the pace of the
  // audio.
  await expect(topRow.getByTestId("row-dark")).not.toHaveText("", { timeout: 20_000 });
  await expect(bottomRow.getByTestId("row-dark")).not.toHaveText("", { timeout: 20_000 });
  await expect(bottomRow.getByTestId("row-dark")).toHaveCSS("color", kDark);
  // The first translation offers the earphone card.
  await expect(page.getByTestId("earphone-card")).toBeVisible({ timeout: 20_000 });
  await screen(page, "translate-recording-two-way");
  await page.getByTestId("earphone-card-close").tap();
  await expect(page.getByTestId("earphone-card")).toHaveCount(0);
  // Closing the card is a refusal: read-aloud must still be off.
  expect(await inPage<boolean>(page, "return m.translate.playText.value;")).toBe(false);

  await page.getByTestId("tr-bar-stop").tap();
  await expect(page.getByTestId("tr-bar-pause")).toBeVisible();
  // Collected after the stop, so the paragraphs no longer change. rowTexts is asked twice for each
  // paragraph, with true for the upper panel and false for the lower one.
  const texts = await inPage<{ from: string; src: string; trans: string; top: string; bottom: string }[]>(
    page,
    "const l = m.translate; return l.paragraphs.map((p) => ({ from: p.from, src: p.getFinalText(), trans: p.getTransText(), top: l.rowTexts(p, true).dark, bottom: l.rowTexts(p, false).dark }));",
  );
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) {
    // The upper panel is the English side and the lower the Chinese one, whoever speaks. An
    // English paragraph therefore shows its source above and its translation below, and a Chinese
    // one the reverse.
    if (t.from === "en") expect([t.top, t.bottom]).toEqual([t.src, t.trans]);
    else if (t.from === "zh") expect([t.top, t.bottom]).toEqual([t.trans, t.src]);
  }
  const rows = await top.getByTestId("translate-row").count();
  // Each paragraph has its own row in the upper panel, even when that row shows the translation.
  expect(rows).toBe(texts.length);
  await screen(page, "translate-pause");

  await page.getByTestId("tr-bar-save").tap();
  const input = page.getByTestId("record-name-input");
  await expect(input).toHaveValue(/^翻译-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
  await input.fill("商务会谈一");
  await page.getByTestId("sheet-confirm").tap();
  await expect(page.getByTestId("transcript-detail")).toBeVisible();
  await expect(page.getByTestId("transcript-detail-title")).toHaveText("商务会谈一");
  await page.getByTestId("cupertino-back").tap();
  await expect(page.getByTestId("tr-bar-none")).toBeVisible();
  const [record] = await inPage<
    { name: string; type: number; originalCode: string; translationCode: string }[]
  >(
    page,
    "await m.db.DbManager.getManager().initDB(); return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson());",
  );
  // The pair stored with the record is the same one that was sent as language_a and language_b in
  // the start message.
  expect(record).toMatchObject({ name: "商务会谈一", originalCode: "en", translationCode: "zh" });

  // The mode is remembered across a restart.
  await page.reload();
  await page.getByTestId("main-tab-0").tap();
  await expect(page.getByTestId("mode-two")).toHaveAttribute("aria-checked", "true");
});

test("read-aloud with an earphone: translations into the target are queued for the speech player", async ({
  page,
  origin,
  standin,
}) => {
  const asr = asrStandin(standin.state);
  asr.next({ start: { channel: "soniox" }, steps: [] });
  // Has to come before the page is opened, since the patch works only on later navigations.
  await withEarphone(page);
  // Preferences are stored with a type tag: t names the kind and v holds the value, here a
  // boolean.
  await presetPreferences(page, { isShowEarphoneTranslateCard: { t: "b", v: true } });
  await openTranslateTab(page, origin, standin);
  await page.getByTestId("tr-bar-start").tap();
  await expect(page.getByTestId("tr-bar-recording")).toBeVisible();
  await expect(page.getByTestId("tr-bar-read-aloud")).toHaveAttribute("aria-label", "朗读关");
  // The headset has to be recognised before the button is tapped, because the expected toast says
  // that one is connected.
  await expect.poll(() => inPage<boolean>(page, "return m.tts.headsetConnected();")).toBe(true);
  await page.getByTestId("tr-bar-read-aloud").tap();
  await expect(page.getByTestId("toast-custom")).toHaveText("耳机已连接，开启实时朗读");
  await expect(page.getByTestId("tr-bar-read-aloud")).toHaveAttribute("aria-label", "朗读开");

  // One utterance with its translation split over two tokens. They must be joined without a gap to
  // 早上好 in the lower panel, while the English source goes to the upper one.
  await pushTokens(asr, [
    sonioxTok("Good morning", "en", "original"),
    sonioxTok("早上", "zh", "translation"),
    sonioxTok("好", "zh", "translation"),
    endMark,
  ]);
  const bottomRow = page.getByTestId("translate-panel-bottom").getByTestId("translate-row").first();
  await expect(bottomRow.getByTestId("row-dark")).toHaveText("早上好");
  // All pushed tokens are final, so no light part may remain in the row.
  await expect(bottomRow.getByTestId("row-light")).toHaveCount(0);
  await expect(
    page.getByTestId("translate-panel-top").getByTestId("translate-row").first().getByTestId("row-dark"),
  ).toHaveText("Good morning");
  // Looks for the queue entry in the player's log and not for sound. Polled, as the sentence can
  // be queued after the row is already drawn.
  await expect
    .poll(async () =>
      (await inPage<{ type: string }[]>(page, "return m.tts.playerLog();")).some(
        (e) => e.type === "sentence-queued",
      ),
    )
    .toBe(true);
  await screen(page, "translate-read-aloud");
  await page.getByTestId("tr-bar-stop").tap();
  await expect(page.getByTestId("tr-bar-pause")).toBeVisible();
});

test("the guide runs on a fresh main page once; 翻转 turns only the upper panel", async ({
  page,
  origin,
  standin,
}) => {
  const token = addTestUser(standin, 2);
  await skipFirstRun(page, { token });
  // Set before the main page opens, because the guide starts with it. The same key is read back at
  // the end, when it must have turned to false.
  await presetPreferences(page, { kIsShowHomeGuide: { t: "b", v: true } });
  await openMainPage(page, origin);
  const guide = page.getByTestId("home-guide");
  await expect(guide).toHaveAttribute("data-step", "1");
  await expect(page.getByTestId("home-guide-text")).toHaveText("选择需要翻译的语言提示，识别更精准");
  await screen(page, "translate-guide-1");
  // Step 1 is already on screen, so three taps lead through steps 2 to 4. On the fourth the button
  // reads 我知道了, and one more tap ends the guide.
  for (const text of ["更多翻译/转录设置", "导入音频文件翻译/转写", "点击按钮开始自由说"]) {
    await page.getByTestId("home-guide-button").tap();
    await expect(page.getByTestId("home-guide-text")).toHaveText(text);
  }
  await expect(page.getByTestId("home-guide-button")).toHaveText("我知道了");
  await screen(page, "translate-guide-4");
  await page.getByTestId("home-guide-button").tap();
  await expect(guide).toHaveCount(0);
  // The starting point for the rotation check: going through the guide must not have turned
  // anything.
  expect(await inPage<boolean>(page, "return m.translate.isRotation;")).toBe(false);

  await page.getByTestId("translate-more").tap();
  await expect(page.getByText("声音设置")).toBeVisible();
  await screen(page, "translate-menu");
  await page.getByText("翻转").tap();
  // A half turn is computed as a matrix whose first value is -1. Only that value is matched, so
  // tiny rounding in the others does not matter.
  await expect(page.getByTestId("translate-panel-top")).toHaveCSS("transform", /matrix\(-1/);
  await expect(page.getByTestId("translate-panel-bottom")).toHaveCSS("transform", "none");
  await screen(page, "translate-rotated");
  // The tour was marked as shown when it began; the rotation survives a restart.
  expect(await page.evaluate(() => localStorage.getItem("morvel.pref.kIsShowHomeGuide"))).toBe(
    JSON.stringify({ t: "b", v: false }),
  );
  await page.reload();
  // After the reload the panels exist only once the main page has been built again.
  await page.getByTestId("main-page").waitFor();
  await expect(page.getByTestId("translate-panel-top")).toHaveCSS("transform", /matrix\(-1/);
});
