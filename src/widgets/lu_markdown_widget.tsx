import type { List, Nodes, RootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import {
  cloneElement,
  createContext,
  Fragment,
  isValidElement,
  memo,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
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
  /**
   * The answer's start is settled: its opening fence, fence word and line break are gone (or it has
   * none), so nothing at the start of the text is removed any more.
   */
  private headSettled = false;
  /** The word "markdown" at the start was removed, or the start can no longer be it. */
  private wordGone = false;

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
    this.headSettled = true;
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
    this.headSettled = false;
    this.wordGone = false;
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
    if (!this.headSettled) text = this.filterHead(text);
    this.raw = text;
    const end = text.trimEnd();
    this.allText = this.fenced && end.endsWith(kFence) ? dropLast(end) : text;
  }

  /**
   * The start rules, applied until the start is settled; each applies once only, so an answer whose
   * first word is "markdown" after the fence line keeps it however the pieces fall.
   */
  private filterHead(raw: string): string {
    let text = raw;
    if (!this.fenced) {
      if (text.startsWith(kFence + kMarkdownWord)) {
        this.fenced = true;
        this.openingBreak = true;
        this.wordGone = true;
        text = text.replace(kFence + kMarkdownWord, "");
      } else if (text.startsWith(kFence)) {
        this.fenced = true;
        this.openingBreak = true;
        text = text.replace(kFence, "");
      } else if (text !== "" && kFence.startsWith(text)) {
        // One or two backticks: maybe a fence still arriving.
        return text;
      }
    }
    if (!this.wordGone) {
      if (text.startsWith(kMarkdownWord)) {
        text = text.replace(kMarkdownWord, "");
        this.wordGone = true;
      } else if (kMarkdownWord.startsWith(text)) {
        // Nothing yet, or maybe the word still arriving.
        return text;
      } else {
        this.wordGone = true;
      }
    }
    if (this.openingBreak) {
      const lineEnd = /^[ \t]*\r?\n/.exec(text);
      if (lineEnd) {
        text = text.slice(lineEnd[0].length);
        this.openingBreak = false;
      } else if (!/^[ \t]*\r?$/.test(text)) {
        // The answer's first line follows the fence directly.
        this.openingBreak = false;
      }
    }
    if (!this.openingBreak) this.headSettled = true;
    return text;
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
  ol: ({ children, start }) => (
    <ol start={start} style={{ fontSize: sp(16), margin: `${sp(6)}px 0`, paddingLeft: sp(22) }}>
      {children}
    </ol>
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

/** A line of only spaces and tabs (or nothing) starts no block. */
const kHasContent = /[^ \t\r\n]/;

/**
 * Splits a text that grows at its end into top-level Markdown blocks: the closed ones, which no later
 * text can change, and the open rest. Only complete lines decide that a block is closed, since the line
 * still being typed may turn into anything ("#" into "#项目", "2" into "2. 第二项"); a block is closed
 * once a complete line has begun a block after it, which no later line can merge back. Only the open
 * rest is parsed again, once per completed line. A text holding a link reference definition is
 * rendered whole, since a definition may change any block before it.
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
  /** The text of the last update. */
  text = "";
  /** Counts the updates that started over from a text that does not continue the one before. */
  resets = 0;
  /**
   * The tree of the open block as last parsed, when the open complete lines are that one block:
   * `source` is those lines, and the tree's offsets are `shift` past their start.
   */
  openTree: { source: string; node: RootContent; shift: number } | null = null;
  private prefix = "";
  private closedDefinition = false;
  /** Length of the complete lines of the text at the last parse, -1 before any. */
  private parsedLines = -1;

  update(text: string): void {
    if (text === this.text && this.parsedLines >= 0) return;
    if (!text.startsWith(this.prefix)) {
      this.closed = [];
      this.prefix = "";
      this.closedDefinition = false;
      this.parsedLines = -1;
      this.resets += 1;
      this.openTree = null;
    }
    this.text = text;
    const lines = text.lastIndexOf("\n") + 1;
    if (lines !== this.parsedLines && lines > this.prefix.length)
      this.closeBlocks(text.slice(this.prefix.length, lines));
    this.parsedLines = lines;
    const open = text.slice(this.prefix.length);
    this.open = open;
    this.openHasBlocks = kHasContent.test(open);
    // A definition needs "]:" in its text.
    this.whole =
      this.closedDefinition || (open.includes("]:") && fromMarkdown(open).children.some(hasDefinition));
  }

  /** Closes every block of the open complete lines that a later block follows. */
  private closeBlocks(lines: string): void {
    const blocks = fromMarkdown(lines).children;
    this.openTree = blocks.length === 1 ? { source: lines, node: blocks[0], shift: 0 } : null;
    if (blocks.length < 2) return;
    const closed = [...this.closed];
    let from = 0;
    for (let i = 1; i < blocks.length; i++) {
      const offset = blocks[i].position?.start.offset ?? from;
      const at = lines.lastIndexOf("\n", offset - 1) + 1;
      if (hasDefinition(blocks[i - 1])) this.closedDefinition = true;
      // Two blocks on one line stay together.
      if (at <= from) continue;
      closed.push(lines.slice(from, at));
      from = at;
    }
    if (from > 0) {
      this.closed = closed;
      this.prefix += lines.slice(0, from);
    }
    const last = blocks[blocks.length - 1];
    const lastLine = lines.lastIndexOf("\n", (last.position?.start.offset ?? 0) - 1) + 1;
    // Only when the last block is the whole open rest (not sharing its first line with the one before).
    if (lastLine === from) this.openTree = { source: lines.slice(from), node: last, shift: from };
  }
}

/** One Markdown source as elements (parsed when called). */
function renderMarkdown(source: string): ReactElement {
  return Markdown({ children: source, skipHtml: true, components: markdownComponents });
}

/** Blocks shorter than this render as one piece. */
const kLongBlockChars = 24_000;
/** A long list renders in chunks of items of about this many characters, each parsed on its own. */
const kChunkChars = 6_000;

/** How a block renders: one element, or for a long list its items in chunks mounted one after another. */
class BlockView {
  /** Characters of the block's source up to the end of each part. */
  readonly ends: readonly number[];
  private readonly elements: (ReactElement | undefined)[];
  private readonly chunks: ReactElement[] = [];

  constructor(
    private readonly parts: readonly string[],
    private readonly list: boolean,
  ) {
    let sum = 0;
    this.ends = parts.map((p) => (sum += p.length));
    this.elements = parts.map(() => undefined);
  }

  /** The view of a block; `tree`, when it is the tree of this very source, spares parsing it again. */
  static of(source: string, tree: MarkdownBlocks["openTree"] = null): BlockView {
    return listChunks(source, tree?.source === source ? tree : null) ?? new BlockView([source], false);
  }

  /** The first `count` parts. */
  render(count: number): ReactNode {
    const n = Math.max(1, Math.min(count, this.parts.length));
    for (let i = 0; i < n; i++) this.elements[i] ??= renderMarkdown(this.parts[i]);
    const first = this.elements[0] as ReactElement;
    if (!this.list) return first;
    // Each chunk renders a list of its own: their items go into the first chunk's list, one fragment
    // per chunk, kept so that a chunk already mounted is not compared again when the next one mounts.
    for (let i = 0; i < n; i++) this.chunks[i] ??= chunkItems(this.elements[i] as ReactElement, i);
    return cloneElement(listElementOf(first), undefined, this.chunks.slice(0, n));
  }

  get partCount(): number {
    return this.parts.length;
  }
}

/** The items of the `index`th chunk of a list as one fragment. */
function chunkItems(rendered: ReactElement, index: number): ReactElement {
  const children = toArray((listElementOf(rendered).props as { children?: ReactNode }).children);
  // Each list's children begin and end with a line break; one is enough between two chunks.
  const items = index > 0 && children[0] === "\n" ? children.slice(1) : children;
  return <Fragment key={index}>{items}</Fragment>;
}

function toArray(children: ReactNode): ReactNode[] {
  return Array.isArray(children) ? children : [children];
}

/** The list element of a rendered list block (the one child of its root). */
function listElementOf(root: ReactElement): ReactElement {
  const children = toArray((root.props as { children?: ReactNode }).children);
  return children.find((c) => isValidElement(c)) as ReactElement;
}

/** A list is loose when its items are apart or one of them holds blocks apart. */
function isLoose(list: List): boolean {
  return list.spread === true || list.children.some((item) => item.spread ?? item.children.length > 1);
}

/**
 * A long block that is one list, as chunks of whole items. Each chunk is a list of its own that
 * renders as that part of the whole list does: same kind of marker, and loose when the whole list is,
 * since each chunk then holds a blank line between two of its items or an item with blocks apart.
 */
function listChunks(source: string, tree: { node: RootContent; shift: number } | null): BlockView | null {
  if (source.length < kLongBlockChars) return null;
  const blocks = tree ? [tree.node] : fromMarkdown(source).children;
  const shift = tree?.shift ?? 0;
  const list = blocks[0];
  if (blocks.length !== 1 || list.type !== "list" || list.children.length < 4) return null;
  const starts = list.children.map((item, i) =>
    i === 0 ? 0 : source.lastIndexOf("\n", (item.position?.start.offset ?? 0) - shift - 1) + 1,
  );
  const loose = isLoose(list);
  const spread = list.children.map((item) => item.spread ?? item.children.length > 1);
  // A blank line between item i and the next.
  const gap = starts.map(
    (at, i) => i + 1 < starts.length && /\n[ \t]*\r?\n$/.test(source.slice(at, starts[i + 1])),
  );
  const parts: string[] = [];
  let from = 0;
  let items = 0;
  let looseSeen = false;
  for (let i = 0; i < starts.length; i++) {
    if (items >= 2 && (!loose || looseSeen) && starts[i] - starts[from] >= kChunkChars) {
      parts.push(source.slice(starts[from], starts[i]));
      from = i;
      items = 0;
      looseSeen = false;
    }
    items += 1;
    if (spread[i] || (i > from && gap[i - 1])) looseSeen = true;
  }
  const rest = source.slice(starts[from]);
  // The last chunk needs two items and, in a loose list, its own reason to be loose: else it joins the one before.
  if (parts.length > 0 && (items < 2 || (loose && !looseSeen))) parts[parts.length - 1] += rest;
  else parts.push(rest);
  return parts.length > 1 ? new BlockView(parts, true) : null;
}
/** The first view of a text mounts about this many characters of it, each later slice about as many more. */
const kFirstChars = 4_000;
const kSliceChars = 8_000;
/** Texts whose parsed blocks and views are kept for their next view (a tab switched away and back). */
const kKeptTexts = 4;

/** The parsed blocks of a text and the views of its blocks, by source. */
interface KeptText {
  readonly blocks: MarkdownBlocks;
  readonly views: Map<string, BlockView>;
  /** The resets of the blocks that the views belong to. */
  resets: number;
  open: { source: string; view: BlockView } | null;
  whole: { source: string; view: BlockView } | null;
}

const keptTexts = new Map<string, KeptText>();

/**
 * The kept blocks of a text, or of the longest kept text it continues (a summary still typing when its
 * tab was left): only the rest is parsed then.
 */
function keptFor(text: string): KeptText {
  let found = keptTexts.get(text);
  if (!found) {
    for (const entry of keptTexts.values()) {
      const kept = entry.blocks.text;
      if (text.startsWith(kept) && kept.length > (found?.blocks.text.length ?? 0)) found = entry;
    }
  }
  return found ?? { blocks: new MarkdownBlocks(), views: new Map(), resets: 0, open: null, whole: null };
}

/** Remembers a view's blocks under the text it last showed; the oldest text is forgotten first. */
function keep(entry: KeptText): void {
  const text = entry.blocks.text;
  keptTexts.delete(text);
  keptTexts.set(text, entry);
  for (const old of keptTexts.keys()) {
    if (keptTexts.size <= kKeptTexts) break;
    keptTexts.delete(old);
  }
}

/** The parts of a block (of `allowed` characters) to mount: those that begin within it, at least one. */
function partsWithin(view: BlockView, allowed: number): number {
  let n = 1;
  while (n < view.partCount && view.ends[n - 1] < allowed) n++;
  return n;
}

/** An open block longer than this is parsed to the end at once rather than again with every slice. */
const kMaxOpenSliceChars = kSliceChars;

/**
 * How much of the text to parse: all of it once it is all mounted (and always while typing, whose
 * text is mounted from its start); before that the whole lines within the mounted characters, so that
 * a long text is parsed a slice at a time as it mounts. Never less than is parsed already.
 */
function parseTarget(blocks: MarkdownBlocks, text: string, limit: number): string {
  if (limit >= text.length || blocks.text === text) return text;
  const continues = text.startsWith(blocks.text);
  const done = continues ? blocks.text.length : 0;
  const cut = text.lastIndexOf("\n", limit) + 1;
  if (cut <= done) return text.slice(0, done);
  // A block that outgrew a slice (a long list) would be parsed again with every slice: all at once instead.
  return continues && blocks.open.length > kMaxOpenSliceChars ? text : text.slice(0, cut);
}

/** One block, rendered again only when its view or its count of mounted parts changes. */
const MarkdownBlock = memo(function MarkdownBlock(props: { view: BlockView; parts: number }): ReactNode {
  return props.view.render(props.parts);
});

/** The closed blocks within `limit` characters, re-rendered only when one more has closed or the limit grows. */
const ClosedBlocks = memo(function ClosedBlocks(props: {
  blocks: readonly string[];
  views: Map<string, BlockView>;
  limit: number;
}): ReactNode {
  const out: ReactNode[] = [];
  let at = 0;
  for (let i = 0; i < props.blocks.length && at < props.limit; i++) {
    const source = props.blocks[i];
    let view = props.views.get(source);
    if (!view) {
      view = BlockView.of(source);
      props.views.set(source, view);
    }
    // A line break between blocks, as a whole rendering puts between its top-level elements.
    if (i > 0) out.push("\n");
    // Blocks are only ever appended, so the index names one block.
    out.push(<MarkdownBlock key={i} view={view} parts={partsWithin(view, props.limit - at)} />);
    at += source.length;
  }
  return out;
});

/**
 * The controller's shown text as Markdown, sized to its content. While a text is typed, only its
 * open last block renders again on each step; the closed blocks before it render once. A text shown
 * again (the summary tab switched back to) reuses its parsed blocks; a long text mounts in slices,
 * one per task, so that no frame waits for all of it.
 */
export function LuMarkdownWidget(props: { controller: LuMarkdownController }): ReactNode {
  const text = useRx(props.controller.showText);
  const [entry] = useState(() => keptFor(text));
  // Re-rendered once per slice while a long text mounts.
  const [, setSlices] = useState(0);
  /** Characters parsed for and mounted by the last render, -1 before the first: each render does one slice more. */
  const parsedTo = useRef(-1);
  const mounted = useRef(-1);
  const complete = useRef(false);
  const next = (done: number) =>
    complete.current ? Number.POSITIVE_INFINITY : done < 0 ? kFirstChars : done + kSliceChars;
  const parseLimit = next(parsedTo.current);
  const limit = next(mounted.current);
  const view = useMemo(() => {
    const blocks = entry.blocks;
    blocks.update(parseTarget(blocks, text, parseLimit));
    if (blocks.resets !== entry.resets) {
      entry.resets = blocks.resets;
      entry.views.clear();
    }
    const parsedAll = blocks.text === text;
    let open = entry.open;
    if (parsedAll && open?.source !== blocks.open) {
      // A long open list is split into chunks only once typing has stopped: while typing it changes each step.
      const source = blocks.open;
      open = {
        source,
        view: props.controller.isTyping
          ? new BlockView([source], false)
          : BlockView.of(source, blocks.openTree),
      };
      entry.open = open;
    }
    return {
      closed: blocks.closed,
      closedLength: blocks.text.length - blocks.open.length,
      open: parsedAll ? (open?.view ?? null) : null,
      openHasBlocks: blocks.openHasBlocks,
      whole: parsedAll && blocks.whole,
    };
  }, [entry, text, parseLimit, props.controller]);
  parsedTo.current = parseLimit;
  mounted.current = Math.min(limit, view.open ? text.length : view.closedLength);
  if (view.open && limit >= text.length) complete.current = true;
  useEffect(() => {
    if (complete.current) return;
    const timer = setTimeout(() => setSlices((n) => n + 1), 0);
    return () => clearTimeout(timer);
  });
  useEffect(() => () => keep(entry), [entry]);
  const openAllowed = limit - view.closedLength;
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
        <MarkdownBlock view={wholeView(entry, text)} parts={1} />
      ) : (
        <>
          <ClosedBlocks blocks={view.closed} views={entry.views} limit={limit} />
          {view.open && openAllowed > 0 && view.closed.length > 0 && view.openHasBlocks ? "\n" : null}
          {view.open && openAllowed > 0 ? (
            <MarkdownBlock view={view.open} parts={partsWithin(view.open, openAllowed)} />
          ) : null}
        </>
      )}
    </div>
  );
}

/** A text rendered whole, kept as the view of the last whole text. */
function wholeView(entry: KeptText, text: string): BlockView {
  if (entry.whole?.source !== text) entry.whole = { source: text, view: new BlockView([text], false) };
  return entry.whole.view;
}
