import type { Page } from "@playwright/test";
import { asrStandin } from "../standin/asr";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { addTestUser, finalToken } from "./support/test_user";

test.use(fakeMicrophone());

/**
 * Another app shares an audio file: the system posts it to the manifest's share target as a navigation of
 * `from` (the app's own window, or any other page of the browser).
 */
async function share(from: Page, origin: string, name: string): Promise<void> {
  await from.evaluate(
    ([action, fileName]) => {
      const form = document.createElement("form");
      form.method = "POST";
      form.action = action;
      form.enctype = "multipart/form-data";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "audio";
      // A script cannot point a file input at a path, but it can assign the `FileList` that a
      // `DataTransfer` builds. Four bytes are enough, since the tests look at the title taken from
      // the file name: `周会.mp3` shows as `周会`.
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array([0xff, 0xfb, 0x90, 0x64])], fileName, { type: "audio/mpeg" }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [`${origin}/share-target`, name] as const,
  );
}

/** The app, opened once, with its service worker installed and running. */
async function openInstalledApp(page: Page, origin: string): Promise<void> {
  await openMainPage(page, origin);
  // `ready` resolves once the registration has an active worker; a share sent before that could go
  // to the server instead.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page that outlives every later step unless the window reloads.
  await page.evaluate(() => {
    (window as unknown as { __sameWindow: boolean }).__sameWindow = true;
  });
}

/**
 * A new document has no mark, and the comparison turns the missing value into false.
 */
const sameWindow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameWindow?: boolean }).__sameWindow === true);

test("a file shared while the app is open goes to that window, which does not reload", async ({
  page,
  origin,
}) => {
  await skipFirstRun(page);
  await openInstalledApp(page, origin);
  // Noted before the share, because the POST starts as a navigation of this very page. The same
  // URL and the kept mark together show that the document was not replaced.
  const url = page.url();
  await share(page, origin, "周会.mp3");
  await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("周会");
  await screen(page, "share-open-window");
  expect(await sameWindow(page)).toBe(true);
  expect(page.url()).toBe(url);
});

test("a file shared while a session records opens its sheet over the session, which goes on and saves", async ({
  page,
  context,
  origin,
  standin,
}) => {
  const asr = asrStandin(standin.state);
  // No steps are scripted: the test pushes each result itself, one before the share and one after
  // it.
  asr.next({ start: { channel: "soniox" }, steps: [] });
  const sid = addTestUser(standin);
  await skipFirstRun(page, { token: sid });
  await openInstalledApp(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await page.getByTestId("bar-start").tap();
  const clock = page.getByTestId("bar-recording").getByTestId("bar-clock");
  // Folds the clock text from left to right in base 60: `01:05` gives 1, then 1 * 60 + 5 = 65.
  // Missing text counts as 0, so a poll simply tries again.
  const seconds = async () =>
    ((await clock.textContent()) ?? "").split(":").reduce((acc, part) => acc * 60 + Number(part), 0);
  await expect.poll(seconds).toBeGreaterThanOrEqual(1);
  // The running clock alone does not show that the speech connection is up; the push below needs a
  // socket that has had its start message.
  await expect.poll(() => asr.last?.socket?.startMessage != null).toBe(true);
  asr.last!.push({
    tokens: [finalToken("今天开会", 0, 600)],
    final_audio_proc_ms: 0,
    total_audio_proc_ms: 0,
  });
  await expect(page.getByTestId("transcript-row")).toHaveCount(1);

  // The share comes from another app: the system's navigation leaves that page where it was.
  const other = await context.newPage();
  await share(other, origin, "周会.mp3");
  await expect(page.getByTestId("audio-transcript-sheet")).toBeVisible();
  await expect(page.getByTestId("audio-transcript-title")).toHaveText("周会");
  await page.screenshot({ path: ".cache/screens/share-while-recording.png" });
  await expect(page.getByTestId("toast")).toHaveCount(0);
  expect(other.url()).toBe("about:blank");
  expect(await sameWindow(page)).toBe(true);
  // A reading taken after the share is the base, so a clock that the share had frozen would never
  // get past it.
  const atShare = await seconds();
  await expect.poll(seconds).toBeGreaterThan(atShare);
  await pressBack(page);
  await expect(page.getByTestId("audio-transcript-sheet")).toHaveCount(0);
  await expect(page.getByTestId("bar-recording")).toBeVisible();
  // This token starts at 700 ms, after the first one ended at 600 ms. Its text has to join the
  // same row, which shows that the session still takes results after the sheet was closed.
  asr.last!.push({
    tokens: [finalToken("分享之后", 700, 1300)],
    final_audio_proc_ms: 0,
    total_audio_proc_ms: 0,
  });
  await expect(page.getByTestId("row-final")).toHaveText("今天开会分享之后");

  await page.getByTestId("bar-stop").tap();
  await page.getByTestId("bar-save").tap();
  await page.getByTestId("record-name-input").fill("分享时的会议");
  await page.getByTestId("sheet-confirm").tap();
  await expect(page.getByTestId("transcript-detail-title")).toHaveText("分享时的会议");
  const names = await page.evaluate(async () => {
    type Db = {
      DbManager: { getManager(): { initDB(): Promise<void> } };
      ZimoTranscriptRecord: { queryAllHistoryData(): Promise<{ name: string }[]> };
    };
    const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
    // The page opens the database through the app's own classes, and the query has to wait until
    // that is done.
    await db.DbManager.getManager().initDB();
    return (await db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.name);
  });
  // The exact list checks two things: the session was saved once, and the shared file added no
  // record of its own.
  expect(names).toEqual(["分享时的会议"]);
});

test("with no window open a share starts the app, which takes the file once", async ({
  page,
  context,
  origin,
}) => {
  await skipFirstRun(page);
  await openInstalledApp(page, origin);
  const other = await context.newPage();
  // The blank page was opened first and is now the only one left, so no app window remains to take
  // the file.
  await page.close();
  await share(other, origin, "访谈.mp3");
  // Here the sharing page itself becomes the app, unlike in the tests with an open window, where
  // it stays put.
  await other.waitForURL(/shared-media=1/);
  const sheet = other.getByTestId("audio-transcript-sheet");
  await expect(sheet).toBeVisible();
  await expect(other.getByTestId("audio-transcript-title")).toHaveText("访谈");
  // The share was taken out of the service worker's cache: the next start does not deliver it again.
  await other.reload();
  await other.getByTestId("main-page").waitFor();
  await expect(other.getByTestId("tab-page-translate")).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it comes after the main
  // page and its first tab are up.
  await expect(sheet).toHaveCount(0);
});
