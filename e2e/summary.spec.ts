import type { Page } from "@playwright/test";
import { aiStandin, kStandinSummary } from "../standin/ai";
import { kShareThumbPath } from "../standin/profile";
import { kDetailLine, openDetailRecord } from "./support/detail_record";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

type SummaryHook = {
  /**
   * Without summaryUrl the view starts empty and offers the button; with the path of a kept file
   * it shows that text.
   */
  open(transcript: string, summaryUrl?: string | null): Promise<number | null>;
  /**
   * summaryUrl stays null until a complete summary has been kept.
   */
  record(): Promise<{ summaryUrl: string | null } | null>;
};

/**
 * Runs fn inside the page on the summary hook. The function travels as source text and is rebuilt
 * there, so it sees only h and its one argument; a variable of the test used inside it would be
 * undefined, and the argument must be serialisable.
 */
const hook = <T>(page: Page, fn: (h: SummaryHook, arg: unknown) => Promise<T>, arg?: unknown) =>
  page.evaluate(
    ([src, a]) => {
      const h = (window as unknown as { __morvel: { summary: SummaryHook } }).__morvel.summary;
      // The source is wrapped in parentheses and called on the spot; evaluate then waits for the
      // promise it returns.
      return new Function("h", "a", `return (${src})(h, a)`)(h, a) as Promise<T>;
    },
    [fn.toString(), arg] as const,
  );

/**
 * The sentence has 22 characters, so 8 × 22 plus the 5 of the speaker label and the line break
 * give 182, well above the 100 needed for a summary.
 */
const transcript = `发言人1:${"今天的会议讨论了新版本的发布计划和测试分工。".repeat(8)}\n`;

/** The default summary with a longer list, so the text outgrows the screen and has to scroll. */
const longSummary = [
  ...kStandinSummary.slice(0, 3),
  ...Array.from({ length: 30 }, (_, i) => `- 补充事项第${i + 1}条\n`),
  "\n",
  ...kStandinSummary.slice(3),
];

test("a summary streams from the AI service, types out as Markdown, follows its end and is kept", async ({
  page,
  origin,
  standin,
}) => {
  // The wait for the last sentence alone may take 30 seconds, as long as Playwright's built-in
  // limit for a whole test.
  test.setTimeout(60_000);
  await skipFirstRun(page);
  await openMainPage(page, origin);
  aiStandin(standin.state).queue({ pieces: longSummary, splitBytes: 61, intervalMs: 10 });

  await hook(page, (h, t) => h.open(t as string), transcript);
  await expect(page.getByText("总结还未生成")).toBeVisible();
  await screen(page, "summary_empty");
  await page.getByTestId("summary-start").tap();
  await expect(page.getByText("AI生成中...")).toBeVisible();

  const md = page.getByTestId("lu-markdown");
  // While typing, a step can end on a lone "#": an empty heading for one step.
  await expect(md.getByRole("heading", { level: 1, name: "会议总结" })).toBeVisible();
  // The closing sentence comes last, so once it is visible the headings and list items below can
  // be counted as final.
  await expect(page.getByText("以上为本次会议的主要内容。")).toBeVisible({ timeout: 30_000 });
  await expect(md.locator("h2")).toHaveText(["要点", "示例代码"]);
  // The 30 added items plus 3 from the default summary.
  await expect(md.locator("li")).toHaveCount(33);
  const block = md.locator('[data-testid="md-pre"] [data-testid="md-code"]');
  await expect(block).toHaveText('const release = "v2.1";\n');
  await expect(block).toHaveCSS("background-color", "rgb(238, 238, 238)");
  // The opening "```markdown" and the closing fence are gone.
  await expect(md).not.toContainText("```");
  await expect(md).not.toContainText("markdown");

  // The view followed the typing to its end.
  const scroll = page.getByTestId("summary-scroll");
  // The distance left to the bottom: 0 when fully scrolled. Less than 2 allows for fractional
  // pixels.
  await expect
    .poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 2000 })
    .toBeLessThan(2);
  // A text that fits the screen would also have distance 0, so this proves there was something to
  // scroll.
  expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  const [req] = aiStandin(standin.state).requests;
  // The prompt may begin with instructions, but it has to end with the whole transcript,
  // unshortened.
  expect((req.body as { messages: { content: string }[] }).messages[0].content.endsWith(transcript)).toBe(
    true,
  );
  await screen(page, "summary_streamed");

  // Kept: the record links the summary file, and opening it again shows the text at once.
  const saved = await hook(page, (h) => h.record());
  expect(saved?.summaryUrl).toMatch(/^\/documents\/tc\/summary_\d+\.json$/);
  // The transcript is passed empty, so the text that appears can come only from the kept file.
  await hook(page, (h, url) => h.open("", url as string), saved?.summaryUrl);
  await expect(page.getByTestId("summary-scroll")).toBeVisible();
  // Typing the text out again would not finish within 200 ms.
  await expect(md.locator("li")).toHaveCount(33, { timeout: 200 });
  await expect(page.getByText("以上为本次会议的主要内容。")).toBeVisible({ timeout: 200 });
});

