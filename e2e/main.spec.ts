/*
 * Drives the main page in a real browser and checks its tabs, back key, profile button, overlay,
 * share sheet and web app manifest. Before a test body runs, the first-run steps are skipped and
 * the main page is opened, so the tests start from the same screen. Taps and assertions go through
 * test ids, while states that are costly to reach, such as recording or an open overlay, are set
 * through hooks under `window.__morvel`. The recording flag is therefore switched directly,
 * without a microphone session behind it.
 */
import type { Page } from "@playwright/test";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

/**
 * Types for the page's own object, which lives in the browser; nothing checks them at run time, so
 * a renamed member shows up only when a test runs.
 */
type MainHook = {
  setRecordingStatus(v: boolean): void;
  showOverlay(page: unknown): void;
  currentIndex: number;
};
/**
 * Runs `fn` in the page against its main object. A function cannot be passed as an argument to
 * `page.evaluate`, so its source text is sent and rebuilt there. `fn` must therefore not use
 * variables of the test around it.
 */
const main = (page: Page, fn: (m: MainHook) => unknown) =>
  page.evaluate((src) => {
    const m = (window as unknown as { __morvel: { main: MainHook } }).__morvel.main;
    // The inner parentheses turn the source into a callable expression: `(m) =>
    // m.setRecordingStatus(true)` becomes `return ((m) => m.setRecordingStatus(true))(m)`.
    return new Function("m", `return (${src})(m)`)(m);
  }, fn.toString());
const inject = (page: Page, file: { path: string; mimeType: string | null }) =>
  page.evaluate((f) => {
    (
      window as unknown as { __morvel: { sharedMedia: { inject(x: unknown[]): void } } }
    ).__morvel.sharedMedia.inject([f]);
  }, file);

// The first-run state must be in place before the page opens, because a fresh browser starts with
// the privacy dialog.
test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("the main page: header, slogan and the four tabs in order", async ({ page }) => {
  await expect(page.getByTestId("main-slogan")).toHaveText("国际会议级同声传译");
  // With an array, `toHaveText` checks number and order too, so an extra or swapped tab fails.
  await expect(page.getByRole("tab")).toHaveText(["实时翻译", "实时转录", "对话翻译", "历史记录"]);
  await expect(page.getByTestId("main-tab-0")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("tab-page-translate")).toBeVisible();
  // Only the tab shown so far is built.
  await expect(page.getByTestId("tab-page-history")).toHaveCount(0);
  // A ratio of 1 demands the whole tab inside the viewport; one cut off at the edge fails.
  for (const tab of await page.getByRole("tab").all()) await expect(tab).toBeInViewport({ ratio: 1 });
  await screen(page, "main");
});

test("tabs are built on first use and kept with their scroll position", async ({ page }) => {
  await page.getByTestId("main-tab-3").tap();
  await expect(page.getByTestId("tab-page-history")).toBeVisible();
  await expect(page.getByTestId("main-tab-3")).toHaveAttribute("aria-selected", "true");
  // Give the history page tall content, scroll it, and mark the node.
  await page.getByTestId("tab-page-history").evaluate((el) => {
    // Without content taller than the page the browser would clamp `scrollTop` back to 0.
    const tall = document.createElement("div");
    tall.style.height = "3000px";
    el.append(tall);
    el.scrollTop = 700;
    el.setAttribute("data-marker", "kept");
  });
  expect(await page.getByTestId("tab-page-history").evaluate((el) => el.scrollTop)).toBe(700);
  await page.getByTestId("main-tab-1").tap();
  await expect(page.getByTestId("tab-page-transcription")).toBeVisible();
  // Hidden would also hold for a removed node, so the marker checked further down is what proves
  // the node was kept.
  await expect(page.getByTestId("tab-page-history")).toBeHidden();
  await page.getByTestId("main-tab-3").tap();
  const history = page.getByTestId("tab-page-history");
  await expect(history).toBeVisible();
  await expect(history).toHaveAttribute("data-marker", "kept");
  expect(await history.evaluate((el) => el.scrollTop)).toBe(700);
  await screen(page, "main_history");
});

