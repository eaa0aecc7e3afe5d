/*
 * Checks the app as an installed web app: starting without a network, the manifest's icons and the
 * change to a new version. The offline test stores a record and waits for the service worker while
 * still online, then cuts the network and uses the app from its precache and local files. The
 * version test serves its own copy of the build, alters the worker script there and follows the
 * new worker from waiting to in control. That order matters, as a waiting worker takes over only
 * when no window uses the old one.
 */
import { appendFileSync, cpSync } from "node:fs";
import type { Page } from "@playwright/test";
import { startStandin } from "../standin/server";
import { distDir } from "./support/dist";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { encodeMp3, fakeMicrophone, speechWav } from "./support/media";
import { precachedPaths } from "./support/precache";
import { addTestUser } from "./support/test_user";

test.use(fakeMicrophone());

/**
 * The two paths are where storeRecord writes the audio and the transcript, so the stored row leads
 * to real files.
 */
const record = {
  name: "离线周会",
  originalCode: "auto",
  translationCode: "auto",
  type: 5,
  createTime: Date.now() - 60_000,
  audioUrl: "/documents/tc/1766300000000.mp3",
  dataUrl: "/documents/tc/1766300000000.json",
  isDiarization: true,
  otherJson: '{"1":"","2":""}',
  status: 1,
  duration: 6000,
};

/**
 * Five words of one second each: the last, at index 4, runs from 4000 to 5000, which matches the
 * paragraph's end.
 */
const paragraphs = [
  {
    tokens: ["今天", "我们", "讨论", "发布", "安排。"].map((text, i) => ({
      text,
      start_ms: i * 1000,
      end_ms: (i + 1) * 1000,
    })),
    start: 0,
    end: 5000,
    offset: 0,
    from: "zh",
    to: null,
    speaker: "1",
    trans_text: null,
    is_final: true,
  },
];

/** Writes the record's MP3 and transcript into the app's files and stores the record. */
async function storeRecord(page: Page, mp3: string): Promise<void> {
  await page.evaluate(
    async ([r, audio, json]) => {
      type Db = {
        fs(): { write(path: string, data: Uint8Array | string): Promise<void> };
        DbManager: { getManager(): { initDB(): Promise<void> } };
        ZimoTranscriptRecord: {
          new (init: Record<string, unknown>): unknown;
          addHistoryData(r: unknown): Promise<number>;
        };
      };
      const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
      // The MP3 crosses into the page as base64 text; atob gives one character per byte, and the
      // character codes become the bytes again. Both files are written before the record that
      // points to them.
      await db.fs().write(
        r.audioUrl,
        Uint8Array.from(atob(audio), (ch) => ch.charCodeAt(0)),
      );
      await db.fs().write(r.dataUrl, json);
      await db.DbManager.getManager().initDB();
      await db.ZimoTranscriptRecord.addHistoryData(new db.ZimoTranscriptRecord(r));
    },
    [record, mp3, JSON.stringify(paragraphs)] as const,
  );
}

test("the installed app starts without a network: history, a record's detail and playback; a live start names the missing network", async ({
  page,
  context,
  origin,
  standin,
  requests,
}) => {
  const token = addTestUser(standin);
  await skipFirstRun(page, { token });
  await openMainPage(page, origin);
  await storeRecord(page, (await encodeMp3(speechWav)).toString("base64"));
  // Installed: the service worker has precached the shell, and nothing of the services.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Read after the worker is ready, because the precache is filled while it installs.
  const precached = await precachedPaths(page);
  expect(precached).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
  expect(precached.filter((p) => p.endsWith(".wasm"))).toHaveLength(2);
  expect(precached.filter((p) => /^\/(api|home|m|rt|ai|files|__standin)(\/|$)/.test(p))).toEqual([]);

  await context.setOffline(true);
  // Taken once the network is cut and before the reload, so the comparison at the end covers the
  // offline start as well.
  const before = (await requests()).length;
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  await screen(page, "offline-main");
  await page.getByTestId("main-tab-3").tap();
  const row = page.getByTestId("history-row");
  await expect(row.getByTestId("history-row-name")).toHaveText("离线周会");
  await screen(page, "offline-history");

  await row.tap();
  await expect(page.getByTestId("transcript-detail-title")).toHaveText("离线周会");
  await expect(page.getByTestId("detail-card")).toHaveCount(1);
  await page.getByTestId("detail-play").tap();
  await expect(page.getByTestId("detail-play")).toHaveAttribute("data-playing", "true");
  // The button's state alone could change without sound; a position past 500 shows that playback
  // really advances.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __morvel: { detail: { controller(): { position: { value: number } } } } }
          ).__morvel.detail.controller().position.value,
      ),
    )
    .toBeGreaterThan(500);
  await screen(page, "offline-detail-playing");
  await page.getByTestId("detail-play").tap();
  await page.getByTestId("cupertino-back").tap();

  await page.getByTestId("main-tab-1").tap();
  await page.getByTestId("bar-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("网络未连接，请检查您的网络设置");
  await page.screenshot({ path: ".cache/screens/offline-live-start.png" });
  // Back to the idle bar: the failed start must not leave a recording open.
  await expect(page.getByTestId("bar-none")).toBeVisible();
  // Nothing reached the services while offline.
  expect((await requests()).length).toBe(before);
});

