import { SensitiveWordManager, TokenMaskProgress } from "../utils/sensitive_word_manager";
import { isJsonMap, type JsonMap, readBool, readList, readString } from "./json_fields";

/** Marker texts the recognition clients deliver among the tokens. */
export const END_TOKEN = "<end>";
export const CLEAR_TOKEN = "<clear>";

function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) {
    const got = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
    throw new TypeError(`${what}: expected object, got ${got}`);
  }
  return value;
}

/** A number of either kind (times may arrive as integers or reals). */
function readNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number") {
    throw new TypeError(`"${key}": expected number, got ${Array.isArray(v) ? "array" : typeof v}`);
  }
  return v;
}

function joinTexts(list: readonly Tokens[] | null | undefined, keep?: (t: Tokens) => boolean): string {
  if (!list) return "";
  let out = "";
  for (const t of list) if (!keep || keep(t)) out += t.text ?? "";
  return out;
}

/** One piece of recognised or translated text as a recognition service delivers it. */
export class Tokens {
  text?: string | null;
  /** ms; per connection as received, per recording once in a paragraph. */
  start_ms?: number | null;
  end_ms?: number | null;
  /** Confirmed by the service; null is neither final nor unconfirmed. */
  is_final?: boolean | null;
  speaker?: string | null;
  language?: string | null;
  /** "translation" marks a translated token. */
  translation_status?: string | null;

  /** Throws a TypeError when a value has the wrong JSON type. */
  static fromJson(json: unknown, defaultFinal: boolean): Tokens {
    const map = asMap(json, "token");
    const t = new Tokens();
    t.text = readString(map, "text") ?? null;
    t.start_ms = readNumber(map, "start_ms") ?? null;
    t.end_ms = readNumber(map, "end_ms") ?? null;
    t.is_final = readBool(map, "is_final") ?? defaultFinal;
    t.speaker = readString(map, "speaker") ?? null;
    t.language = readString(map, "language") ?? null;
    t.translation_status = readString(map, "translation_status") ?? null;
    return t;
  }

  /** "text" always; the times only when set. */
  toJson(): JsonMap {
    const json: JsonMap = { text: this.text ?? null };
    if (this.start_ms != null) json.start_ms = this.start_ms;
    if (this.end_ms != null) json.end_ms = this.end_ms;
    return json;
  }

  isTranslation(): boolean {
    return this.translation_status === "translation";
  }
}

/** One speaker turn: its source tokens and the translation tokens that belong to it. */
export class TranscriptionParagraph {
  /** Source tokens in arrival order. */
  tokens?: Tokens[] | null;
  /** ms from the start of the recording; set on completion. */
  start?: number | null;
  end?: number | null;
  /** ms of recording before this paragraph's connection; added to source token times. */
  offset?: number | null;
  from?: string | null;
  to?: string | null;
  speaker?: string | null;
  trans_text?: string | null;
  is_final?: boolean | null;
  /** Translation tokens in arrival order. */
  trans?: Tokens[] | null;

  // Running state of `addData`, so that adding a token costs the same however long the paragraph is.
  readonly #maskedTokens = new TokenMaskProgress();
  readonly #maskedTrans = new TokenMaskProgress();
  readonly #languages = new RunningMajority((t) => t.language);
  readonly #speakers = new RunningMajority((t) => t.speaker);
  readonly #transLanguages = new RunningMajority((t) => t.language);

  /** Most frequent non-empty language; the first seen wins a tie; "" when there is none. */
  static getLanguage(tokens: readonly Tokens[]): string {
    return majority(tokens, (t) => t.language);
  }

  static getSpeaker(tokens: readonly Tokens[]): string {
    return majority(tokens, (t) => t.speaker);
  }

