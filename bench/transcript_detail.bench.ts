// Transcript detail benchmark, in Debian's Chromium against a stand-in serving a fresh build: opening
// the detail of a 5-minute and of a 3-hour recording (about 1.2 MB of transcript). For each: the time
// from the open to the first card painted, and the longest main-thread task in that time. Run with
// `npm run bench transcript_detail`; `BENCH_QUICK=1` uses one run each and judges nothing. A full run
// exits non-zero when an aim is missed.
import { median } from "./figures";
import { type BenchHooks, benchPage, buildApp, launch, run } from "./support";

const QUICK = process.env.BENCH_QUICK === "1";
const RUNS = QUICK ? 1 : 9;
const DIST = ".cache/dist-bench-detail";
const SHORT_MINUTES = 5;
const LONG_MINUTES = 180;
/** The long record's first card may take at most this many times the short one's. */
const AIM_RATIO = 2;
/** No main-thread task longer than this while the detail opens. */
const AIM_LONG_TASK_MS = 50;

/** A transcript of `minutes` of speech: one paragraph per 20 s of two speakers, a token about every 0.45 s. */
function transcriptJson(minutes: number): string {
  const words = ["今天", "我们", "讨论", "一下", "项目", "的", "进度", "和", "下周", "发布", "安排", "。"];
  const paragraphs = [];
  const paragraphMs = 20_000;
  const tokenMs = 380;
  for (let start = 0; start < minutes * 60_000; start += paragraphMs) {
    const tokens = [];
    for (let t = start; t + tokenMs <= start + paragraphMs; t += tokenMs) {
      tokens.push({ text: words[(t / tokenMs) % words.length], start_ms: t, end_ms: t + tokenMs - 50 });
    }
    paragraphs.push({
      tokens,
      trans: [{ text: "We discuss the progress of the project and next week's release." }],
      start,
      end: tokens[tokens.length - 1].end_ms,
      offset: 0,
      from: "zh",
      to: "en",
      speaker: String(1 + ((start / paragraphMs) % 2)),
      trans_text: null,
      is_final: true,
    });
  }
  return JSON.stringify(paragraphs);
}

/** Runs in the page: stores the transcript file and its record; the record's id. */
async function storeRecord(args: { json: string; name: string; createTime: number; minutes: number }) {
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
  const db = (window as any).__morvel.db;
  await db.DbManager.getManager().initDB();
  const dataUrl = `/documents/tc/${args.createTime}.json`;
  await db.fs().write(dataUrl, args.json);
  const init = {
    name: args.name,
    originalCode: "zh",
    translationCode: "en",
    type: 6,
    createTime: args.createTime,
    audioUrl: null,
    dataUrl,
    isDiarization: true,
    status: 1,
    duration: args.minutes * 60_000,
  };
  const record = Object.assign(new db.ZimoTranscriptRecord(init), init);
  record.otherJson = JSON.stringify({ "1": "张三", "2": "" });
  await db.ZimoTranscriptRecord.addHistoryData(record);
}

/**
 * Runs in the page: opens the detail of the record called `name`; ms from the open to the first card
 * painted, the longest task meanwhile, and the number of paragraphs; then closes it.
 */
async function openDetail(name: string): Promise<{ firstCard: number; longestTask: number; count: number }> {
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
  const m = (window as any).__morvel;
  const all: { name: string }[] = await m.db.ZimoTranscriptRecord.queryAllHistoryData();
  const record = all.find((r) => r.name === name);
  if (!record) throw new Error(`no record ${name}`);
  const { frame: painted, longTasks, appeared } = (window as unknown as { __bench: BenchHooks }).__bench;
  const tasks = longTasks();
  const t0 = performance.now();
  m.detail.open(record);
  await appeared("[data-testid=detail-card]");
  await painted();
  const firstCard = performance.now() - t0;
  const controller = m.detail.controller();
  await controller.loaded;
  const count = controller.paragraphs.value.length as number;
  const longestTask = await tasks.stop();
  controller.goBack();
  await painted();
  return { firstCard, longestTask, count };
}

async function main(): Promise<void> {
  buildApp(DIST);
  const { standin, browser } = await launch(DIST);
  let missed = false;
  try {
    const { context, page } = await benchPage(browser);
    await page.goto(standin.origin);
    await page.getByTestId("main-page").waitFor();
    const sizes = [
      { minutes: SHORT_MINUTES, name: "五分钟记录", createTime: 1_700_000_000_000 },
      { minutes: LONG_MINUTES, name: "三小时记录", createTime: 1_700_000_100_000 },
    ];
    const bytes: number[] = [];
    for (const s of sizes) {
      const json = transcriptJson(s.minutes);
      bytes.push(Buffer.byteLength(json));
      await page.evaluate(storeRecord, { json, name: s.name, createTime: s.createTime, minutes: s.minutes });
    }
    // One opening of each first, so both measure a warm page (code loaded, the decoding worker kept);
    // the first opening after the start is shown beside them.
    const firstOpenings = [];
    for (const s of sizes) firstOpenings.push(await page.evaluate(openDetail, s.name));
    const results = sizes.map(() => ({ firstCard: [] as number[], longestTask: [] as number[], count: 0 }));
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < sizes.length; i++) {
        await page.waitForTimeout(200);
        const r = await page.evaluate(openDetail, sizes[i].name);
        results[i].firstCard.push(r.firstCard);
        results[i].longestTask.push(r.longestTask);
        results[i].count = r.count;
      }
    }
    await context.close();
    const [short, long] = results;
    const shortCard = median(short.firstCard);
    const longCard = median(long.firstCard);
    const ratio = longCard / shortCard;
    const longestTask = Math.max(...short.longestTask, ...long.longestTask);
    const judge = (ok: boolean, text: string) => {
      if (QUICK) return "(quick run: not judged)";
      if (!ok) missed = true;
      return `(aim: ${text}) ${ok ? "met" : "MISSED"}`;
    };
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `transcript detail, ${SHORT_MINUTES} min (${short.count} paragraphs, ${kb(bytes[0])}) vs ${LONG_MINUTES} min (${long.count} paragraphs, ${kb(bytes[1])}), median of ${RUNS} openings:`,
    );
    console.log(
      `  open → first card painted (ms): ${shortCard.toFixed(1)} vs ${longCard.toFixed(1)}  ratio ${ratio.toFixed(2)}  ${judge(ratio <= AIM_RATIO, `≤ ${AIM_RATIO}`)}`,
    );
    console.log(
      `  first opening after the start (ms): ${firstOpenings[0].firstCard.toFixed(1)} vs ${firstOpenings[1].firstCard.toFixed(1)}  (longest task ${firstOpenings[1].longestTask.toFixed(0)} ms)`,
    );
    console.log(
      `  longest main-thread task while opening (ms): ${Math.max(...short.longestTask).toFixed(0)} vs ${Math.max(...long.longestTask).toFixed(0)}  ${judge(longestTask <= AIM_LONG_TASK_MS, `none over ${AIM_LONG_TASK_MS}`)}`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
  if (missed) process.exit(1);
}

run(main);