test("the manifest names the icons a phone's installer expects, each a PNG of its size", async ({
  page,
  origin,
}) => {
  const manifest = await (await page.request.get(`${origin}/manifest.webmanifest`)).json();
  expect(manifest.launch_handler).toEqual({ client_mode: "focus-existing" });
  const png = (manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]).filter(
    (i) => i.type === "image/png",
  );
  // Compared in order, so rearranging the PNG icons in the manifest fails here too.
  expect(png.map((i) => [i.sizes, i.purpose])).toEqual([
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]);
  for (const icon of png) {
    // Resolving against the origin accepts both relative and absolute icon paths.
    const res = await page.request.get(new URL(icon.src, origin).href);
    expect(res.headers()["content-type"]).toBe("image/png");
    const bytes = await res.body();
    // The PNG header's first chunk (IHDR) holds width and height.
    expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
    // Eight signature bytes, four of chunk length and four of chunk type come first, so the width
    // starts at byte 16 and the height at byte 20, both big-endian. An icon of 192 by 192 gives
    // 192x192, the form used in sizes.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test("a new version installs in the background: the open window keeps its version, the next start runs the new one", async ({
  page,
  context,
}, testInfo) => {
  // A copy of the build of its own, so the next version changes nothing for other tests.
  const dist = testInfo.outputPath("dist");
  cpSync(distDir(), dist, { recursive: true });
  const standin = await startStandin({ port: 0, staticDir: dist, quiet: true });
  try {
    await skipFirstRun(page);
    await openMainPage(page, standin.origin);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A mark on the window is lost on any reload, so finding it later proves the update left the
      // open page alone.
      (window as unknown as { __sameWindow: boolean }).__sameWindow = true;
    });
    // The next version answers which one it is.
    appendFileSync(
      `${dist}/sw.js`,
      '\nself.addEventListener("message", (e) => e.data === "version?" && e.source.postMessage("next"));\n',
    );
    const states = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      // When update resolves, the new worker may still be installing or may already be waiting, so
      // both places are looked at.
      const next = reg.installing ?? reg.waiting;
      // The listener is added only if installation hasn't finished, because the change to
      // installed would not be announced again and the wait would hang.
      if (next && next.state !== "installed")
        await new Promise((r) =>
          next.addEventListener("statechange", () => next.state === "installed" && r(0)),
        );
      return { waiting: reg.waiting?.state ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(states).toEqual({ waiting: "installed", controlled: true });
    expect(await page.evaluate(() => (window as unknown as { __sameWindow?: boolean }).__sameWindow)).toBe(
      true,
    );

    // The app closed and started again: the new version serves it. The browser hands over once the last
    // window has gone, soon after the close; a start before that still runs the installed one.
    await page.close();
    let started: Page | undefined;
    await expect
      .poll(
        async () => {
          // The window of the previous attempt has to go first: while it is open, it keeps the old
          // worker in control and the new one waiting.
          await started?.close();
          started = await context.newPage();
          await openMainPage(started, standin.origin);
          return started.evaluate(
            () =>
              new Promise<string>((resolve) => {
                navigator.serviceWorker.addEventListener("message", (e) => resolve(String(e.data)));
                navigator.serviceWorker.controller?.postMessage("version?");
                // A promise settles once, so a reply within a second wins; without one the answer
                // is "installed" and the poll tries again with a fresh window.
                setTimeout(() => resolve("installed"), 1000);
              }),
          );
        },
        { timeout: 30_000 },
      )
      .toBe("next");
  } finally {
    // Runs after a failed check too, so the server and its port are released.
    await standin.close();
  }
});
