import { createServer as createNetServer } from "node:net";
import { basename } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { aiStandin } from "../standin/ai";
import { distDir } from "./support/dist";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released before Vite tries to bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The development server of `npm start`, built from the project's own configuration, forwarding to
 * this worker's stand-in. A dependency cache per run (named after its build folder) and worker keeps it
 * apart from other dev servers.
 */
async function startDevServer(standinPort: number, workerIndex: number): Promise<ViteDevServer> {
  // The port travels through the environment because vite.config.ts is loaded within createServer.
  // The old value is put back once the server listens or has failed to start.
  const before = process.env.STANDIN_PORT;
  process.env.STANDIN_PORT = String(standinPort);
  try {
    const server = await createServer({
      configFile: "vite.config.ts",
      cacheDir: `.cache/vite-proxy-${basename(distDir())}-${workerIndex}`,
      logLevel: "error",
      server: { port: await freePort(), strictPort: true },
    });
    // With strictPort a port that is taken makes this fail rather than moving the server to
    // another one.
    await server.listen();
    return server;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset before is deleted.
    if (before === undefined) delete process.env.STANDIN_PORT;
    else process.env.STANDIN_PORT = before;
  }
}

test("a cold start sends GET /api/home/config through the dev server's proxy with the common parameters", async ({
  page,
  standin,
}, testInfo) => {
  // Starting Vite with its own dependency cache counts towards the test's time, hence the long
  // limit.
  test.setTimeout(180_000);
  standin.state.reset();
  const server = await startDevServer(standin.port, testInfo.workerIndex);
  try {
    // Vite's address ends in a slash, which is cut off. A missing address becomes an empty string
    // and fails the next check.
    const appOrigin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    expect(appOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await skipFirstRun(page);
    await openMainPage(page, appOrigin);
    const configRequests = () =>
      standin.state.log.filter((r) => r.method === "GET" && r.path === "/api/home/config");
    // No hook is called here: the app has to send the request by itself while starting, so the log
    // is polled.
    await expect.poll(() => configRequests().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    const [req] = configRequests();
    // The Host header is the dev server's: the request came through its proxy, not to the stand-in directly.
    expect(req.host).toBe(new URL(appOrigin).host);
    expect(req.query).toMatchObject({ code: "mtqoxk", pf: "android", sid: "dsid_e2e_device" });
    expect(req.query.verc).toMatch(/^[1-9]\d*$/);
    // The whole list is compared, so an added, missing or moved parameter fails the test.
    expect(req.queryOrder).toEqual([
      "code",
      "mod",
      "fr",
      "verc",
      "ts",
      "ver",
      "caid",
      "pf",
      "man",
      "net",
      "pf_ver",
      "dno",
      "sid",
    ]);
  } finally {
    await server.close();
  }
});

test("a summary stream the service cuts short ends at once through the dev server's proxy", async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(180_000);
  standin.state.reset();
  const server = await startDevServer(standin.port, testInfo.workerIndex);
  try {
    const appOrigin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    await skipFirstRun(page);
    await openMainPage(page, appOrigin);
    // Headers and the first event, then the connection is cut.
    aiStandin(standin.state).queue({ pieces: ["# 标题\n", "正文"], cutAfter: 1 });
    await page.evaluate(
      (t) =>
        (
          window as unknown as { __morvel: { summary: { open(t: string): Promise<unknown> } } }
        ).__morvel.summary.open(t),
      "今天的会议讨论了新版本的发布计划和测试分工。".repeat(8),
    );
    await page.getByTestId("summary-start").tap();
    // Seeing the request arrive first shows that the tap started a stream, so the toast below
    // comes from the cut and not from a failure to connect.
    await expect.poll(() => aiStandin(standin.state).requests.length).toBe(1);
    // The proxy has to pass the broken connection on. If it kept the page's side open, the page
    // would go on waiting and neither the toast nor the start button would appear.
    await expect(page.getByTestId("toast")).toHaveText("生成失败，请重试");
    await expect(page.getByTestId("summary-start")).toBeVisible();
  } finally {
    await server.close();
  }
});
