// Markdown typing benchmark: a summary is typed one character per 20 ms step and every step renders
// the whole revealed text again. Measures one render of the Markdown view (parse + React render to
// markup, in Node) at several lengths of revealed text, against the 20 ms step. Run with
// `npm run bench markdown_typing`.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { kTypingStepMs, LuMarkdownController, LuMarkdownWidget } from "../src/widgets/lu_markdown_widget";

const section = (i: number) =>
  `## 第${i}部分\n\n- 确认了新版本的发布时间与负责人\n- 分配了测试任务，下周一前完成\n- 需要跟进的两个问题已记录\n\n` +
  '```\nconst release = "v2.1";\n```\n\n本部分讨论的结论已同步给相关同事，请按计划推进。\n\n';
const whole = `# 会议总结\n\n${Array.from({ length: 80 }, (_, i) => section(i + 1)).join("")}`;

const controller = new LuMarkdownController();
const render = () => renderToStaticMarkup(createElement(LuMarkdownWidget, { controller }));

for (const length of [500, 2000, 5000, whole.length]) {
  controller.showAll(whole.slice(0, length));
  for (let i = 0; i < 5; i++) render();
  const runs = 40;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    render();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)];
  const p95 = times[Math.floor(runs * 0.95)];
  console.log(
    `[bench] ${String(length).padStart(5)} characters: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms per step ` +
      `(${median < kTypingStepMs ? "within" : "OVER"} the ${kTypingStepMs} ms step)`,
  );
}