  /**
   * Adds one token. Translation tokens keep their times; source tokens are shifted by `offset`,
   * after dropping the unconfirmed ones when `clearNoFinal` is set. The list is masked afterwards,
   * as one running text; languages and speakers are counted as the tokens arrive.
   */
  addData(token: Tokens, clearNoFinal: boolean): void {
    const masker = SensitiveWordManager.instance;
    if (token.isTranslation()) {
      this.trans ??= [];
      this.trans.push(token);
      this.to = this.#transLanguages.of(this.trans);
      masker.filterGrowingTokens(this.trans, this.#maskedTrans);
      return;
    }
    this.tokens ??= [];
    if (clearNoFinal) this.clearNoFinal();
    const offset = this.offset ?? 0;
    token.start_ms = (token.start_ms ?? 0) + offset;
    token.end_ms = (token.end_ms ?? 0) + offset;
    this.tokens.push(token);
    this.from = this.#languages.of(this.tokens);
    this.speaker = this.#speakers.of(this.tokens);
    masker.filterGrowingTokens(this.tokens, this.#maskedTokens);
  }

  /** Drops the source tokens that are not final (null included). */
  clearNoFinal(): void {
    const tokens = this.tokens;
    if (!tokens) return;
    let firstDropped = -1;
    let keptAfter = false;
    for (let i = 0; i < tokens.length; i++) {
      if (tokens[i].is_final === true) {
        if (firstDropped >= 0) keptAfter = true;
      } else if (firstDropped < 0) firstDropped = i;
    }
    if (firstDropped < 0) return;
    // Unconfirmed tokens are normally the tail: the counts drop just those, else they start over.
    for (const counts of [this.#languages, this.#speakers]) {
      if (keptAfter) counts.reset();
      else counts.dropFrom(tokens, firstDropped);
    }
    this.#maskedTokens.keepFirst(firstDropped);
    let kept = firstDropped;
    for (let i = firstDropped; i < tokens.length; i++)
      if (tokens[i].is_final === true) tokens[kept++] = tokens[i];
    tokens.length = kept;
  }

  onCompleted(): void {
    const tokens = this.tokens;
    if (tokens) for (const t of tokens) t.is_final = true;
    this.is_final = true;
    if (tokens && tokens.length > 0) {
      this.start = tokens[0].start_ms ?? 0;
      this.end = tokens[tokens.length - 1].end_ms ?? 0;
    }
  }

  isEmpty(): boolean {
    if (!this.tokens?.length && !this.trans?.length) return true;
    return this.getTransText().trim() === "" && this.getFinalText().trim() === "";
  }

  getFinalText(): string {
    return joinTexts(this.tokens, (t) => t.is_final === true);
  }

  getNoFinalText(): string {
    return joinTexts(this.tokens, (t) => t.is_final === false);
  }

  getTransText(): string {
    return joinTexts(this.trans);
  }

  /** The translation when there is a target language, else every source token's text. */
  getTransTextCheckEmpty(): string {
    return this.to ? joinTexts(this.trans) : joinTexts(this.tokens);
  }

  /** The paragraph as copied text, labelled with `speakerName` or "发言人" and the speaker. */
  getCopyTexts({ speakerName }: { speakerName?: string | null } = {}): string {
    const label = speakerName ? speakerName : `发言人${this.speaker ?? ""}`;
    const translation = this.to ? joinTexts(this.trans) : "";
    const text = this.getFinalText();
    if (translation !== "") return `${label}：\n原：${text}\n译：${translation}`;
    return `${label}：${text}`;
  }

  /** The transcript file entry; key order and explicit nulls are part of the format. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.tokens) json.tokens = this.tokens.map((t) => t.toJson());
    if (this.trans) json.trans = this.trans.map((t) => t.toJson());
    json.start = this.start ?? null;
    json.end = this.end ?? null;
    json.offset = this.offset ?? null;
    json.from = this.from ?? null;
    json.to = this.to ?? null;
    json.speaker = this.speaker ?? null;
    json.trans_text = this.trans_text ?? null;
    json.is_final = this.is_final ?? null;
    return json;
  }

  /** Reads a transcript file entry; loaded tokens are final. Throws a TypeError on a wrong type. */
  static fromJson(json: unknown): TranscriptionParagraph {
    const map = asMap(json, "paragraph");
    const p = new TranscriptionParagraph();
    const tokens = readList(map, "tokens");
    if (tokens) p.tokens = tokens.map((t) => Tokens.fromJson(t, true));
    const trans = readList(map, "trans");
    if (trans) p.trans = trans.map((t) => Tokens.fromJson(t, true));
    p.start = readNumber(map, "start") ?? null;
    p.end = readNumber(map, "end") ?? null;
    p.offset = readNumber(map, "offset") ?? null;
    p.from = readString(map, "from") ?? null;
    p.to = readString(map, "to") ?? null;
    p.speaker = readString(map, "speaker") ?? null;
    p.trans_text = readString(map, "trans_text") ?? null;
    p.is_final = readBool(map, "is_final") ?? true;
    return p;
  }
}

/**
 * The majority rule kept up to date as a list grows at its end: each value's count and the position
 * of its first appearance, so an added token costs one count and only a strictly higher count (or an
 * equal count of a value that appeared earlier) changes the choice. A list that is replaced or
 * changed other than at its end is counted afresh.
 */
class RunningMajority {
  private _list: readonly Tokens[] | null = null;
  private _counted = 0;
  private _last: Tokens | null = null;
  private readonly _counts = new Map<string, { n: number; first: number }>();
  private _best = "";

  constructor(private readonly _pick: (t: Tokens) => string | null | undefined) {}

  /** The majority value of `tokens`, counting only the tokens added since the last call. */
  of(tokens: readonly Tokens[]): string {
    const c = this._counted;
    if (this._list !== tokens || c > tokens.length || (c > 0 && tokens[c - 1] !== this._last)) {
      this.reset();
      this._list = tokens;
    }
    for (let i = this._counted; i < tokens.length; i++) {
      const v = this._pick(tokens[i]);
      if (!v) continue;
      let entry = this._counts.get(v);
      if (!entry) {
        entry = { n: 0, first: i };
        this._counts.set(v, entry);
      }
      entry.n++;
      const best = this._counts.get(this._best);
      if (!best || entry.n > best.n || (entry.n === best.n && entry.first < best.first)) this._best = v;
    }
    this._counted = tokens.length;
    this._last = tokens.length > 0 ? tokens[tokens.length - 1] : null;
    return this._best;
  }

  /** The tokens from `index` on are about to be removed (the list still holds them). */
  dropFrom(tokens: readonly Tokens[], index: number): void {
    if (this._list !== tokens || index >= this._counted) return;
    for (let i = index; i < this._counted; i++) {
      const v = this._pick(tokens[i]);
      const entry = v ? this._counts.get(v) : undefined;
      if (!entry) continue;
      if (--entry.n === 0) this._counts.delete(v as string);
    }
    this._counted = index;
    this._last = index > 0 ? tokens[index - 1] : null;
    this._best = "";
    let best: { n: number; first: number } | undefined;
    for (const [v, entry] of this._counts) {
      if (!best || entry.n > best.n || (entry.n === best.n && entry.first < best.first)) {
        best = entry;
        this._best = v;
      }
    }
  }

  reset(): void {
    this._list = null;
    this._counted = 0;
    this._last = null;
    this._counts.clear();
    this._best = "";
  }
}

function majority(tokens: readonly Tokens[], pick: (t: Tokens) => string | null | undefined): string {
  const counts = new Map<string, number>();
  for (const t of tokens) {
    const v = pick(t);
    if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  let best = "";
  let bestCount = 0;
  // Map iteration follows first appearance, so only a strictly higher count replaces the choice.
  for (const [v, n] of counts) {
    if (n > bestCount) {
      best = v;
      bestCount = n;
    }
  }
  return best;
}

/** Transcript file text: one compact JSON array of paragraph entries. */
export function encodeTranscript(paragraphs: readonly TranscriptionParagraph[]): string {
  return JSON.stringify(paragraphs.map((p) => p.toJson()));
}

/** Parses transcript file text; a syntax error or a value of the wrong type fails the whole file. */
export function decodeTranscript(text: string): TranscriptionParagraph[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("transcript: expected array");
  return list.map((p) => TranscriptionParagraph.fromJson(p));
}
