// Summary tab benchmark, in Debian's Chromium against a stand-in serving a fresh build: a transcript
// detail whose record keeps a long summary, its summary tab shown for the first time and then again
// after a switch to the transcript tab. For each summary: the longest task (PerformanceObserver
// "longtask") from the tap on the tab until the whole summary is mounted, and the time until then.
// Aim: a switch back to a 200 KB summary without a long task over 100 ms. Run with
// `npm run bench summary_tab`; `BENCH_QUICK=1` uses small summaries and judges nothing.
import { type BenchHooks, benchPage, buildApp, launch, run } from "./support";

const QUICK = process.env.BENCH_QUICK === "1";
const DIST = ".cache/dist-bench-summary";
const AIM_MS = 100;

/** A meeting summary of sections (heading, list, code, paragraph) of about `bytes` bytes of UTF-8. */
function sectionsOf(bytes: number): string {
  const section = (i: number) =>
    `## 第${i}部分\n\n- 确认了新版本的发布时间与负责人\n- 分配了测试任务，下周一前完成\n- 需要跟进的两个问题已记录\n\n` +
    '```\nconst release = "v2.1";\n```\n\n本部分讨论的结论已同步给相关同事，请按计划推进。\n\n';
  let text = "# 会议总结\n\n";
  for (let i = 1; Buffer.byteLength(text) < bytes; i++) text += section(i);
  // A last line of its own, by which the bench tells that the whole summary is mounted.
  return `${text}以上为本次会议的全部内容。\n`;
}

function listOf(items: number): string {
  return Array.from({ length: items }, (_, i) => `- 第${i + 1}项待办事项\n`).join("");
}

const CASES: { name: string; text: string; judged: boolean }[] = QUICK
  ? [
      { name: "20 KB summary", text: sectionsOf(20_000), judged: false },
      { name: "list of 2,000 items", text: listOf(2000), judged: false },
    ]
  : [
      { name: "200 KB summary", text: sectionsOf(200_000), judged: true },
      { name: "list of 50,000 items", text: listOf(50_000), judged: false },
    ];

/** Runs in the page: stores a record with a transcript and the summary file, and opens its detail. */
async function openRecord(args: { summary: string; createTime: number }): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the page's test hooks are untyped here
  const m = (window as any).__morvel;
  const paragraphs = [{ tokens: [{ text: "今天讨论发布计划。", start_ms: 0, end_ms: 900, is_final: true }] }];
  const dataUrl = `/documents/tc/${args.createTime}.json`;
  const summaryUrl = `/documents/tc/summary_${args.createTime}.json`;
  await m.db.fs().write(dataUrl, JSON.stringify(paragraphs));
  await m.db.fs().write(summaryUrl, JSON.stringify({ summary: args.summary }));
  await m.db.DbManager.getManager().initDB();
  const init = {
    name: "总结基准",
    originalCode: "zh",
    translationCode: null,
    type: 5,
    createTime: args.createTime,
    audioUrl: null,
    dataUrl,
    summaryUrl,
    isDiarization: false,
    status: 1,
    duration: 1000,
  };
  const record = Object.assign(new m.db.ZimoTranscriptRecord(init), init);
  await m.db.ZimoTranscriptRecord.addHistoryData(record);
  m.detail.open(record);
}

/**
 * Runs in the page: taps the tab named `tab` and, for the summary tab, waits until the summary's last
 * line is mounted; the longest task meanwhile and the time taken.
 */
async function showTab(args: { tab: string; last: string | null }): Promise<{ longest: number; ms: number }> {
  const { frame, longTasks } = (window as unknown as { __bench: BenchHooks }).__bench;
  const tasks = longTasks();
  const tabs = [...document.querySelectorAll("[role=tab]")] as HTMLElement[];
  const tab = tabs.find((t) => t.textContent?.trim() === args.tab);
  if (!tab) throw new Error(`no tab ${args.tab}`);
  const t0 = performance.now();
  tab.click();
  const done = () => {
    const md = document.querySelector("[data-testid=lu-markdown]");
    return args.last === null ? !md : (md?.lastElementChild?.textContent?.includes(args.last) ?? false);
  };
  for (let i = 0; i < 100_000 && !done(); i++) await frame();
  const ms = performance.now() - t0;
  await frame();
  return { longest: await tasks.stop(), ms };
}

async function main(): Promise<void> {
  buildApp(DIST);
  const { standin, browser } = await launch(DIST);
  try {
    for (const [i, c] of CASES.entries()) {
      const { context, page } = await benchPage(browser);
      try {
        await page.goto(standin.origin);
        await page.getByTestId("main-page").waitFor();
        await page.evaluate(openRecord, { summary: c.text, createTime: 1_766_400_000_000 + i });
        await page.getByRole("tab", { name: "总结" }).waitFor();
        const lines = c.text.trimEnd().split("\n");
        const last = (lines[lines.length - 1] as string).replace(/^[-#\s]+/, "");
        const first = await page.evaluate(showTab, { tab: "总结", last });
        await page.evaluate(showTab, { tab: "原文", last: null });
        const again = await page.evaluate(showTab, { tab: "总结", last });
        const kb = (Buffer.byteLength(c.text) / 1024).toFixed(0);
        const verdict = !c.judged
          ? "not judged"
          : again.longest <= AIM_MS
            ? `within the ${AIM_MS} ms aim`
            : `OVER the ${AIM_MS} ms aim`;
        console.log(
          `[bench] ${c.name} (${kb} KB, ${c.text.length} characters): first showing: longest task ${first.longest.toFixed(0)} ms, all mounted in ${first.ms.toFixed(0)} ms; ` +
            `switched back: longest task ${again.longest.toFixed(0)} ms (${verdict}), all mounted in ${again.ms.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await standin.close();
  }
}

run(main);
