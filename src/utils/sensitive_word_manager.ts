import { DOCUMENTS_DIR, type FileSystem, fileSystem } from "../platform/file_system";

/** What every masked code point becomes. */
const kMask = "*";

/** A masked range of code points: start inclusive, end exclusive. */
export type Match = [start: number, end: number];

export class _ACNode {
  /** Code point → node index, in insertion order. */
  readonly children = new Map<number, number>();
  fail = 0;
  /** Length in code points of the keyword ending here; -1 when none does. */
  output = -1;
  /** Nearest node on the fail chain with an output; -1 when there is none. */
  outputLink = -1;
}

/** Multi-pattern matcher over code points. Node 0 is the root. */
export class _AhoCorasick {
  readonly nodes: _ACNode[] = [new _ACNode()];
  private _built = false;
  /** Length in code points of the longest keyword. */
  maxLength = 0;
  /** Some keyword holds the mask character, so masking can create a new match. */
  matchesMask = false;

  get built(): boolean {
    return this._built;
  }

  insert(keyword: string): void {
    let node = 0;
    let length = 0;
    for (const ch of keyword) {
      const c = ch.codePointAt(0) as number;
      const children = this.nodes[node].children;
      let next = children.get(c);
      if (next === undefined) {
        next = this.nodes.length;
        this.nodes.push(new _ACNode());
        children.set(c, next);
      }
      node = next;
      length++;
    }
    if (length === 0) return;
    if (length > this.maxLength) this.maxLength = length;
    if (keyword.includes(kMask)) this.matchesMask = true;
    const last = this.nodes[node];
    if (length > last.output) last.output = length;
  }

  /** Breadth-first fail and output links; runs once. */
  build(): void {
    if (this._built) return;
    this._built = true;
    const nodes = this.nodes;
    const queue: number[] = [];
    for (const v of nodes[0].children.values()) {
      nodes[v].fail = 0;
      queue.push(v);
    }
    for (let head = 0; head < queue.length; head++) {
      const u = queue[head];
      const nu = nodes[u];
      const fu = nodes[nu.fail];
      nu.outputLink = fu.output >= 0 ? nu.fail : fu.outputLink;
      for (const [c, v] of nu.children) {
        let f = nu.fail;
        while (f !== 0 && !nodes[f].children.has(c)) f = nodes[f].fail;
        const target = nodes[f].children.get(c);
        nodes[v].fail = target !== undefined && target !== v ? target : 0;
        queue.push(v);
      }
    }
  }

  /** Every keyword occurrence, overlapping ones included, merged into disjoint ranges. */
  search(codePoints: ArrayLike<number>): Match[] {
    const nodes = this.nodes;
    const found: Match[] = [];
    let s = 0;
    for (let i = 0; i < codePoints.length; i++) {
      const c = codePoints[i];
      let next = nodes[s].children.get(c);
      while (next === undefined && s !== 0) {
        s = nodes[s].fail;
        next = nodes[s].children.get(c);
      }
      s = next ?? 0;
      let t = s;
      while (t > 0) {
        const nt = nodes[t];
        if (nt.output >= 0) found.push([i - nt.output + 1, i + 1]);
        t = nt.outputLink;
      }
    }
    return mergeMatches(found);
  }
}

/** Sorts by start then end and merges overlapping and touching ranges. */
export function mergeMatches(matches: Match[]): Match[] {
  if (matches.length === 0) return matches;
  matches.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Match[] = [];
  let [start, end] = matches[0];
  for (let i = 1; i < matches.length; i++) {
    const [s, e] = matches[i];
    if (s <= end) {
      if (e > end) end = e;
    } else {
      merged.push([start, end]);
      start = s;
      end = e;
    }
  }
  merged.push([start, end]);
  return merged;
}

/**
 * One keyword per line; only the part before the first "|" counts, lines containing "&" there are
 * skipped, and the rest is trimmed. Returns null for a line that gives no keyword.
 */
export function _cleanKeyword(line: string): string | null {
  const bar = line.indexOf("|");
  const head = bar >= 0 ? line.slice(0, bar) : line;
  if (head.includes("&")) return null;
  const word = head.trim();
  return word === "" ? null : word;
}

export const KEYWORDS_ASSET = "assets/files/keywords.txt";
export const KEYWORDS_DOCUMENT = `${DOCUMENTS_DIR}/keywords.txt`;

/** Reads a bundled asset by its path relative to the app root. */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
};

/**
 * The keyword list: the documents copy when present, else the bundled asset. A documents folder that
 * cannot be looked into (no file system yet, storage refused) holds no copy.
 */
export async function readKeywordList(fs: () => FileSystem, readAsset: AssetReader): Promise<string> {
  let present = false;
  try {
    present = await fs().exists(KEYWORDS_DOCUMENT);
  } catch {
    present = false;
  }
  if (present) return fs().readText(KEYWORDS_DOCUMENT);
  return readAsset(KEYWORDS_ASSET);
}

/** What masking reads and rewrites of a recognised token (the paragraph model's `Tokens`). */
export interface MaskedToken {
  text?: string | null;
}

/**
 * How far a token list that grows at its end has been masked: its first `count` tokens were masked
 * together, with `automaton`, and so hold no keyword (a masked text holds none unless a keyword holds
 * the mask character). A list that is replaced, shortened or masked with another automaton is masked
 * whole again.
 */