test("while recording, tab taps, the profile button and the back key change nothing", async ({ page }) => {
  await main(page, (m) => m.setRecordingStatus(true));
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("main-tab-0")).toHaveAttribute("aria-selected", "true");
  // Pages are built on first use, so a count of 0 shows the tap did not even begin to switch.
  await expect(page.getByTestId("tab-page-voice")).toHaveCount(0);

  await pressBack(page);
  await expect(page.getByTestId("toast")).toHaveText("请先结束当前任务");
  await expect(page.getByTestId("main-page")).toBeVisible();

  await page.getByTestId("main-profile-button").tap();
  // The wording differs from the back key's toast, so a leftover of that one cannot satisfy this
  // check.
  await expect(page.getByTestId("toast")).toHaveText("请先结束任务");
  await expect(page.locator(".zimo-page")).toHaveCount(1);

  // The same tap now works, which ties the earlier refusal to the recording flag.
  await main(page, (m) => m.setRecordingStatus(false));
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("tab-page-voice")).toBeVisible();
});

test("the profile button opens the profile page; the back key returns", async ({ page }) => {
  await page.getByTestId("main-profile-button").tap();
  // The main page stays in the DOM below the profile page, hence two.
  await expect(page.locator(".zimo-page")).toHaveCount(2);
  await pressBack(page);
  await expect(page.locator(".zimo-page")).toHaveCount(1);
  await expect(page.getByTestId("main-page")).toBeVisible();
});

test("a transcript overlay hides the tab bar; the back key closes it first, also while recording", async ({
  page,
}) => {
  await main(page, (m) => {
    m.setRecordingStatus(true);
    m.showOverlay("会议记录详情");
  });
  await expect(page.getByTestId("main-overlay")).toHaveText("会议记录详情");
  await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "true");
  await expect(page.getByTestId("main-slogan")).toHaveCount(0);
  await expect(page.getByTestId("main-pager")).toBeHidden();
  await screen(page, "main_overlay");
  // The first press is spent on the overlay although a recording is on; the second reaches the
  // recording guard and gets its toast.
  await pressBack(page);
  await expect(page.getByTestId("main-overlay")).toHaveCount(0);
  await expect(page.getByTestId("main-tab-bar-box")).toHaveAttribute("data-hidden", "false");
  await expect(page.getByTestId("main-slogan")).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId("toast")).toHaveText("请先结束当前任务");
});

test("a shared audio file closes what is above the main page and opens the audio-file sheet", async ({
  page,
}) => {
  await page.getByTestId("main-profile-button").tap();
  await expect(page.locator(".zimo-page")).toHaveCount(2);
  await inject(page, { path: "/tmp/shared/1/周会.mp3", mimeType: "audio/mpeg" });
  await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
  // The title is the file name without folder and extension.
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("周会");
  await expect(page.locator(".zimo-page")).toHaveCount(1);
});

test("a shared image is ignored; audio shared while a session records opens its sheet", async ({ page }) => {
  await inject(page, { path: "/tmp/shared/1/a.png", mimeType: "image/png" });
  await expect(page.getByTestId("audio-transcript-sheet")).toHaveCount(0);
  await main(page, (m) => m.setRecordingStatus(true));
  await inject(page, { path: "/tmp/shared/1/b.mp3", mimeType: "audio/mpeg" });
  await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("b");
  await expect(page.getByTestId("toast")).toHaveCount(0);
});

test("the web app manifest offers a share target for audio", async ({ page, origin }) => {
  const manifest = await (await page.request.get(`${origin}/manifest.webmanifest`)).json();
  // Web Share Target can deliver files only by a multipart POST.
  expect(manifest.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
  expect(manifest.share_target.params.files[0].accept).toContain("audio/*");
  expect(await page.locator('link[rel="manifest"]').getAttribute("href")).toBe("/manifest.webmanifest");
});
