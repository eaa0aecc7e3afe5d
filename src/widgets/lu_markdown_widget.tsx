import { createContext, type ReactNode, useContext } from "react";
import Markdown, { type Components } from "react-markdown";
import { useRx } from "../framework/hooks";
import { Rx } from "../framework/rx";
import { sp } from "../framework/scale";
import { argbToCss, kAppOneTextColor } from "../style/zimo_style";
import { dropLast } from "../utils/extension/string_extension";

/** One typed character per step: 50 characters a second. */
export const kTypingStepMs = 20;

const kFence = "```";
const kMarkdownWord = "markdown";

/**
 * Collects a streamed Markdown answer and types it out. The fence AI services wrap Markdown answers in
 * (three backticks, optionally followed by "markdown") is stripped as the pieces arrive; the text is
 * then revealed one character (UTF-16 unit) per step, with a callback after each step.
 */
export class LuMarkdownController {
  /** What the view renders; every step notifies, even when the text is unchanged. */
  readonly showText = new Rx<string>("");
  /** Characters revealed so far. */
  count = 0;
  /** Length of the whole text at the last append. */
  target = 0;
  /** Everything appended so far, after the fence rules. */
  allText = "";
  lastShown = "";
  /** The answer began with a fence. */
  fenced = false;
  onStep: (() => void) | null = null;
  onFinish: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The appended text with the opening fence rules applied but the closing fence kept: a fence that
   * ends one piece may open or close a code block inside the answer once the next piece arrives.
   */
  private raw = "";

  appendText(text: string): void {
    this.raw += text;
    this._filerAllText();
    this.target = this.allText.length;
    this.startTimer();
  }

  /** Sets the shown text directly (a placeholder, or a saved text shown without typing). */
  setShownText(text: string): void {
    this.setShown(text);
  }

  /** Shows a whole text at once, as if it had been typed. */
  showAll(text: string): void {
    this.stopTimer();
    this.raw = text;
    this.allText = text;
    this.count = text.length;
    this.target = text.length;
    this.lastShown = text;
    this.setShown(text);
  }

  /** Forgets everything typed: a new answer starts from an empty text. */
  clear(): void {
    this.stopTimer();
    this.raw = "";
    this.allText = "";
    this.count = 0;
    this.target = 0;
    this.lastShown = "";
    this.fenced = false;
  }

  startTimer(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this._updateText(), kTypingStepMs);
  }

  stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  get isTyping(): boolean {
    return this.timer !== null;
  }

  /** Opening fence (with or without "markdown"), a leading "markdown", and a closing fence of a fenced answer. */
  _filerAllText(): void {
    let text = this.raw;
    if (text.startsWith(kFence + kMarkdownWord)) {
      this.fenced = true;
      text = text.replace(kFence + kMarkdownWord, "");
    } else if (text.startsWith(kFence)) {
      this.fenced = true;
      text = text.replace(kFence, "");
    }
    if (text.startsWith(kMarkdownWord)) text = text.replace(kMarkdownWord, "");
    this.raw = text;
    this.allText = this.fenced && text.endsWith(kFence) ? dropLast(text) : text;
  }

  _updateText(): void {
    this.count += 1;
    this.lastShown = this.count < this.allText.length - 1 ? this.allText.slice(0, this.count) : this.allText;
    this.setShown(this.lastShown);
    this.onStep?.();
    // The closing fence may shorten the text below the count: stop there too.
    if (this.count >= this.target) {
      this.stopTimer();
      this.onFinish?.();
    }
  }

  dispose(): void {
    this.stopTimer();
    this.onStep = null;
    this.onFinish = null;
  }

  private setShown(text: string): void {
    if (this.showText.value === text) this.showText.refresh();
    else this.showText.value = text;
  }
}

/** Code inside a fenced block (rather than inline). */
const InBlock = createContext(false);

/** A grey box, corners rounded by 2, padded 8 left, top and right, with the code's whole text at 14 sp. */
export function CustomCodeBlockBuilder(props: { children?: ReactNode }): ReactNode {
  const block = useContext(InBlock);
  return (
    <code
      data-testid="md-code"
      style={{
        display: block ? "block" : "inline-block",
        maxWidth: "100%",
        boxSizing: "border-box",
        verticalAlign: "top",
        background: argbToCss(0xffeeeeee),
        borderRadius: 2,
        padding: "8px 8px 0 8px",
        fontSize: sp(14),
        fontFamily: "ui-monospace, Menlo, Consolas, monospace",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {props.children}
    </code>
  );
}

const headingStyle = { fontSize: sp(18), fontWeight: 700, margin: `${sp(8)}px 0` } as const;

/** Element views: links are text only, raw HTML never renders, "code" is `CustomCodeBlockBuilder`. */
const components: Components = {
  h1: ({ children }) => <h1 style={headingStyle}>{children}</h1>,
  h2: ({ children }) => <h2 style={headingStyle}>{children}</h2>,
  h3: ({ children }) => <h3 style={headingStyle}>{children}</h3>,
  p: ({ children }) => <p style={{ fontSize: sp(16), margin: `${sp(6)}px 0` }}>{children}</p>,
  ul: ({ children }) => (
    <ul style={{ fontSize: sp(16), margin: `${sp(6)}px 0`, paddingLeft: sp(22) }}>{children}</ul>
  ),
  ol: ({ children }) => (
    <ol style={{ fontSize: sp(16), margin: `${sp(6)}px 0`, paddingLeft: sp(22) }}>{children}</ol>
  ),
  li: ({ children }) => <li style={{ fontSize: sp(16), verticalAlign: "baseline" }}>{children}</li>,
  a: ({ children }) => <span data-testid="md-link">{children}</span>,
  pre: ({ children }) => (
    <div data-testid="md-pre" style={{ margin: `${sp(6)}px 0` }}>
      <InBlock.Provider value={true}>{children}</InBlock.Provider>
    </div>
  ),
  code: ({ children }) => <CustomCodeBlockBuilder>{children}</CustomCodeBlockBuilder>,
};

/** The controller's shown text as Markdown, sized to its content. */
export function LuMarkdownWidget(props: { controller: LuMarkdownController }): ReactNode {
  const text = useRx(props.controller.showText);
  return (
    <div
      data-testid="lu-markdown"
      style={{
        width: "100%",
        color: kAppOneTextColor,
        fontSize: sp(16),
        lineHeight: 1.5,
        overflowWrap: "anywhere",
      }}
    >
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}
