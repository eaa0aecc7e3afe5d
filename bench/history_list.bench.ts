// History tab benchmark, in Debian's Chromium against a stand-in serving a fresh build: the tab with
// 100 and with 50,000 stored records (grouped by day, every group open). For each size: the time from
// the tap on the tab to its first row painted (the full-list query included), the longest main-thread
// task until every record is listed, the time from each search keystroke to the next frame, the DOM
// nodes and the JS heap once the tab has settled, and the frame times while the list scrolls. Run with
// `npm run bench history_list`; `BENCH_QUICK=1` uses small sizes, one run each, and judges nothing. A
// full run exits non-zero when an aim is missed.
import { median } from "./figures";
import { type BenchHooks, benchPage, buildApp, launch, run } from "./support";

const QUICK = process.env.BENCH_QUICK === "1";
const SMALL = QUICK ? 20 : 100;
const LARGE = QUICK ? 500 : 50_000;
const RUNS = QUICK ? 1 : 3;
const SCROLL_FRAMES = QUICK ? 30 : 180;
const DIST = ".cache/dist-bench-history";
/** Typed into the search box one letter at a time, then taken back one at a time. */
const KEYWORD = "例会记录 12";
const KEYSTROKE_ROUNDS = QUICK ? 1 : 3;
/** No main-thread task longer than this while the full list arrives. */
const AIM_LONG_TASK_MS = 50;
/** A keystroke with the large history may take at most this many times one with the small. */
const AIM_KEYSTROKE_RATIO = 1.3;
/** First row and scroll frames with the large history, at most this many times the small. */
const AIM_RATIO = 2;

