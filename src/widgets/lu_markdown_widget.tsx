import type { Nodes } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { createContext, memo, type ReactNode, useContext, useMemo, useRef } from "react";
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
  /** An opening fence was removed and the line break that ended its line has not arrived yet. */
  private openingBreak = false;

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
    this.openingBreak = false;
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

  /**
   * Opening fence (with or without "markdown") and the line break that ends its line, a leading
   * "markdown", and a closing fence of a fenced answer when only white space follows it.
   */
  _filerAllText(): void {
    let text = this.raw;
    if (text.startsWith(kFence + kMarkdownWord)) {
      this.fenced = true;
      this.openingBreak = true;
      text = text.replace(kFence + kMarkdownWord, "");
    } else if (text.startsWith(kFence)) {
      this.fenced = true;
      this.openingBreak = true;
      text = text.replace(kFence, "");
    }
    if (text.startsWith(kMarkdownWord)) text = text.replace(kMarkdownWord, "");
    if (this.openingBreak) {
      const lineEnd = /^[ \t]*\r?\n/.exec(text);
      if (lineEnd) {
        text = text.slice(lineEnd[0].length);
        this.openingBreak = false;
      } else if (!/^[ \t]*\r?$/.test(text) && !kMarkdownWord.startsWith(text)) {
        // The answer's first line follows the fence directly.
        this.openingBreak = false;
      }
    }
    this.raw = text;
    const end = text.trimEnd();
    this.allText = this.fenced && end.endsWith(kFence) ? dropLast(end) : text;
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

/** Element views: links and images are text only, raw HTML never renders, "code" is `CustomCodeBlockBuilder`. */
export const markdownComponents: Components = {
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
  // An answer is untrusted: an image would be fetched from wherever it points, so only its alt text shows.
  img: ({ alt }) => <span data-testid="md-image">{alt}</span>,
  pre: ({ children }) => (
    <div data-testid="md-pre" style={{ margin: `${sp(6)}px 0` }}>
      <InBlock.Provider value={true}>{children}</InBlock.Provider>
    </div>
  ),
  code: ({ children }) => <CustomCodeBlockBuilder>{children}</CustomCodeBlockBuilder>,
};

/** Whether a Markdown tree holds a link reference definition, which applies to the whole text. */
function hasDefinition(node: Nodes): boolean {
  if (node.type === "definition") return true;
  return "children" in node && node.children.some((child) => hasDefinition(child));
}

/**
 * Splits a text that grows at its end into top-level Markdown blocks: the closed ones, which no later
 * text can change (a later block has begun after each), and the open rest. Only the open rest is
 * parsed again as the text grows. A text holding a link reference definition is rendered whole, since
 * a definition may change any block before it.
 */
export class MarkdownBlocks {
  /** Source of each closed block, from the start of its line to the start of the next block's line. */
  closed: readonly string[] = [];
  /** The text after the closed blocks. */
  open = "";
  /** The open text holds at least one block. */
  openHasBlocks = false;
  /** The text must be rendered whole. */
  whole = false;
  private prefix = "";
  private closedDefinition = false;

  update(text: string): void {
    if (!text.startsWith(this.prefix)) {
      this.closed = [];
      this.prefix = "";
      this.closedDefinition = false;
    }
    let open = text.slice(this.prefix.length);
    const blocks = fromMarkdown(open).children;
    if (blocks.length > 1) {
      const closed = [...this.closed];
      let from = 0;
      for (let i = 1; i < blocks.length; i++) {
        const offset = blocks[i].position?.start.offset ?? from;
        const at = open.lastIndexOf("\n", offset - 1) + 1;
        if (hasDefinition(blocks[i - 1])) this.closedDefinition = true;
        // Two blocks on one line stay together.
        if (at <= from) continue;
        closed.push(open.slice(from, at));
        from = at;
      }
      if (from > 0) {
        this.closed = closed;
        this.prefix += open.slice(0, from);
        open = open.slice(from);
      }
    }
    this.open = open;
    this.openHasBlocks = blocks.length > 0;
    this.whole = this.closedDefinition || (blocks.length > 0 && hasDefinition(blocks[blocks.length - 1]));
  }
}

/** One Markdown source rendered once for as long as it stays the same. */
const MarkdownBlock = memo(function MarkdownBlock(props: { source: string }): ReactNode {
  return (
    <Markdown skipHtml components={markdownComponents}>
      {props.source}
    </Markdown>
  );
});

/** The closed blocks, re-rendered only when one more has closed. */
const ClosedBlocks = memo(function ClosedBlocks(props: { blocks: readonly string[] }): ReactNode {
  // A line break between blocks, as a whole rendering puts between its top-level elements.
  return props.blocks.flatMap((source, i) => {
    // biome-ignore lint/suspicious/noArrayIndexKey: blocks are only ever appended, so the index names one block
    const block = <MarkdownBlock key={i} source={source} />;
    return i > 0 ? ["\n", block] : [block];
  });
});

/**
 * The controller's shown text as Markdown, sized to its content. While a text is typed, only its
 * open last block renders again on each step; the closed blocks before it render once.
 */
export function LuMarkdownWidget(props: { controller: LuMarkdownController }): ReactNode {
  const text = useRx(props.controller.showText);
  const blocksRef = useRef<MarkdownBlocks | null>(null);
  blocksRef.current ??= new MarkdownBlocks();
  const blocks = blocksRef.current;
  const view = useMemo(() => {
    blocks.update(text);
    return {
      closed: blocks.closed,
      open: blocks.open,
      openHasBlocks: blocks.openHasBlocks,
      whole: blocks.whole,
    };
  }, [blocks, text]);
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
      {view.whole ? (
        <MarkdownBlock source={text} />
      ) : (
        <>
          <ClosedBlocks blocks={view.closed} />
          {view.closed.length > 0 && view.openHasBlocks ? "\n" : null}
          <MarkdownBlock source={view.open} />
        </>
      )}
    </div>
  );
}