test("a stream cut off midway: the failure toast and the button again", async ({ page, origin, standin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  aiStandin(standin.state).queue({ pieces: ["# 标题\n", "正文"], cutAfter: 1 });
  await hook(page, (h, t) => h.open(t as string), transcript);
  await page.getByTestId("summary-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("生成失败，请重试");
  await expect(page.getByTestId("summary-start")).toBeVisible();
  // The part that had arrived before the cut is not kept as a summary.
  expect((await hook(page, (h) => h.record()))?.summaryUrl).toBeNull();
});

test("a transcript under 100 characters asks for no summary", async ({ page, origin, requests }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await hook(page, (h) => h.open("太短了"));
  // The button is offered for a short text too; the length is checked when it is tapped.
  await page.getByTestId("summary-start").tap();
  await expect(page.getByTestId("toast")).toHaveText("内容太少，无法生成");
  // The refusal happens in the app, before any request goes to the service.
  expect((await requests()).filter((r) => r.path === "/api/cloud/start_summary")).toHaveLength(0);
});

test("the transcript detail's summary tab: generate, copy, close, and the next opening shows it at once", async ({
  page,
  origin,
  standin,
}) => {
  test.setTimeout(60_000);
  await skipFirstRun(page);
  await openMainPage(page, origin);
  aiStandin(standin.state).queue({ pieces: kStandinSummary, intervalMs: 5 });
  const line = kDetailLine;
  // Both openings use the same name and time, so the second can find the summary of the first.
  const open = () => openDetailRecord(page, "总结周会", 1_766_300_000_001);

  await open();
  const detail = page.getByTestId("transcript-detail");
  await detail.getByRole("tab", { name: "总结" }).tap();
  await page.getByTestId("summary-start").tap();
  const md = page.getByTestId("lu-markdown");
  await expect(page.getByText("以上为本次会议的主要内容。")).toBeVisible({ timeout: 20_000 });
  await expect(md.locator("h1")).toHaveText("会议总结");
  await expect(md.locator('[data-testid="md-pre"] [data-testid="md-code"]')).toHaveCount(1);
  const [req] = aiStandin(standin.state).requests;
  // The whole prompt is compared: one instruction line, then the three transcript lines, each
  // closed by a line break.
  expect((req.body as { messages: { content: string }[] }).messages[0].content).toBe(
    `请用Markdown格式总结以下会议内容，包含标题、要点列表和示例：\n${line}\n${line}\n${line}\n`,
  );
  await screen(page, "summary_in_detail");
  await page.getByTestId("detail-copy").tap();
  await expect(page.getByTestId("toast")).toHaveText("复制成功");

  await detail.getByTestId("cupertino-back").tap();
  // The old view must be gone before reopening, or the checks that follow could match it.
  await expect(detail).toHaveCount(0);
  await open();
  await detail.getByRole("tab", { name: "总结" }).tap();
  await expect(md.locator("h1")).toHaveText("会议总结", { timeout: 500 });
  await expect(page.getByText("以上为本次会议的主要内容。")).toBeVisible({ timeout: 500 });
  // Still the single request from the first opening, so the second one read the kept summary.
  expect(aiStandin(standin.state).requests).toHaveLength(1);
});

test("an answer's images call out to nowhere, and a fenced answer is drawn and copied without its fences", async ({
  page,
  origin,
  standin,
  requests,
}) => {
  test.setTimeout(60_000);
  // Reading the clipboard back, further down, needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  await skipFirstRun(page);
  await openMainPage(page, origin);
  const leaks: string[] = [];
  // Attached before the answer arrives, so it covers the whole test, including the second opening.
  // The two markers match the two images of the answer.
  page.on("request", (r) => {
    if (r.url().includes("leak=") || r.url().includes("pixel.gif")) leaks.push(r.url());
  });
  // One image lies on the app's own origin with text from the meeting in its query, the other on a
  // foreign host. Neither may be loaded, so a check that let the own origin through would fail
  // here.
  aiStandin(standin.state).queue({
    pieces: [
      "```markdown\n",
      "# 周会总结\n\n",
      `会上说到 ![追踪](${origin}${kShareThumbPath}?leak=${encodeURIComponent("发布计划")}) 的事。\n\n`,
      "![外链图](http://198.51.100.7/pixel.gif)\n\n",
      "以上为本次会议的主要内容。\n",
      "```\n",
    ],
    intervalMs: 5,
  });
  await openDetailRecord(page, "总结周会", 1_766_300_000_001);
  const detail = page.getByTestId("transcript-detail");
  await detail.getByRole("tab", { name: "总结" }).tap();
  await page.getByTestId("summary-start").tap();
  const md = page.getByTestId("lu-markdown");
  await expect(page.getByText("以上为本次会议的主要内容。")).toBeVisible({ timeout: 20_000 });
  // Each image is replaced by its alternative text, and the fences leave no trace. The comparison
  // treats runs of white space as one space.
  await expect(md).toHaveText("周会总结 会上说到 追踪 的事。 外链图 以上为本次会议的主要内容。");
  await expect(md.locator("img")).toHaveCount(0);
  // The closing fence and the line break after it leave no empty grey box behind.
  await expect(md.getByTestId("md-code")).toHaveCount(0);
  await screen(page, "summary_fenced_images");

  await detail.getByTestId("detail-copy").tap();
  await expect(page.getByTestId("toast")).toHaveText("复制成功");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copy is the Markdown source, not the drawn text: heading mark and image links stay, and
  // only the two fence lines are dropped.
  expect(copied).toBe(
    `# 周会总结\n\n会上说到 ![追踪](${origin}${kShareThumbPath}?leak=${encodeURIComponent("发布计划")}) 的事。\n\n` +
      "![外链图](http://198.51.100.7/pixel.gif)\n\n以上为本次会议的主要内容。\n",
  );

  // Opened again, the saved summary shows at once, still without fetching its images.
  await detail.getByTestId("cupertino-back").tap();
  await expect(detail).toHaveCount(0);
  await openDetailRecord(page, "总结周会", 1_766_300_000_001);
  await detail.getByRole("tab", { name: "总结" }).tap();
  await expect(md.getByTestId("md-image")).toHaveText(["追踪", "外链图"], { timeout: 500 });
  await expect(md.getByTestId("md-code")).toHaveCount(0);
  // Checked last and from both ends: the browser sent no such request, and the server's log has
  // none for the image path.
  expect(leaks).toEqual([]);
  expect((await requests()).filter((r) => r.path === kShareThumbPath)).toEqual([]);
});