export class TokenMaskProgress {
  list: readonly MaskedToken[] | null = null;
  count = 0;
  /** The token at `count - 1` when the count was taken. */
  last: MaskedToken | null = null;
  automaton: _AhoCorasick | null = null;

  /** The list lost or changed tokens from index `n` on; only the tokens before it stay masked. */
  keepFirst(n: number): void {
    if (this.list === null || n >= this.count) return;
    this.count = Math.max(0, n);
    this.last = this.count > 0 ? this.list[this.count - 1] : null;
  }
}

function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** Masks the words of the keyword list with one "*" per code point. */
export class SensitiveWordManager {
  private static _instance: SensitiveWordManager | undefined;

  static get instance(): SensitiveWordManager {
    SensitiveWordManager._instance ??= new SensitiveWordManager();
    return SensitiveWordManager._instance;
  }

  private _active = false;
  private _ac = new _AhoCorasick();

  /** `readList` supplies the raw keyword text; the default reads the app's files. */
  constructor(
    private readonly _readList: () => Promise<string> = () => readKeywordList(fileSystem, fetchAsset),
  ) {}

  get active(): boolean {
    return this._active;
  }

  /** Loads the list on the first call only; later calls do nothing. */
  async load(): Promise<void> {
    if (this._active) return;
    this._active = true;
    await this._loadData();
  }

  private async _loadData(): Promise<void> {
    try {
      const text = await this._readList();
      // Built aside and swapped in whole, so filters never see a half-built automaton.
      const ac = new _AhoCorasick();
      for (const line of text.split("\n")) this._init(ac, line);
      ac.build();
      this._ac = ac;
    } catch {
      // An unreadable list leaves masking off for the run.
    }
  }

  private _init(ac: _AhoCorasick, line: string): void {
    const word = _cleanKeyword(line);
    if (word !== null) ac.insert(word);
  }

  filterString(text: string): string {
    if (!this._active || text === "") return text;
    const chars = Array.from(text);
    const cps = new Int32Array(chars.length);
    for (let i = 0; i < chars.length; i++) cps[i] = chars[i].codePointAt(0) as number;
    const matches = this._ac.search(cps);
    if (matches.length === 0) return text;
    for (const [start, end] of matches) chars.fill(kMask, start, end);
    return chars.join("");
  }

  /** Masks the tokens' texts as one running text; only changed texts are replaced. */
  filterTokensInPlace(tokens: MaskedToken[]): void {
    if (!this._active) return;
    this._filterFrom(tokens, 0);
  }

  /**
   * Masks a list that grows at its end, with the same result as `filterTokensInPlace`: the tokens that
   * `progress` knows to be masked are searched again only where a keyword could still reach into the
   * tokens after them (the longest keyword's length less one code point).
   */
  filterGrowingTokens(tokens: MaskedToken[], progress: TokenMaskProgress): void {
    if (!this._active) return;
    const ac = this._ac;
    let from = progress.count;
    const stale =
      progress.list !== tokens ||
      progress.automaton !== ac ||
      ac.matchesMask ||
      from > tokens.length ||
      (from > 0 && tokens[from - 1] !== progress.last);
    if (stale) from = 0;
    this._filterFrom(tokens, from);
    progress.list = tokens;
    progress.count = tokens.length;
    progress.last = tokens.length > 0 ? tokens[tokens.length - 1] : null;
    progress.automaton = ac;
  }

  /** Masks every match that ends in `tokens[from]` or later; the tokens before it must hold no keyword. */
  private _filterFrom(tokens: MaskedToken[], from: number): void {
    const ac = this._ac;
    if (ac.maxLength === 0 || from >= tokens.length) return;
    // Where the searched text begins: the last (longest keyword − 1) code points before `from`.
    let start = from;
    let skip = 0;
    for (let need = ac.maxLength - 1; need > 0 && start > 0; ) {
      const text = tokens[--start].text;
      if (!text) continue;
      const len = codePointLength(text);
      if (len >= need) {
        skip = len - need;
        need = 0;
      } else need -= len;
    }
    let units = 0;
    for (let k = start; k < tokens.length; k++) units += tokens[k].text?.length ?? 0;
    if (units === 0) return;
    // Decode straight into typed arrays and split texts into characters only for the tokens a match
    // touches. `first[k]` is the position of token k's first code point (negative for a token whose
    // head lies before the searched text).
    const cps = new Int32Array(units);
    const owner = new Int32Array(units);
    const first = new Int32Array(tokens.length - start);
    let n = 0;
    for (let k = start; k < tokens.length; k++) {
      const text = tokens[k].text;
      const lead = k === start ? skip : 0;
      first[k - start] = n - lead;
      if (!text) continue;
      let index = 0;
      for (let i = 0; i < text.length; i++, index++) {
        const c = text.codePointAt(i) as number;
        if (c > 0xffff) i++;
        if (index < lead) continue;
        cps[n] = c;
        owner[n++] = k;
      }
    }
    const matches = ac.search(cps.subarray(0, n));
    if (matches.length === 0) return;
    const chars = new Map<number, string[]>();
    for (const [s, e] of matches) {
      for (let p = s; p < e; p++) {
        const k = owner[p];
        let copy = chars.get(k);
        if (!copy) {
          copy = Array.from(tokens[k].text as string);
          chars.set(k, copy);
        }
        copy[p - first[k - start]] = kMask;
      }
    }
    for (const [k, copy] of chars) {
      const masked = copy.join("");
      if (masked !== tokens[k].text) tokens[k].text = masked;
    }
  }
}
