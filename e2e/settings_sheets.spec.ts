/*
 * Drives the settings sheets in the running app and compares what they show with what lands in
 * localStorage. The transcription sheet holds its edits until 保存, so its tests cover saving as
 * well as both ways of leaving without it; the sound sheet stores each choice on the tap. Values
 * are read again after a reopen, which memory alone could satisfy, and after a reload, which needs
 * the stored copy. The last test turns on read-aloud and follows the earphone sheet that appears.
 * The sound and earphone sheets are reached through the window.__morvel object instead of a
 * button.
 */
import type { Page } from "@playwright/test";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

type Hooks = {
  api: { VoUserUtils: { showSoundSettingsDialog(): void } };
  transcript: { togglePlayText(): Promise<void> };
};
/**
 * The callback crosses into the page as source text and is rebuilt there with new Function. It can
 * therefore use its parameter m and page globals, but no variable or import of the test. A promise
 * it returns is awaited before this one settles.
 */
const hooks = <T>(page: Page, fn: (m: Hooks) => T | Promise<T>) =>
  page.evaluate(
    (src) => new Function("m", `return (${src})(m)`)((window as unknown as { __morvel: Hooks }).__morvel),
    fn.toString(),
  ) as Promise<T>;

/** A preference as the app stored it in localStorage. */
const storedPref = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A key that was never written gives null, which tells "not stored" apart from a stored false.
    // A stored {"t":"b","v":true} gives true.
    const raw = localStorage.getItem(`morvel.pref.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

async function openTranscriptTab(page: Page, origin: string): Promise<void> {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await expect(page.getByTestId("bar-none")).toBeVisible();
}

async function openTransSettings(page: Page): Promise<void> {
  await page.getByTestId("bar-settings").tap();
  await expect(page.getByTestId("trans-settings-sheet")).toBeVisible();
}

/**
 * Gives the attribute's text, "true" or "false", not a boolean. It is read once without retrying
 * for an expected value, so the sheet should already be showing.
 */
const switchState = (page: Page, label: string) =>
  page.getByRole("switch", { name: label }).getAttribute("aria-checked");
const kCapture = "录制手机播放的音视频声音";
const kSpeakers = "自动识别并标记音频中的不同说话人";

test.describe("transcription settings sheet", () => {
  test("opens from the transcription tab's 设置 button; 保存 keeps the edits across a reopen and a reload", async ({
    page,
    origin,
  }) => {
    await openTranscriptTab(page, origin);
    await openTransSettings(page);
    const sheet = page.getByTestId("trans-settings-sheet");
    await expect(page.getByTestId("trans-settings-title")).toHaveText("设置");
    await expect(sheet.getByText("区分说话人", { exact: true })).toBeVisible();
    // These are the values of a fresh profile. The test flips both switches, so a reopen that fell
    // back to them would fail.
    expect(await switchState(page, kSpeakers)).toBe("true");
    expect(await switchState(page, kCapture)).toBe("false");
    // Named from the bundled language catalogue.
    await expect(page.getByTestId("hint-chip")).toHaveText(["中文", "英语"]);
    await screen(page, "trans_settings_fresh");

    // The sheet is 96 h short of the screen; its content scrolls above the fixed buttons.
    const box = await sheet.boundingBox();
    expect(Math.round(box!.y)).toBe(96);
    await expect(page.getByTestId("trans-settings-save")).toBeInViewport();

    await page.getByRole("switch", { name: kCapture }).tap();
    await page.getByRole("switch", { name: kSpeakers }).tap();
    // Chip numbers start at 0: of 中文 and 英语, number 1 is 英语.
    await page.getByTestId("hint-chip-close-1").tap();
    await expect(page.getByTestId("hint-chip")).toHaveText(["中文"]);
    // A language from the picker is appended; one already among the hints changes nothing.
    for (const name of ["日语", "中文"]) {
      // The first round turns 中文 into 中文, 日语. The second picks 中文 again and must leave those two
      // as they are.
      await page.getByTestId("add-language-hint").tap();
      const picker = page.getByTestId("select-single-language-view");
      await expect(picker).toBeVisible();
      // The pattern is anchored because a plain string would also match rows that merely contain
      // the name.
      await picker
        .getByTestId("language-row")
        .filter({ hasText: new RegExp(`^${name}$`) })
        // Common languages are listed twice: in their group at the top and under their letter.
        .first()
        .tap();
      // The picker must be gone before the next round, or its visibility check could be met by the
      // one still closing.
      await expect(picker).toHaveCount(0);
    }
    await expect(page.getByTestId("hint-chip")).toHaveText(["中文", "日语"]);
    await page.getByTestId("trans-settings-context").fill("季度产品评审，参会人：王总、李工");
    await screen(page, "trans_settings_edited");
    await page.getByTestId("trans-settings-save").tap();
    await expect(sheet).toHaveCount(0);
    expect(await storedPref(page, "kIsInnerRecord")).toBe(true);
    // The hints are stored as language codes joined by commas in chip order, so 中文, 日语 becomes
    // "zh,ja".
    expect(await storedPref(page, "setting_language_hints")).toBe("zh,ja");

    const expectKept = async () => {
      await openTransSettings(page);
      expect(await switchState(page, kCapture)).toBe("true");
      expect(await switchState(page, kSpeakers)).toBe("false");
      await expect(page.getByTestId("hint-chip")).toHaveText(["中文", "日语"]);
      await expect(page.getByTestId("trans-settings-context")).toHaveValue(
        "季度产品评审，参会人：王总、李工",
      );
    };
    await expectKept();
    await pressBack(page);
    await expect(sheet).toHaveCount(0);

    await page.reload();
    await page.getByTestId("main-page").waitFor();
    await page.getByTestId("main-tab-1").tap();
    await expectKept();
  });

  test("取消 and the back key store nothing", async ({ page, origin }) => {
    await openTranscriptTab(page, origin);
    // The two ways to close are wrapped in functions so that each runs after the edits of its own
    // round, not while the array is built.
    for (const close of [() => page.getByTestId("trans-settings-cancel").tap(), () => pressBack(page)]) {
      await openTransSettings(page);
      await page.getByRole("switch", { name: kCapture }).tap();
      await page.getByTestId("hint-chip-close-0").tap();
      await close();
      await expect(page.getByTestId("trans-settings-sheet")).toHaveCount(0);
    }
    // Null, not false: leaving without saving must not even write the unchanged defaults.
    expect(await storedPref(page, "kIsInnerRecord")).toBeNull();
    expect(await storedPref(page, "setting_language_hints")).toBeNull();
    await openTransSettings(page);
    expect(await switchState(page, kCapture)).toBe("false");
    await expect(page.getByTestId("hint-chip")).toHaveCount(2);
  });
});

test.describe("sound settings sheet", () => {
  test("opens with 正常 and 女声; a choice is stored at once and kept across a reopen and a reload", async ({
    page,
    origin,
  }) => {
    await skipFirstRun(page);
    await openMainPage(page, origin);
    const open = async () => {
      await hooks(page, (m) => m.api.VoUserUtils.showSoundSettingsDialog());
      await expect(page.getByTestId("sound-settings-sheet")).toBeVisible();
    };
    // The texts come in document order, speed before voice. evaluateAll does not wait for
    // elements, so the sheet has to be open first.
    const selected = () =>
      page
        .getByTestId("sound-settings-sheet")
        .locator('[data-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.textContent));
    await open();
    expect(await selected()).toEqual(["正常", "女声"]);
    await screen(page, "sound_settings_fresh");
    await page.getByTestId("sound-speed-0.75").tap();
    await page.getByTestId("sound-voice-male").tap();
    expect(await selected()).toEqual(["较慢", "男声"]);
    // The speed is stored as a number, not as the text "0.75".
    expect(await storedPref(page, "playVoiceSpeedKey")).toBe(0.75);
    expect(await storedPref(page, "playVoiceManTypeKey")).toBe("male");
    await screen(page, "sound_settings_changed");
    await page.getByTestId("sheet-close").tap();
    await expect(page.getByTestId("sound-settings-sheet")).toHaveCount(0);
    await open();
    expect(await selected()).toEqual(["较慢", "男声"]);
    // The sheet is still open here and nothing has confirmed it; the earlier taps alone must have
    // stored both choices.
    await page.reload();
    await page.getByTestId("main-page").waitFor();
    await open();
    expect(await selected()).toEqual(["较慢", "男声"]);
    await pressBack(page);
    await expect(page.getByTestId("sound-settings-sheet")).toHaveCount(0);
  });
});

test("read-aloud switched on without earphones shows the earphone sheet with the server's rules", async ({
  page,
  origin,
}) => {
  await openTranscriptTab(page, origin);
  // This waits for the toggle's promise while the sheet is still up, so togglePlayText must settle
  // without waiting for the sheet's button.
  await hooks(page, (m) => m.transcript.togglePlayText());
  const sheet = page.getByTestId("connect-headset-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("已开启，连接耳机，实时朗读译文");
  await expect(page.getByTestId("connect-headset-rules")).toHaveText(
    "连接耳机后，译文会自动朗读；摘下耳机即停止朗读。",
  );
  await screen(page, "connect_headset");
  await page.getByTestId("connect-headset-ok").tap();
  await expect(sheet).toHaveCount(0);
});
