import { createServer as createNetServer } from "node:net";
import { basename } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { distDir } from "./support/dist";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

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
  const before = process.env.STANDIN_PORT;
  process.env.STANDIN_PORT = String(standinPort);
  try {
    const server = await createServer({
      configFile: "vite.config.ts",
      cacheDir: `.cache/vite-proxy-${basename(distDir())}-${workerIndex}`,
      logLevel: "error",
      server: { port: await freePort(), strictPort: true },
    });
    await server.listen();
    return server;
  } finally {
    if (before === undefined) delete process.env.STANDIN_PORT;
    else process.env.STANDIN_PORT = before;
  }
}

test("a cold start sends GET /api/home/config through the dev server's proxy with the common parameters", async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(180_000);
  standin.state.reset();
  const server = await startDevServer(standin.port, testInfo.workerIndex);
  try {
    const appOrigin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    expect(appOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await skipFirstRun(page);
    await openMainPage(page, appOrigin);
    const configRequests = () =>
      standin.state.log.filter((r) => r.method === "GET" && r.path === "/api/home/config");
    await expect.poll(() => configRequests().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    const [req] = configRequests();
    // The Host header is the dev server's: the request came through its proxy, not to the stand-in directly.
    expect(req.host).toBe(new URL(appOrigin).host);
    expect(req.query).toMatchObject({ code: "mtqoxk", pf: "android", sid: "dsid_e2e_device" });
    expect(req.query.verc).toMatch(/^[1-9]\d*$/);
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
