/*
 * Tests the language pickers: the single-choice sheet, the two-language sheet and its dialog form,
 * and the catalogue behind them. Pickers are opened through a hook in the page rather than by
 * walking through the app, and the same hook exposes what was reported and what was stored, so
 * each pick is checked on screen and in its effects. The setup makes the first catalogue request
 * fail, which leaves the bundled list in place; the last test then asks for the server's list
 * itself.
 */
import type { Page } from "@playwright/test";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { finger, pointOf } from "./support/touch";

/**
 * Describes just the parts of the page's hook used here; nothing checks it at run time, so a
 * change to the hook must be repeated by hand. A side of the saved pair has no entry until
 * something has been stored for it.
 */
type LanguagesHook = {
  reports: Record<string, unknown>[];
  catalogue(): { realtime: { name: string; code: string }[]; voice: { name: string }[] };
  refresh(): Promise<void>;
  savedPair(): Record<string, { name: string; code: string } | undefined>;
  openSingle(code?: string): void;
  openPair(isLeft: boolean, presentation?: "sheet" | "dialog"): void;
};
/**
 * The callback is turned into source text and rebuilt inside the page, so it can use its argument
 * and page globals but no variable or import of the test; such a name would throw a ReferenceError
 * there. Its result must be serialisable, and a promise it returns is awaited.
 */
const languages = <T>(page: Page, fn: (l: LanguagesHook) => T) =>
  page.evaluate((src) => {
    const l = (window as unknown as { __morvel: { languages: LanguagesHook } }).__morvel.languages;
    return new Function("l", `return (${src})(l)`)(l);
  }, fn.toString()) as Promise<Awaited<T>>;

/** How far a row sits below the top of the list's scrolling area. */
const offsetInList = (page: Page, name: string) =>
  page.evaluate((n) => {
    // The row is matched on its whole text, so 中文 does not find 中文(普通话，简体). If a name is listed
    // twice, the first row in the DOM counts; with no such row the result is null.
    const scroller = document.querySelector('[data-testid="az-list-scroller"]') as HTMLElement;
    const row = [...scroller.querySelectorAll('[data-testid="language-row"]')].find(
      (r) => r.textContent === n,
    );
    return row ? row.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
  }, name);

test.beforeEach(async ({ page, origin }) => {
  // The translation tab refreshes the catalogue from the server as the main page opens: that first
  // request fails here, so the pickers show the bundled list until a test asks for the server's.
  await page.route(/\/api\/home\/languages/, (route) => route.abort(), { times: 1 });
  // The listener is set up before the main page opens, since a failure that happened earlier would
  // be missed.
  const refused = page.waitForEvent("requestfailed", (r) => r.url().includes("/api/home/languages"));
  await skipFirstRun(page);
  await openMainPage(page, origin);
  // Waiting here uses up the single aborted request, so a later refresh inside a test is not the
  // one that gets cut off.
  await refused;
});

test("single-choice picker: marked current language, index bar, search, a pick reported and closed", async ({
  page,
}) => {
  await languages(page, (l) => l.openSingle("zh"));
  const sheet = page.getByTestId("select-single-language-view");
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId("language-picker-title")).toHaveText("语言切换");
  // Both 中文 entries (common languages and Z) are marked.
  await expect(sheet.locator('[data-selected="1"]')).toHaveText(["中文", "中文"]);
  await expect(page.getByTestId("az-header").first()).toHaveText("常用语言");
  const bar = page.getByTestId("az-index-bar");
  await expect(bar).toBeVisible();
  await expect(bar.getByTestId("az-index-letter").first()).toHaveText("#");

  // Holding a letter scrolls to its group and shows the hint bubble.
  // The sheet has finished sliding in once the letter stands still.
  const letterX = bar.locator('[data-letter="X"]');
  // A trial hover waits until the letter is visible, stable and reachable without moving the
  // pointer. Measuring earlier could put the finger where the letter was during the slide.
  await letterX.hover({ trial: true });
  const hold = await finger(page);
  const x = await pointOf(letterX);
  await hold.down(x.x, x.y);
  await expect(page.getByTestId("az-index-hint")).toHaveText("X");
  // The X group's header sticks at the top, its first entry right below it.
  await expect.poll(() => offsetInList(page, "西班牙语")).toBeLessThan(60);
  await expect(page.locator('[data-testid="az-header"]', { hasText: /^X$/ })).toBeInViewport();
  await screen(page, "language-single-index");
  // Sliding the finger along the bar follows it letter by letter.
  const f = await pointOf(bar.locator('[data-letter="F"]'));
  await hold.move(f.x, f.y, 6);
  await expect(page.getByTestId("az-index-hint")).toHaveText("F");
  await expect.poll(() => offsetInList(page, "法语")).toBeLessThan(60);
  await expect(page.locator('[data-testid="az-header"]', { hasText: /^F$/ })).toBeInViewport();
  await hold.up();
  await expect(page.getByTestId("az-index-hint")).toHaveCount(0);

  // A search shows matching names only, without headers; clearing it restores the list.
  await page.getByTestId("language-search").fill("西");
  // Passing a list checks the number of rows as well as their text, so a second match would fail
  // here.
  await expect(sheet.getByTestId("language-row")).toHaveText(["西班牙语"]);
  await expect(page.getByTestId("az-header")).toHaveCount(0);
  await page.getByTestId("language-search").fill("");
  await expect(page.getByTestId("az-header").first()).toHaveText("常用语言");

  // A quick tap on a letter jumps as well, after the search has been cleared and the bar is back.
  await page.getByTestId("az-index-bar").locator('[data-letter="X"]').tap();
  await sheet
    .getByTestId("language-row")
    .filter({ hasText: /^西班牙语$/ })
    .tap();
  await expect(sheet).toHaveCount(0);
  // One pick gives exactly one report; neither the search nor the scrolling added another.
  expect(await languages(page, (l) => l.reports)).toEqual([
    { picked: { enFirst: "X", name: "西班牙语", code: "es", textCode: "es" } },
  ]);
  // The single-choice picker stores nothing.
  expect(await languages(page, (l) => l.savedPair())).toEqual({});
});

