// History tab benchmark, in Debian's Chromium against a stand-in serving a fresh build: the tab with
// 100 and with 10,000 stored records (grouped by day, every group open). For each size: the time from
// the tap on the tab to its first row painted (the full-list query included), the DOM nodes and the JS
// heap once the tab has settled, and the frame times while the list scrolls. Run with
// `npm run bench history_list`; `BENCH_QUICK=1` uses small sizes, one run each, and judges nothing.
import { execSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startStandin } from "../standin/server";

const QUICK = process.env.BENCH_QUICK === "1";
const SMALL = QUICK ? 20 : 100;
const LARGE = QUICK ? 500 : 10_000;
const RUNS = QUICK ? 1 : 3;
const SCROLL_FRAMES = QUICK ? 30 : 180;
const DIST = ".cache/dist-bench-history";

interface SizeResult {
  firstRow: number;
  allListed: number;
  nodes: number;
  rows: number;
  heapMb: number;
  frameP95: number;
  frameMedian: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/** Runs in the page: stores `count` records in one transaction, every 40 minutes back from now. */
async function storeRecords(count: number): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
  const db = (window as any).__morvel.db;
  const manager = db.DbManager.getManager();
  await manager.initDB();
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const failed = i % 17 === 5;
    const r = new db.ZimoTranscriptRecord({
      name: `项目例会记录 ${i}`,
      createTime: now - i * 40 * 60_000,
      status: failed ? 2 : 1,
      type: i % 3 === 0 ? 6 : 5,
      duration: 60_000 + i * 1000,
      audioUrl: null,
      isDiarization: true,
      originalCode: null,
      translationCode: null,
    });
    if (failed) r.reason = `失败原因 ${i}`;
    return r.toJson();
  });
  const keys = Object.keys(rows[0]);
  const sql = `INSERT INTO "transcript_record" (${keys.map((k) => `"${k}"`).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
  await manager.db.batch(
    rows.map((row: Record<string, unknown>) => ({ sql, args: keys.map((k) => row[k] ?? null) })),
  );
}

/**
 * Runs in the page: taps the history tab; ms until the first row is painted and until all `count`
 * records are listed and painted.
 */
async function firstRow(count: number): Promise<{ first: number; all: number }> {
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const tab = document.querySelector("[data-testid=main-tab-3]") as HTMLElement;
  const t0 = performance.now();
  tab.click();
  await new Promise<void>((resolve) => {
    const check = () => {
      if (document.querySelector("[data-testid=history-row]")) {
        mo.disconnect();
        resolve();
      }
    };
    const mo = new MutationObserver(check);
    mo.observe(document.body, { subtree: true, childList: true });
    check();
  });
  await frame();
  const first = performance.now() - t0;
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
  const listed = () => (window as any).__morvel.history.records.value.length === count;
  while (!listed()) await frame();
  await frame();
  return { first, all: performance.now() - t0 };
}

/** Runs in the page: scrolls the tab a step per frame, down and back, and returns the frame intervals. */
async function scrollFrames(frames: number): Promise<number[]> {
  const scroller = document.querySelector("[data-testid=tab-page-history]") as HTMLElement;
  const step = 300;
  let dir = 1;
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    let last = -1;
    const tick = (t: number) => {
      if (last >= 0) times.push(t - last);
      last = t;
      if (times.length >= frames) {
        resolve();
        return;
      }
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop + step * dir > max || scroller.scrollTop + step * dir < 0) dir = -dir;
      scroller.scrollTop += step * dir;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return times;
}

async function measureSize(
  browser: import("@playwright/test").Browser,
  origin: string,
  count: number,
): Promise<SizeResult> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page lacks; functions handed to the page need it.
  await page.addInitScript("window.__name = (f) => f;");
  await page.addInitScript(() => {
    const put = (k: string, v: unknown) => localStorage.setItem(`morvel.pref.${k}`, JSON.stringify(v));
    put("kAppUserAgreement", { t: "b", v: true });
    put("kAppShowGuide", { t: "b", v: false });
    put("kIsShowHomeGuide", { t: "b", v: false });
    put("ZimoDeviceSId", { t: "s", v: "dsid_bench" });
  });
  page.on("pageerror", (e) => console.log("[page error]", e.message));
  try {
    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    await page.evaluate(storeRecords, count);
    const firstRows: number[] = [];
    const allListed: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.reload();
        await page.getByTestId("main-page").waitFor();
      }
      await page.waitForTimeout(300);
      const t = await page.evaluate(firstRow, count);
      firstRows.push(t.first);
      allListed.push(t.all);
    }
    const stored = await page.evaluate(
      // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
      () => (window as any).__morvel.history.records.value.length as number,
    );
    if (stored !== count) throw new Error(`the tab lists ${stored} records, not ${count}`);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    const dom = await page.evaluate(() => ({
      nodes: document.getElementsByTagName("*").length,
      rows: document.querySelectorAll("[data-testid=history-row]").length,
    }));
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) frames.push(...(await page.evaluate(scrollFrames, SCROLL_FRAMES)));
    return {
      firstRow: median(firstRows),
      allListed: median(allListed),
      nodes: dom.nodes,
      rows: dom.rows,
      heapMb: heap / 1024 / 1024,
      frameP95: p95(frames),
      frameMedian: median(frames),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log(`building into ${DIST} ...`);
    execSync(`VITE_TEST_HOOKS=1 npx vite build --logLevel warn --outDir ${DIST} --emptyOutDir`, {
      stdio: "inherit",
    });
  }
  const standin = await startStandin({ port: 0, staticDir: DIST, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const small = await measureSize(browser, standin.origin, SMALL);
    const large = await measureSize(browser, standin.origin, LARGE);
    const n = (x: number) => x.toLocaleString("en-US");
    const aim = (text: string) => (QUICK ? "(quick run: not judged)" : `(aim: ${text})`);
    console.log(
      `history tab, ${n(SMALL)} vs ${n(LARGE)} records (median of ${RUNS} first showings, ${RUNS} × ${SCROLL_FRAMES} scroll frames):`,
    );
    console.log(
      `  tap → first row painted (ms): ${small.firstRow.toFixed(1)} vs ${large.firstRow.toFixed(1)}  ratio ${(large.firstRow / small.firstRow).toFixed(2)}  ${aim("≤ 2")}`,
    );
    console.log(
      `  tap → every record listed (ms): ${small.allListed.toFixed(1)} vs ${large.allListed.toFixed(1)}  ratio ${(large.allListed / small.allListed).toFixed(2)}`,
    );
    console.log(
      `  scroll frame p95 (ms): ${small.frameP95.toFixed(1)} vs ${large.frameP95.toFixed(1)}  ratio ${(large.frameP95 / small.frameP95).toFixed(2)}  (median ${small.frameMedian.toFixed(1)} vs ${large.frameMedian.toFixed(1)})  ${aim("≤ 2")}`,
    );
    console.log(
      `  DOM nodes: ${n(small.nodes)} vs ${n(large.nodes)}  ratio ${(large.nodes / small.nodes).toFixed(2)}  (rows mounted ${small.rows} vs ${large.rows})`,
    );
    console.log(
      `  JS heap after GC (MB): ${small.heapMb.toFixed(1)} vs ${large.heapMb.toFixed(1)}  ratio ${(large.heapMb / small.heapMb).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