interface SizeResult {
  firstRow: number;
  allListed: number;
  longestTask: number;
  keystrokeMean: number;
  keystrokeMedian: number;
  keystrokeP95: number;
  nodes: number;
  rows: number;
  heapMb: number;
  frameP95: number;
  frameMedian: number;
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
async function firstRow(count: number): Promise<{ first: number; all: number; longestTask: number }> {
  const { frame, longTasks, appeared } = (window as unknown as { __bench: BenchHooks }).__bench;
  const tasks = longTasks();
  const tab = document.querySelector("[data-testid=main-tab-3]") as HTMLElement;
  const t0 = performance.now();
  tab.click();
  await appeared("[data-testid=history-row]");
  await frame();
  const first = performance.now() - t0;
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
  const listed = () => (window as any).__morvel.history.records.value.length === count;
  while (!listed()) await frame();
  await frame();
  const all = performance.now() - t0;
  return { first, all, longestTask: await tasks.stop() };
}

/**
 * Runs in the page: types `keyword` into the search box a letter at a time and takes it back the same
 * way; ms from each keystroke to the next frame.
 */
async function keystrokes(keyword: string): Promise<number[]> {
  const { frame } = (window as unknown as { __bench: BenchHooks }).__bench;
  const input = document.querySelector("[data-testid=history-search]") as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  const texts: string[] = [];
  for (let i = 1; i <= keyword.length; i++) texts.push(keyword.slice(0, i));
  for (let i = keyword.length - 1; i >= 0; i--) texts.push(keyword.slice(0, i));
  const times: number[] = [];
  for (const text of texts) {
    await frame();
    const t0 = performance.now();
    setValue?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
    times.push(performance.now() - t0);
  }
  return times;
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
  const { context, page } = await benchPage(browser);
  try {
    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    await page.evaluate(storeRecords, count);
    const firstRows: number[] = [];
    const allListed: number[] = [];
    const longTasks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.reload();
        await page.getByTestId("main-page").waitFor();
      }
      await page.waitForTimeout(300);
      const t = await page.evaluate(firstRow, count);
      firstRows.push(t.first);
      allListed.push(t.all);
      longTasks.push(t.longestTask);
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
    const keys: number[] = [];
    for (let run = 0; run < KEYSTROKE_ROUNDS; run++) keys.push(...(await page.evaluate(keystrokes, KEYWORD)));
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) frames.push(...(await page.evaluate(scrollFrames, SCROLL_FRAMES)));
    return {
      firstRow: median(firstRows),
      allListed: median(allListed),
      longestTask: Math.max(...longTasks),
      keystrokeMean: keys.reduce((a, b) => a + b, 0) / keys.length,
      keystrokeMedian: median(keys),
      keystrokeP95: p95(keys),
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
  buildApp(DIST);
  const { standin, browser } = await launch(DIST);
  let missed = false;
  try {
    const small = await measureSize(browser, standin.origin, SMALL);
    const large = await measureSize(browser, standin.origin, LARGE);
    const n = (x: number) => x.toLocaleString("en-US");
    const judge = (ok: boolean, text: string) => {
      if (QUICK) return "(quick run: not judged)";
      if (!ok) missed = true;
      return `(aim: ${text}) ${ok ? "met" : "MISSED"}`;
    };
    const ratio = (a: number, b: number) => b / a;
    console.log(
      `history tab, ${n(SMALL)} vs ${n(LARGE)} records (median of ${RUNS} first showings, ${KEYSTROKE_ROUNDS} × ${KEYWORD.length * 2} keystrokes, ${RUNS} × ${SCROLL_FRAMES} scroll frames):`,
    );
    const first = ratio(small.firstRow, large.firstRow);
    console.log(
      `  tap → first row painted (ms): ${small.firstRow.toFixed(1)} vs ${large.firstRow.toFixed(1)}  ratio ${first.toFixed(2)}  ${judge(first <= AIM_RATIO, `≤ ${AIM_RATIO}`)}`,
    );
    console.log(
      `  tap → every record listed (ms): ${small.allListed.toFixed(1)} vs ${large.allListed.toFixed(1)}  ratio ${ratio(small.allListed, large.allListed).toFixed(2)}`,
    );
    console.log(
      `  longest main-thread task until every record is listed (ms): ${small.longestTask.toFixed(0)} vs ${large.longestTask.toFixed(0)}  ${judge(large.longestTask <= AIM_LONG_TASK_MS, `none over ${AIM_LONG_TASK_MS}`)}`,
    );
    // Frames come every 16.7 ms, so a keystroke takes one frame or more: the mean shows the ones that took two.
    const key = ratio(small.keystrokeMean, large.keystrokeMean);
    console.log(
      `  search keystroke → next frame, mean (ms): ${small.keystrokeMean.toFixed(1)} vs ${large.keystrokeMean.toFixed(1)}  ratio ${key.toFixed(2)}  (median ${small.keystrokeMedian.toFixed(1)} vs ${large.keystrokeMedian.toFixed(1)}, p95 ${small.keystrokeP95.toFixed(1)} vs ${large.keystrokeP95.toFixed(1)})  ${judge(key <= AIM_KEYSTROKE_RATIO, `≤ ${AIM_KEYSTROKE_RATIO}`)}`,
    );
    const scroll = ratio(small.frameP95, large.frameP95);
    console.log(
      `  scroll frame p95 (ms): ${small.frameP95.toFixed(1)} vs ${large.frameP95.toFixed(1)}  ratio ${scroll.toFixed(2)}  (median ${small.frameMedian.toFixed(1)} vs ${large.frameMedian.toFixed(1)})  ${judge(scroll <= AIM_RATIO, `≤ ${AIM_RATIO}`)}`,
    );
    console.log(
      `  DOM nodes: ${n(small.nodes)} vs ${n(large.nodes)}  ratio ${ratio(small.nodes, large.nodes).toFixed(2)}  (rows mounted ${small.rows} vs ${large.rows})`,
    );
    console.log(
      `  JS heap after GC (MB): ${small.heapMb.toFixed(1)} vs ${large.heapMb.toFixed(1)}  ratio ${ratio(small.heapMb, large.heapMb).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
  if (missed) process.exit(1);
}

run(main);