test("two-language picker: the side being picked, a pick of the right side stored and reported", async ({
  page,
}) => {
  await languages(page, (l) => l.openPair(true));
  const sheet = page.getByTestId("select-language-view");
  await expect(sheet).toBeVisible();
  const from = sheet.getByTestId("language-bar-from");
  const to = sheet.getByTestId("language-bar-to");
  await expect(from).toHaveText("中文(普通话，简体)");
  await expect(to).toHaveText("英语(英国)");
  // The highlight colour is what tells the active side: opened with true, it is the left one.
  await expect(from.getByTestId("language-bar-name")).toHaveCSS("color", "rgb(60, 129, 255)");

  await page.getByTestId("language-search").fill("法语");
  await expect(sheet.getByTestId("language-row")).toHaveText(["法语(法国)", "法语(加拿大)"]);
  // Changing sides also clears the search, so the new side starts from the full list with its
  // headers.
  await to.tap();
  await expect(to.getByTestId("language-bar-name")).toHaveCSS("color", "rgb(60, 129, 255)");
  await expect(page.getByTestId("language-search")).toHaveValue("");
  await expect(page.getByTestId("az-header").first()).toHaveText("常用语言");

  await sheet.getByTestId("az-index-bar").locator('[data-letter="F"]').tap();
  await expect.poll(() => offsetInList(page, "法语(法国)")).toBeLessThan(60);
  await screen(page, "language-pair-index");
  await sheet.getByTestId("language-row").filter({ hasText: "法语(法国)" }).tap();
  await expect(sheet).toHaveCount(0);
  // Just the picked side is stored. The left name on show was a default and gets no entry of its
  // own.
  expect(await languages(page, (l) => l.savedPair())).toEqual({
    audio_language_from_to: { enFirst: "F", name: "法语(法国)", code: "azure:fr-FR", textCode: "fr" },
  });

  // Reopened on the saved pair: the header swap stores both sides and keeps the sheet open.
  await languages(page, (l) => l.openPair(false));
  await expect(sheet.getByTestId("language-bar-to")).toHaveText("法语(法国)");
  await sheet.getByTestId("language-bar-swap").tap();
  await expect(sheet.getByTestId("language-bar-from")).toHaveText("法语(法国)");
  await expect(sheet.getByTestId("language-bar-to")).toHaveText("中文(普通话，简体)");
  const saved = await languages(page, (l) => l.savedPair());
  expect([saved.audio_language_from?.name, saved.audio_language_from_to?.name]).toEqual([
    "法语(法国)",
    "中文(普通话，简体)",
  ]);
  // The pick and the swap count as one report each; reopening the sheet adds none.
  expect(await languages(page, (l) => l.reports.length)).toBe(2);
  await pressBack(page);
  await expect(sheet).toHaveCount(0);
});

test("two-language picker as the language bar's dialog: same frame, closed by its close image", async ({
  page,
}) => {
  await languages(page, (l) => l.openPair(true, "dialog"));
  // Looking inside the barrier proves that the view is shown as a dialog and not as the sheet.
  const view = page.getByTestId("dialog-barrier").getByTestId("select-language-view");
  await expect(view).toBeVisible();
  await expect(view.getByTestId("az-index-bar")).toBeVisible();
  await screen(page, "language-pair-dialog");
  await view.getByTestId("language-picker-close").tap();
  await expect(view).toHaveCount(0);
  // Closing without a choice leaves no trace: no report and nothing stored.
  expect(await languages(page, (l) => [l.reports.length, l.savedPair()])).toEqual([0, {}]);
});

test("the server's list replaces the bundled one and is read from the cached file at the next start", async ({
  page,
}) => {
  // Icelandic serves as the marker, being absent from the bundled list and present in the
  // server's. The catalogue is read afresh on each call.
  const hasIcelandic = () => languages(page, (l) => l.catalogue().realtime.some((m) => m.name === "冰岛语"));
  expect(await hasIcelandic()).toBe(false);
  await languages(page, (l) => l.refresh());
  expect(await hasIcelandic()).toBe(true);
  // A reload discards the page's script state, so the main page is awaited before the hook is
  // called again.
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  expect(await hasIcelandic()).toBe(true);
});
