// Live transcript list benchmark, in Debian's Chromium against a stand-in serving a fresh build: with
// 10,000 paragraphs in the list, the time from a token batch reaching the controller to the last row
// committed and laid out (the main-thread work before the frame is painted), and how many rows each
// batch re-renders. Run with `npm run bench live_list`.
import { skipFirstRun } from "../e2e/support/first_run";
import { standinAccounts } from "../standin/api/accounts";
import { stats } from "./figures";
import { addBenchHooks, type BenchHooks, buildApp, launch, run } from "./support";

// BENCH_QUICK=1 (`npm run bench -- --quick`): a small list and a few batches, only to show the bench runs.
const QUICK = process.env.BENCH_QUICK === "1";
const PARAGRAPHS = QUICK ? 200 : 10_000;
const BATCHES = QUICK ? 10 : 300;
const MESSAGE_TOKENS = QUICK ? 1_000 : 20_000;
const DIST = ".cache/dist-bench-live";
const AIM_P95_MS = 4;

/** Runs in the page: fills the list, then applies batches one at a time and measures each. */
async function measure(args: { paragraphs: number; batches: number; messageTokens: number }) {
  type Tok = { text?: string; is_final?: boolean; speaker?: string; start_ms?: number; end_ms?: number };
  interface Hooks {
    transcript: {
      paragraphs: unknown[];
      currentParagraph: { getFinalText(): string };
      update(): void;
      _onMessageReceived(tokens: object[]): void;
    };
    transcriptModel: {
      Tokens: new () => object;
      TranscriptionParagraph: new () => {
        offset: number;
        addData(t: object, clear: boolean): void;
        onCompleted(): void;
      };
    };
    transcriptRows: { renders: number };
  }
  const m = (window as unknown as { __morvel: Hooks }).__morvel;
  const logic = m.transcript;
  const { Tokens, TranscriptionParagraph } = m.transcriptModel;
  const rows = m.transcriptRows;
  const token = (t: Tok) => Object.assign(new Tokens(), t);
  const { frame } = (window as unknown as { __bench: BenchHooks }).__bench;
  const line = "今天我们讨论一下项目的进度和下周的发布安排，测试结果整体良好。";

  const list = [];
  for (let i = 0; i < args.paragraphs; i++) {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    p.addData(
      token({
        text: `${i}. ${line}`,
        is_final: true,
        speaker: String((i % 2) + 1),
        start_ms: i * 1000,
        end_ms: i * 1000 + 900,
      }),
      false,
    );
    p.onCompleted();
    list.push(p);
  }
  logic.paragraphs = list;
  logic.update();
  for (let i = 0; i < 5; i++) await frame();
  // Open the growing paragraph as the last row.
  logic._onMessageReceived([token({ text: "开始", is_final: false, speaker: "1" })]);
  for (let i = 0; i < 20; i++) await frame();
  const scroller = document.querySelector("[data-testid=transcript-list]") as HTMLElement;
  scroller.scrollTop = scroller.scrollHeight;
  for (let i = 0; i < 10; i++) await frame();

  const times: number[] = [];
  const renders: number[] = [];
  let final = "";
  for (let b = 0; b < args.batches; b++) {
    const word = b % 7 === 0 ? "。" : "进度";
    const before = rows.renders;
    const committed = new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        mo.disconnect();
        resolve();
      });
      mo.observe(scroller, { subtree: true, childList: true, characterData: true });
    });
    const t0 = performance.now();
    logic._onMessageReceived([
      token({ text: word, is_final: true, speaker: "1" }),
      token({ text: "待定", is_final: false, speaker: "1" }),
    ]);
    await committed;
    // Style and layout of the new last row, as the frame needs them.
    const last = scroller.querySelector("[data-index]:last-child") as HTMLElement | null;
    last?.getBoundingClientRect();
    void scroller.scrollHeight;
    times.push(performance.now() - t0);
    final += word;
    // Let the row's resize and the scroll settle before counting the rows this batch cost.
    await frame();
    await frame();
    renders.push(rows.renders - before);
  }
  const lastText = logic.currentParagraph.getFinalText();
  const ok = lastText.endsWith(final.slice(-20));

  // One recognizer message carrying a long backlog into the open paragraph: handled, then settled
  // (its frame painted and the scrolls it asked for run).
  const backlog = Array.from({ length: args.messageTokens }, (_, i) =>
    token({ text: i % 9 === 8 ? "。" : "进度", is_final: true, speaker: String((i % 3) + 1) }),
  );
  const t0 = performance.now();
  logic._onMessageReceived(backlog);
  const handled = performance.now() - t0;
  await frame();
  await frame();
  const settled = performance.now() - t0;
  const message = {
    handled,
    settled,
    ok: logic.currentParagraph.getFinalText().length >= args.messageTokens,
  };
  return { times, renders, ok, count: logic.paragraphs.length, message };
}

async function main(): Promise<void> {
  buildApp(DIST);
  const { standin, browser } = await launch(DIST);
  try {
    const token = standinAccounts(standin.state).addUser({
      id: 1,
      uid: 1,
      nickname: "测试",
      mobile: "13800000000",
      wx_status: false,
    });
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      locale: "zh-CN",
    });
    // tsx keeps function names with a helper the page lacks; functions handed to the page need it.
    await page.addInitScript("window.__name = (f) => f;");
    await addBenchHooks(page);
    // Past the first run and the live translation tab's feature tour, which would cover the tab bar.
    await skipFirstRun(page, { token });
    page.on("console", (msg) => {
      if (msg.type() === "error") console.log("[page]", msg.text());
    });
    page.on("pageerror", (e) => console.log("[page error]", e.message));
    await page.goto(standin.origin);
    await page.getByTestId("main-page").waitFor();
    await page.getByTestId("main-tab-1").click();
    await page.getByTestId("transcript-page").waitFor();
    const r = await page.evaluate(measure, {
      paragraphs: PARAGRAPHS,
      batches: BATCHES,
      messageTokens: MESSAGE_TOKENS,
    });
    if (r.count !== PARAGRAPHS + 1 || !r.ok || !r.message.ok)
      throw new Error("the batches did not reach the last row");
    const t = stats(r.times);
    const rows = stats(r.renders);
    const mean = r.renders.reduce((a, b) => a + b, 0) / r.renders.length;
    console.log(`paragraphs in the list: ${r.count}`);
    const judged = (ok: boolean) => (QUICK ? "not judged in quick mode" : ok ? "within" : "OVER");
    console.log(
      `batch → last row committed and laid out (ms): median ${t.median.toFixed(2)}, p95 ${t.p95.toFixed(2)}, max ${t.max.toFixed(2)}` +
        `  (p95 ${(t.p95 / AIM_P95_MS).toFixed(2)}× the aim of ${AIM_P95_MS} ms, ${judged(t.p95 < AIM_P95_MS)})`,
    );
    console.log(
      `rows re-rendered per batch: mean ${mean.toFixed(2)}, median ${rows.median}, p95 ${rows.p95}, max ${rows.max}` +
        `  (mean ${mean.toFixed(2)}× the aim of 1 row, ${judged(rows.p95 <= 1)})`,
    );
    console.log(
      `one message of ${MESSAGE_TOKENS} tokens into the open paragraph: handled in ${r.message.handled.toFixed(1)} ms, ` +
        `settled in ${r.message.settled.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
}

run(main);
