// Markdown typing benchmark: a summary is typed one character per 20 ms step. Measures one typing step
// of the mounted Markdown view (the controller's step, then React's render and commit into a DOM,
// jsdom here) once several lengths of text have been typed, against the 20 ms step and against the
// step at 500 characters (aim at 10,000 characters: p95 within the step and at most 3× the step at
// 500). Run with `npm run bench markdown_typing`.
import { createRequire } from "node:module";
import { createElement } from "react";
import { flushSync } from "react-dom";

// BENCH_QUICK=1 (`npm run bench -- --quick`): two short lengths and a few steps, only to show the bench runs.
const QUICK = process.env.BENCH_QUICK === "1";
const LENGTHS = QUICK ? [500, 1000] : [500, 2000, 5000, 10_000];
const STEPS = QUICK ? 5 : 60;
const AIM_RATIO = 3;

// jsdom (the unit tests' DOM) ships no types of its own.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: Window & typeof globalThis };
};
const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>");
Object.defineProperty(globalThis, "navigator", { value: dom.window.navigator, configurable: true });
Object.assign(globalThis, { window: dom.window, document: dom.window.document });
const { createRoot } = await import("react-dom/client");
const { kTypingStepMs, LuMarkdownController, LuMarkdownWidget } = await import(
  "../src/widgets/lu_markdown_widget"
);

const section = (i: number) =>
  `## 第${i}部分\n\n- 确认了新版本的发布时间与负责人\n- 分配了测试任务，下周一前完成\n- 需要跟进的两个问题已记录\n\n` +
  '```\nconst release = "v2.1";\n```\n\n本部分讨论的结论已同步给相关同事，请按计划推进。\n\n';
let whole = "# 会议总结\n\n";
for (let i = 1; whole.length < LENGTHS[LENGTHS.length - 1] + STEPS + 10; i++) whole += section(i);

const controller = new LuMarkdownController();
const root = createRoot(dom.window.document.getElementById("root") as HTMLElement);
flushSync(() => root.render(createElement(LuMarkdownWidget, { controller })));

const p95s = new Map<number, number>();
for (const length of LENGTHS) {
  // Shown as typed so far, then typed on one step at a time.
  flushSync(() => controller.showAll(whole.slice(0, length)));
  controller.allText = whole;
  controller.target = whole.length;
  for (let i = 0; i < 10; i++) flushSync(() => controller._updateText());
  const times: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    const t0 = performance.now();
    flushSync(() => controller._updateText());
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(STEPS / 2)];
  const p95 = times[Math.min(STEPS - 1, Math.floor(STEPS * 0.95))];
  p95s.set(length, p95);
  const base = p95s.get(LENGTHS[0]) as number;
  const ratio = p95 / base;
  const verdict = QUICK
    ? "not judged in quick mode"
    : `${p95 < kTypingStepMs ? "within" : "OVER"} the ${kTypingStepMs} ms step` +
      (length === LENGTHS[0]
        ? ""
        : `, ${ratio <= AIM_RATIO ? "within" : "OVER"} ${AIM_RATIO}× the ${LENGTHS[0]}-character step`);
  console.log(
    `[bench] ${String(length).padStart(5)} characters typed: step median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
      `${ratio.toFixed(1)}× the ${LENGTHS[0]}-character p95 (${verdict})`,
  );
}
root.unmount();
