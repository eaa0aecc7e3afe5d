// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { fromMarkdown } from "mdast-util-from-markdown";
import Markdown from "react-markdown";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  kTypingStepMs,
  LuMarkdownController,
  LuMarkdownWidget,
  MarkdownBlocks,
  markdownComponents,
} from "./lu_markdown_widget";

// Counted, to show that a text shown again is not parsed again.
vi.mock("mdast-util-from-markdown", async (importOriginal) => {
  const m = await importOriginal<typeof import("mdast-util-from-markdown")>();
  return { ...m, fromMarkdown: vi.fn(m.fromMarkdown) };
});
vi.mock("react-markdown", async (importOriginal) => {
  const m = await importOriginal<typeof import("react-markdown")>();
  return { ...m, default: vi.fn(m.default) };
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function typed(pieces: string[]): LuMarkdownController {
  const c = new LuMarkdownController();
  for (const p of pieces) c.appendText(p);
  vi.advanceTimersByTime(kTypingStepMs * 1000);
  return c;
}

describe("fence rules", () => {
  it.each([
    [
      "a fence and its word split over pieces, and a closing fence",
      ["```mark", "down\n# 标题\n", "正文\n```"],
      "# 标题\n正文\n",
    ],
    [
      "an answer without an opening fence keeps a closing one",
      ["# 标题\n", "正文\n```"],
      "# 标题\n正文\n```",
    ],
    [
      "an answer without an opening fence keeps a closing one followed by a line break",
      ["# 标题\n正文\n```\n"],
      "# 标题\n正文\n```\n",
    ],
    ["an answer beginning with the word markdown loses it", ["markdown\n# 标题"], "\n# 标题"],
    ["a fence with its word in one piece", ["```markdown\n- 一\n```"], "- 一\n"],
    ["a closing fence followed by a line break", ["```markdown\n# 标题\n", "正文\n```\n"], "# 标题\n正文\n"],
    ["fence lines with trailing blanks and CRLF", ["```markdown \r\n# 标题\r\n```  \r\n"], "# 标题\r\n"],
    ["the opening line break in a piece of its own", ["```", "markdown", "\n", "# 标题\n```\n"], "# 标题\n"],
    ["an answer's first line right after the fence", ["```# 标题\n正文\n```"], "# 标题\n正文\n"],
    [
      "the fence line in a piece of its own keeps an answer's first word markdown",
      ["```\n", "markdown 是一种标记语言\n```"],
      "markdown 是一种标记语言\n",
    ],
    [
      "the fence and its line break apart, then the word",
      ["```", "\n", "markdown 语法\n```"],
      "markdown 语法\n",
    ],
    ["the fence word is removed once only", ["```markdown\n", "markdown 语法\n```"], "markdown 语法\n"],
    ["a fence word split, then the word again", ["```", "mark", "down", "markdown 语法"], "markdown 语法"],
    ["an answer's leading word is removed once only", ["mark", "down", "markdown 语法"], "markdown 语法"],
    ["backticks that are no fence stay", ["``", "x`` 代码"], "``x`` 代码"],
    [
      "a fence ending a piece inside the answer stays once more text follows",
      ["```markdown\n代码：\n```\n", "x = 1\n```\n结束\n```\n"],
      "代码：\n```\nx = 1\n```\n结束\n",
    ],
  ])("%s", (_name, pieces, expected) => {
    const c = typed(pieces);
    expect(c.allText).toBe(expected);
    expect(c.showText.value).toBe(expected);
    expect(c.isTyping).toBe(false);
  });
});

describe("typing", () => {
  it("10 characters in 10 steps of 20 ms; the ninth already shows all; each step notifies", () => {
    const c = new LuMarkdownController();
    const seen: string[] = [];
    c.showText.subscribe((v) => seen.push(v));
    const steps: number[] = [];
    c.onStep = () => steps.push(c.count);
    const finished = vi.fn();
    c.onFinish = finished;
    c.appendText("0123456789");
    vi.advanceTimersByTime(kTypingStepMs * 8);
    expect(c.showText.value).toBe("01234567");
    vi.advanceTimersByTime(kTypingStepMs);
    expect(c.showText.value).toBe("0123456789");
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(kTypingStepMs);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The tenth step shows the same text and still notifies.
    expect(seen).toHaveLength(10);
    vi.advanceTimersByTime(kTypingStepMs * 10);
    expect(steps).toHaveLength(10);
  });

  it("runs the same without callbacks; a later piece continues from the count", () => {
    const c = new LuMarkdownController();
    c.appendText("abcd");
    vi.advanceTimersByTime(kTypingStepMs * 2);
    c.appendText("ef");
    expect(c.count).toBe(2);
    vi.advanceTimersByTime(kTypingStepMs * 10);
    expect([c.count, c.showText.value, c.isTyping]).toEqual([6, "abcdef", false]);
  });

  it("a closing fence that shortens the text below the count still stops the clock", () => {
    const c = new LuMarkdownController();
    c.appendText("```\nab``");
    vi.advanceTimersByTime(kTypingStepMs * 20);
    c.appendText("`");
    vi.advanceTimersByTime(kTypingStepMs);
    expect([c.allText, c.showText.value, c.isTyping]).toEqual(["ab", "ab", false]);
  });

  it("a saved text is shown at once; clear starts a new answer from nothing", () => {
    const c = new LuMarkdownController();
    c.showAll("# 已保存");
    expect([c.showText.value, c.isTyping]).toEqual(["# 已保存", false]);
    c.clear();
    c.appendText("新");
    vi.advanceTimersByTime(kTypingStepMs * 3);
    expect(c.showText.value).toBe("新");
  });
});

describe("LuMarkdownWidget", () => {
  it("renders headings, lists and code as grey boxes; raw HTML and links stay inert", () => {
    const c = new LuMarkdownController();
    c.showAll(
      "# 标题\n\n- 一\n- 二\n\n行内 `x` 代码\n\n```\nconst a = 1;\n```\n\n<b>粗</b><script>alert(1)</script> [链接](javascript:alert(1))",
    );
    const { container, getAllByTestId } = render(<LuMarkdownWidget controller={c} />);
    expect(container.querySelector("h1")?.textContent).toBe("标题");
    expect([...container.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["一", "二"]);
    const codes = getAllByTestId("md-code");
    expect(codes.map((e) => [e.textContent, e.style.display])).toEqual([
      ["x", "inline-block"],
      ["const a = 1;\n", "block"],
    ]);
    expect(codes[1].style.background).toBe("rgb(238, 238, 238)");
    expect(codes[1].style.borderRadius).toBe("2px");
    expect(codes[1].style.padding).toBe("8px 8px 0px");
    expect(container.querySelector("b, script, a")).toBeNull();
    expect(container.textContent).toContain("链接");
  });

  it("shows an image as its alt text and fetches nothing", () => {
    const c = new LuMarkdownController();
    c.showAll("看图 ![追踪](http://host/track.png?leak=会议内容) 完\n\n![][ref]\n\n[ref]: http://host/b.png");
    const { container, getAllByTestId } = render(<LuMarkdownWidget controller={c} />);
    expect(container.querySelector("img")).toBeNull();
    expect(getAllByTestId("md-image").map((e) => e.textContent)).toEqual(["追踪", ""]);
    expect(container.textContent).toBe("看图 追踪 完\n");
    expect(container.innerHTML).not.toContain("host");
  });

  it("follows the typing", () => {
    const c = new LuMarkdownController();
    const { container } = render(<LuMarkdownWidget controller={c} />);
    act(() => c.appendText("## 小节"));
    act(() => {
      vi.advanceTimersByTime(kTypingStepMs * 10);
    });
    expect(container.querySelector("h2")?.textContent).toBe("小节");
  });
});

/** Covers what can change an earlier block's look as text follows: lists, fences, lazy lines, setext underlines. */
const kLongAnswer = [
  "# 会议总结\n\n",
  "会议讨论了**发布计划**和`测试`分工，\n详见[说明](http://example.com)。\n\n",
  "## 要点\n\n",
  "- 确认了发布时间\n- 分配了任务\n  1. 第一步\n  2. 第二步\n\n- 松散的一项\n\n",
  "3. 从三开始\n4. 再一项\n\n",
  "  - 缩进两格的列表\n\n      多缩进的续行\n\n",
  "> 引用第一行\n懒续行\n> - 引用里的列表\n\n",
  "一段文字\n===\n\n另一段文字\n---\n\n",
  "***\n\n",
  '```js\nconst release = "v2.1";\n\n// 空行之后\n```\n\n',
  "    缩进代码\n    第二行\n\n",
  "<div>\n原始 HTML\n</div>\n\n",
  "\t制表符开头\n\n",
  "以上为本次会议的主要内容。\n",
].join("");

describe("typing view against rendering the whole text", () => {
  function whole(text: string) {
    return (
      <Markdown skipHtml components={markdownComponents}>
        {text}
      </Markdown>
    );
  }

  it.each([
    ["a long answer", kLongAnswer],
    [
      "a reference defined after its use",
      "先看[文档][doc]和![图][doc]。\n\n- 一\n- 二\n\n[doc]: http://example.com\n\n结束",
    ],
    ["a fence left open", "# 标题\n\n```\n代码\n\n还在代码里\n\n- 不是列表"],
  ])("every step of %s renders what the whole text renders", (_name, text) => {
    const c = new LuMarkdownController();
    const typed = render(<LuMarkdownWidget controller={c} />);
    const reference = render(whole(""));
    const view = typed.getByTestId("lu-markdown");
    for (let n = 1; n <= text.length; n++) {
      const shown = text.slice(0, n);
      act(() => c.setShownText(shown));
      reference.rerender(whole(shown));
      expect(view.innerHTML, `after ${n} characters`).toBe(reference.container.innerHTML);
    }
  });

  it("parses again only the open last block; the line being typed closes nothing", () => {
    const blocks = new MarkdownBlocks();
    blocks.update("# 标题\n\n第一段\n\n第二");
    expect([blocks.closed, blocks.open]).toEqual([["# 标题\n\n"], "第一段\n\n第二"]);
    blocks.update("# 标题\n\n第一段\n\n第二段\n");
    expect([blocks.closed, blocks.open]).toEqual([["# 标题\n\n", "第一段\n\n"], "第二段\n"]);
    const closed = blocks.closed;
    blocks.update("# 标题\n\n第一段\n\n第二段\n更多");
    expect(blocks.closed).toBe(closed);
    blocks.update("另一个文本");
    expect([blocks.closed, blocks.open]).toEqual([[], "另一个文本"]);
  });
});

/** Texts whose earlier blocks a later line can still change, or that look like block starts while typed. */
const kTypedCases: [string, string][] = [
  ["a loose ordered list", "要点：\n\n1. 第一项\n\n2. 第二项\n\n3. 第三项"],
  ["a tight list", "- 一\n- 二\n- 三\n"],
  [
    "numbered items with sub-bullets and blank lines",
    "## 行动项\n\n1. 发布计划\n   - 负责人：张三\n   - 时间：周五\n\n2. 测试分工\n   - 李四\n\n3. 风险\n\n结束语",
  ],
  ["a nested list that turns loose late", "- 甲\n  - 子一\n  - 子二\n- 乙\n\n- 丙\n"],
  ["a list numbered from 3", "3. 三\n4. 四\n\n10) 十\n11) 十一"],
  ["headings of every kind", "# 一级\n## 二级\n### 三级\n正文\n===\n另一段\n---\n"],
  ["quotes with a lazy line", "> 引用\n> 第二行\n懒续行\n\n> 另一段\n\n- 列表后\n> 引用"],
  ["fences", "前文\n```js\nconst a = 1;\n\n\n```\n\n~~~\n波浪线\n~~~\n后文\n```\n未闭合"],
  ["a table-looking text", "| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |\n\n后文"],
  ["HTML-looking lines", "段落\n<div\n继续\n\n<div>\n块\n</div>\n\n<span>行内</span> 文字\n<!-- 注释 -->\n"],
  ["tags after a paragraph", "本周进展\n#项目 #进度\n下一行\n\n##无空格\n"],
  ["emphasis that starts like a break", "提醒\n***重要***\n\n___\n后文\n___强调___\n* * *\n"],
  ["an inline code span at a line start", "说明\n```代码```在行内\n\n``x`` 二\n"],
  ["setext and lists", "标题\n-\n段落\n- 列表\n\n1. 一\n2\n\n2. 二\n"],
  ["indented code", "    代码一\n\n    代码二\n\n正文\n\n\t制表符\n"],
  ["CRLF line ends", "要点：\r\n\r\n1. 第一项\r\n\r\n2. 第二项\r\n段落\r\n---\r\n"],
  ["a loose list inside a quote", "> 1. 一\n>\n> 2. 二\n>\n> 3. 三\n\n后文"],
  ["lists nested three deep", "- 一\n  - 二\n    - 三\n\n    续行\n  - 二乙\n- 一乙\n"],
  ["a list that changes its marker", "- 甲\n- 乙\n* 丙\n\n+ 丁\n1. 一\n1) 二\n"],
];

/** A seeded generator, so that a failing split can be told again. */
function pieces(text: string, seed: number): string[] {
  let x = seed;
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const n = 1 + (x % 7);
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}

describe("typed through the controller, the view ends as the whole text renders", () => {
  function whole(text: string): string {
    const r = render(
      <Markdown skipHtml components={markdownComponents}>
        {text}
      </Markdown>,
    );
    const html = r.container.innerHTML;
    r.unmount();
    return html;
  }

  function typeOut(split: string[]): string {
    const c = new LuMarkdownController();
    const view = render(<LuMarkdownWidget controller={c} />);
    for (const p of split) {
      act(() => c.appendText(p));
      act(() => {
        vi.advanceTimersByTime(kTypingStepMs * 3);
      });
    }
    act(() => {
      vi.advanceTimersByTime(kTypingStepMs * (c.target + 10));
    });
    const html = view.getByTestId("lu-markdown").innerHTML;
    view.unmount();
    return html;
  }

  it.each(kTypedCases)("%s, one character at a time and in random pieces", (_name, text) => {
    const expected = whole(text);
    expect(typeOut([...text].map((ch) => ch)), "one character at a time").toBe(expected);
    for (const seed of [1, 2, 3])
      expect(typeOut(pieces(text, seed)), `pieces of seed ${seed}`).toBe(expected);
  });

  it.each(kTypedCases)("%s renders at every step what the whole text renders", (_name, text) => {
    const c = new LuMarkdownController();
    const typed = render(<LuMarkdownWidget controller={c} />);
    const view = typed.getByTestId("lu-markdown");
    for (let n = 1; n <= text.length; n++) {
      const shown = text.slice(0, n);
      act(() => c.setShownText(shown));
      expect(view.innerHTML, `after ${n} characters`).toBe(whole(shown));
    }
  });

  it("a loose list typed out is one list numbered 1, 2, 3", () => {
    const c = new LuMarkdownController();
    const { container } = render(<LuMarkdownWidget controller={c} />);
    for (const ch of "要点：\n\n1. 第一项\n\n2. 第二项\n\n3. 第三项") act(() => c.appendText(ch));
    act(() => {
      vi.advanceTimersByTime(kTypingStepMs * 100);
    });
    expect(container.querySelectorAll("ol")).toHaveLength(1);
    expect([...container.querySelectorAll("ol > li")].map((li) => li.textContent?.trim())).toEqual([
      "第一项",
      "第二项",
      "第三项",
    ]);
  });

  it("an ordered list keeps its first number", () => {
    const c = new LuMarkdownController();
    c.showAll("3. 三\n4. 四");
    const { container } = render(<LuMarkdownWidget controller={c} />);
    expect(container.querySelector("ol")?.getAttribute("start")).toBe("3");
  });
});

describe("a long text", () => {
  /** Lets the view mount its slices, one task each, until none is left; the counts of list items seen. */
  function mountAll(container?: HTMLElement): number[] {
    const seen: number[] = [];
    for (let i = 0; i < 1000 && vi.getTimerCount() > 0; i++) {
      act(() => {
        vi.runOnlyPendingTimers();
      });
      if (container) seen.push(container.querySelectorAll("li").length);
    }
    expect(vi.getTimerCount()).toBe(0);
    return seen;
  }

  function wholeHtml(text: string): string {
    const r = render(
      <Markdown skipHtml components={markdownComponents}>
        {text}
      </Markdown>,
    );
    const html = r.container.innerHTML;
    r.unmount();
    return html;
  }

  function list(n: number, item: (i: number) => string): string {
    return Array.from({ length: n }, (_, i) => item(i)).join("");
  }

  it.each([
    ["tight, numbered from 7", list(3000, (i) => `${i + 7}. 第${i + 1}项事项\n`), true],
    ["loose", list(6000, (i) => `- 第${i + 1}项\n\n`), true],
    // Its chunks would have no blank line of their own to be loose by: it renders in one piece.
    ["loose at one place only", list(3000, (i) => `* 第${i + 1}项${i === 1500 ? "\n" : ""}\n`), false],
    [
      "with sub-bullets and blank lines",
      list(1200, (i) => `${i + 1}) 第${i + 1}项\n   - 子项\n   - 子项\n\n`),
      true,
    ],
    [
      "after a heading, ending without a line break",
      `# 清单\n\n${list(6000, (i) => `- 第${i + 1}项\n`)}- 最后`,
      true,
    ],
  ])("a list (%s) mounts in slices and ends as the whole text renders", (_name, text, sliced) => {
    const c = new LuMarkdownController();
    c.showAll(text);
    const view = render(<LuMarkdownWidget controller={c} />);
    const total = (text.match(/^\s*(?:[-*]|\d+[.)]) /gm) ?? []).length;
    const seen = mountAll(view.container);
    // Some of the items were up before all of them were.
    if (sliced)
      expect(
        seen.some((n) => n > 0 && n < total),
        `${total}: ${seen}`,
      ).toBe(true);
    expect(view.getByTestId("lu-markdown").innerHTML).toBe(wholeHtml(text));
  });

  it("shown again (a tab switched back to), a text is neither parsed nor rendered to elements again", () => {
    const section = (i: number) => `## 第${i}部分\n\n- 确认了发布时间\n- 分配了任务\n\n结论已同步。\n\n`;
    const text = list(400, section) + list(3000, (i) => `- 第${i + 1}项\n`);
    const c = new LuMarkdownController();
    c.showAll(text);
    const first = render(<LuMarkdownWidget controller={c} />);
    mountAll();
    const html = first.getByTestId("lu-markdown").innerHTML;
    first.unmount();
    vi.mocked(fromMarkdown).mockClear();
    vi.mocked(Markdown).mockClear();
    const again = render(<LuMarkdownWidget controller={c} />);
    mountAll();
    expect(again.getByTestId("lu-markdown").innerHTML).toBe(html);
    expect(vi.mocked(fromMarkdown)).not.toHaveBeenCalled();
    expect(vi.mocked(Markdown)).not.toHaveBeenCalled();
    expect(html).toBe(wholeHtml(text));
  });

  it("a long saved text of many blocks is parsed a slice at a time as it mounts", () => {
    const section = (i: number) => `## 第${i}部分\n\n- 确认了发布时间\n- 分配了任务\n\n结论已同步。\n\n`;
    const text = list(2000, section);
    const c = new LuMarkdownController();
    c.showAll(text);
    vi.mocked(fromMarkdown).mockClear();
    const view = render(<LuMarkdownWidget controller={c} />);
    mountAll();
    const parsed = vi.mocked(fromMarkdown).mock.calls.map(([source]) => String(source).length);
    expect(parsed.length, `${parsed}`).toBeGreaterThan(2);
    expect(Math.max(...parsed)).toBeLessThan(text.length / 4);
    expect(view.getByTestId("lu-markdown").innerHTML).toBe(wholeHtml(text));
  });

  it("left while typing and shown again, only the text after its closed blocks is parsed", () => {
    const section = (i: number) => `## 第${i}部分\n\n结论已同步。\n\n`;
    const text = Array.from({ length: 500 }, (_, i) => section(i)).join("");
    const c = new LuMarkdownController();
    c.showAll(text);
    const first = render(<LuMarkdownWidget controller={c} />);
    mountAll();
    first.unmount();
    vi.mocked(fromMarkdown).mockClear();
    const longer = `${text}## 后来的部分\n\n又一段`;
    c.showAll(longer);
    const again = render(<LuMarkdownWidget controller={c} />);
    mountAll();
    const parsed = vi.mocked(fromMarkdown).mock.calls.map(([source]) => String(source).length);
    expect(Math.max(...parsed)).toBeLessThan(100);
    expect(again.getByTestId("lu-markdown").innerHTML).toBe(wholeHtml(longer));
  });
});
