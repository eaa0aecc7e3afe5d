import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Route } from "@playwright/test";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";
import { precachedPaths } from "./support/precache";

/** The profile page's own chunk of the build. */
const MINE_CHUNK = /\/assets\/vo_mine_view-[^/]+\.js$/;

/** Holds back every request for the profile page's code until `release()` is called. */
async function holdChunk(page: Page) {
  // Unanswered routes stay pending in the browser, which is what keeps the page in its loading
  // state. The list is emptied on release, so `requested()` counts only requests still held.
  const held: Route[] = [];
  let released = false;
  await page.route(MINE_CHUNK, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    requested: () => held.length,
    release: async () => {
      // Set before the loop, so a request that arrives while earlier ones are being continued
      // passes straight through and is not left in the list.
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test.describe("pages load their code when first opened", () => {
  // Every request for code goes to the network, where the test can hold it back.
  test.use({ serviceWorkers: "block" });

  test("a slow page shows its loading state, then the page; the second opening needs no load", async ({
    page,
    origin,
  }) => {
    await skipFirstRun(page);
    const chunk = await holdChunk(page);
    await openMainPage(page, origin);
    // The main page came up without the profile page's code.
    expect(chunk.requested()).toBe(0);

    await page.getByTestId("main-profile-button").tap();
    const loading = page.getByTestId("lazy-loading");
    await expect(loading).toBeVisible();
    await expect(loading).toHaveText("加载中...");
    await page.screenshot({ path: ".cache/screens/lazy-loading.png" });
    expect(chunk.requested()).toBe(1);

    await chunk.release();
    await expect(page.getByTestId("mine-page")).toBeVisible();
    await expect(loading).toHaveCount(0);

    await pressBack(page);
    await expect(page.getByTestId("mine-page")).toHaveCount(0);
    // The module is already in memory, so this opening should go straight to the page, without
    // even the pending state.
    await page.getByTestId("main-profile-button").tap();
    await expect(page.getByTestId("mine-page")).toBeVisible();
    await expect(page.getByTestId("lazy-pending")).toHaveCount(0);
  });

  test("a load that fails says so; the retry brings the page", async ({ page, origin }) => {
    await skipFirstRun(page);
    let fail = true;
    // The handler reads `fail` anew for each request, so changing the variable is enough to let
    // the retry through. The abort acts as a lost connection, not as an error answer from the
    // server.
    await page.route(MINE_CHUNK, (route) => (fail ? route.abort("internetdisconnected") : route.continue()));
    await openMainPage(page, origin);

    await page.getByTestId("main-profile-button").tap();
    const failed = page.getByTestId("lazy-failed");
    await expect(failed).toContainText("页面加载失败，请检查网络后重试");
    await page.screenshot({ path: ".cache/screens/lazy-failed.png" });

    fail = false;
    await page.getByTestId("lazy-retry").tap();
    await expect(page.getByTestId("mine-page")).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});

test("the installed split build starts offline and opens pages it had not loaded before", async ({
  page,
  context,
  origin,
}) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Every chunk of the build is precached, the ones this start never ran included.
  const precached = await precachedPaths(page);
  // One matching path is enough. Checking it here separates a chunk missing from the precache from
  // a page that fails to open offline for another reason.
  expect(precached).toEqual(expect.arrayContaining([expect.stringMatching(MINE_CHUNK)]));

  // Goes offline before the reload, so the start itself, and not just the pages opened after it,
  // has to do without the network.
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  await page.getByTestId("main-profile-button").tap();
  await expect(page.getByTestId("mine-page")).toBeVisible();
  await expect(page.getByTestId("lazy-failed")).toHaveCount(0);
  await pressBack(page);
  // A second page that this start has not opened before, reached through a tab and not through the
  // profile button.
  await page.getByTestId("main-tab-2").tap();
  await expect(page.getByTestId("tab-page-voice")).toBeVisible();
  await expect(page.getByTestId("lazy-failed")).toHaveCount(0);
});

/** A pass-through to the stand-in that notes the path of every request, in the order they arrive. */
async function loggingProxy(target: number) {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    // Noted before forwarding, so the order is that of arrival and does not depend on how fast
    // each answer comes. The base address only makes the relative URL parse; the query is dropped,
    // so `/assets/a.js?x=1` is kept as `/assets/a.js`.
    paths.push(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    const upstream = request(
      { host: "127.0.0.1", port: target, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Cutting the connection lets the browser see a failed request; without it the page would wait
    // for an answer that never comes.
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

test("the record store's Worker and WebAssembly are asked for with the main chunk, each once", async ({
  page,
  standin,
}) => {
  const proxy = await loggingProxy(standin.port);
  try {
    await page.goto(proxy.origin);
    await expect(page.getByTestId("privacy-dialog")).toBeVisible();
    const assets = proxy.paths.filter((p) => p.startsWith("/assets/"));
    // Gives the position among the asset requests, or -1 for none. A missing file would thus seem
    // to come first, which is why the counts and the check on `languages` precede the comparisons.
    // Worker at 1, WebAssembly at 2 and the language list at 5 would pass.
    const index = (re: RegExp) => assets.findIndex((p) => re.test(p));
    const worker = /\/assets\/sqlite_worker-[^/]+\.js$/;
    const wasm = /\/assets\/sqlite3-[^/]+\.wasm$/;
    expect(assets.filter((p) => worker.test(p))).toHaveLength(1);
    expect(assets.filter((p) => wasm.test(p))).toHaveLength(1);
    // Hinted by the page itself: asked for before anything the running app asks for (its language list).
    const languages = index(/\/assets\/files\/language\.json$/);
    expect(languages).toBeGreaterThan(-1);
    expect(index(worker)).toBeLessThan(languages);
    expect(index(wasm)).toBeLessThan(languages);
  } finally {
    await proxy.close();
  }
});
