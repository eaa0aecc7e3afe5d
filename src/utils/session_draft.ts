import { createLogger } from "../framework/logger";
import type { JsonMap } from "../model/json_fields";
import { Tokens, TranscriptionParagraph } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import type { FileAppender, FileSystem } from "../platform/file_system";

const log = createLogger("session_draft");

/**
 * The draft of an unsaved live recording: a small file beside its MP3 ("<ms>.draft" for "<ms>.mp3")
 * that gets what the recognizer confirmed as it is confirmed, so a page killed mid-session loses only
 * unconfirmed words. Saving or discarding the recording deletes it; a draft left at start-up is an
 * interrupted session (see `session_recovery`).
 *
 * Format: UTF-8 lines, each one compact JSON object ended by "\n". The first line is the header
 * {"draft":1,"at":ms,"type":index,"from":code,"to":code,"diarization":bool}; every further line is
 * - a closed paragraph {"at":ms,"p":<the transcript file's paragraph object>,"n":id}, or
 * - the final tokens of the paragraph still open, as a change to what its earlier lines said:
 *   {"at":ms,"open":{"n":id,"tokensFrom":i,"tokens":[...],"transFrom":j,"trans":[...],"offset",
 *   "from","to","speaker"}}: its final tokens from index i on (and translation tokens from j on) are
 *   these. The closed line of the same id supersedes them all.
 * Lines are only ever appended, so a write cut short can only damage the last line, which the reader
 * then leaves out. Drafts without open lines or ids (older ones) read the same way.
 */

export const kDraftSuffix = ".draft";
export const kDraftVersion = 1;
/** The open paragraph's confirmed words reach the draft at most this long after they arrive. */
export const kOpenParagraphWriteMs = 1000;

/** What the recording's record needs beyond its paragraphs. */
export interface DraftHeader {
  type: ZimoTranslateType;
  from: string;
  to: string;
  isDiarization: boolean;
}

export interface ReadDraft {
  header: DraftHeader;
  /** When the draft was begun (ms since the epoch). */
  startedAt: number;
  /** When the last paragraph was confirmed; `startedAt` when there is none. */
  lastAt: number;
  paragraphs: TranscriptionParagraph[];
}

const kRecordingName = /^(\d+)\.mp3$/;

/** "/documents/tc/1700000000000.mp3" → "/documents/tc/1700000000000.draft"; null for other names. */
export function draftPathFor(audioPath: string): string | null {
  const slash = audioPath.lastIndexOf("/");
  const name = audioPath.slice(slash + 1);
  const m = kRecordingName.exec(name);
  return m ? `${audioPath.slice(0, slash + 1)}${m[1]}${kDraftSuffix}` : null;
}

/** "/documents/tc/1700000000000.draft" → "/documents/tc/1700000000000.mp3". */
export function audioPathForDraft(draftPath: string): string {
  return `${draftPath.slice(0, -kDraftSuffix.length)}.mp3`;
}

export function encodeDraftHeader(header: DraftHeader, at: number): string {
  return `${JSON.stringify({
    draft: kDraftVersion,
    at,
    type: header.type,
    from: header.from,
    to: header.to,
    diarization: header.isDiarization,
  })}\n`;
}

export function encodeDraftParagraph(paragraph: TranscriptionParagraph, at: number, id?: number): string {
  return `${JSON.stringify(id === undefined ? { at, p: paragraph.toJson() } : { at, p: paragraph.toJson(), n: id })}\n`;
}

const finalsOf = (list: readonly Tokens[] | null | undefined): Tokens[] =>
  list ? list.filter((t) => t.is_final === true) : [];

/** What the draft already holds of the open paragraph: its id and each written token's JSON. */
interface WrittenOpen {
  paragraph: TranscriptionParagraph;
  id: number;
  tokens: string[];
  trans: string[];
}

/** The first index where `now` differs from `before`; `now.length` when it only grew or is equal. */
function firstChange(before: readonly string[], now: readonly string[]): number {
  const n = Math.min(before.length, now.length);
  for (let i = 0; i < n; i++) if (before[i] !== now[i]) return i;
  return n;
}

/**
 * The open line that brings the draft up to the paragraph's current final tokens, and what the draft
 * then holds; null when nothing changed. Tokens already written are written again only when they
 * changed (masking may alter a word after a later token completes it).
 */
export function encodeOpenParagraph(
  written: WrittenOpen,
  at: number,
): { line: string; tokens: string[]; trans: string[] } | null {
  const p = written.paragraph;
  const finals = finalsOf(p.tokens);
  const transFinals = finalsOf(p.trans);
  const tokens = finals.map((t) => JSON.stringify(t.toJson()));
  const trans = transFinals.map((t) => JSON.stringify(t.toJson()));
  const tokensFrom = firstChange(written.tokens, tokens);
  const transFrom = firstChange(written.trans, trans);
  const same = (from: number, before: string[], now: string[]) =>
    from === now.length && from === before.length;
  if (same(tokensFrom, written.tokens, tokens) && same(transFrom, written.trans, trans)) return null;
  const fields = JSON.stringify({
    offset: p.offset ?? null,
    from: TranscriptionParagraph.getLanguage(finals),
    to: TranscriptionParagraph.getLanguage(transFinals),
    speaker: TranscriptionParagraph.getSpeaker(finals),
  });
  const line =
    `{"at":${JSON.stringify(at)},"open":{"n":${written.id},"tokensFrom":${tokensFrom},` +
    `"tokens":[${tokens.slice(tokensFrom).join(",")}],"transFrom":${transFrom},` +
    `"trans":[${trans.slice(transFrom).join(",")}],${fields.slice(1)}}\n`;
  return { line, tokens, trans };
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

function readHeader(v: unknown): { header: DraftHeader; at: number } | null {
  if (!isMap(v) || v.draft !== kDraftVersion) return null;
  const { at, type, from, to, diarization } = v;
  if (typeof at !== "number" || typeof from !== "string" || typeof to !== "string") return null;
  if (typeof type !== "number" || ZimoTranslateType[type] === undefined) return null;
  return { header: { type, from, to, isDiarization: diarization === true }, at };
}

/** The open paragraph as the draft's open lines built it up. */
interface OpenParagraph {
  id: number;
  tokens: Tokens[];
  trans: Tokens[];
  /** Its offset, languages and speaker as the last open line gave them. */
  fields: TranscriptionParagraph;
}

const isIndex = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** Applies one open line; throws when it is malformed (the line is then left out). */
function applyOpen(open: OpenParagraph | null, v: unknown): OpenParagraph {
  if (!isMap(v) || !isIndex(v.n) || !isIndex(v.tokensFrom) || !isIndex(v.transFrom))
    throw new TypeError("open line: bad header");
  if (!Array.isArray(v.tokens) || !Array.isArray(v.trans)) throw new TypeError("open line: bad lists");
  const tokens = v.tokens.map((t) => Tokens.fromJson(t, true));
  const trans = v.trans.map((t) => Tokens.fromJson(t, true));
  const fields = TranscriptionParagraph.fromJson({
    offset: v.offset,
    from: v.from,
    to: v.to,
    speaker: v.speaker,
  });
  const next = open?.id === v.n ? open : { id: v.n, tokens: [], trans: [], fields };
  next.tokens.length = Math.min(next.tokens.length, v.tokensFrom);
  next.tokens.push(...tokens);
  next.trans.length = Math.min(next.trans.length, v.transFrom);
  next.trans.push(...trans);
  next.fields = fields;
  return next;
}

/** The open paragraph closed as a stop would close it; null when it holds no words. */
function closeOpen(open: OpenParagraph): TranscriptionParagraph | null {
  const p = open.fields;
  if (open.tokens.length > 0) p.tokens = open.tokens;
  if (open.trans.length > 0) p.trans = open.trans;
  p.from ||= null;
  p.to ||= null;
  p.speaker ||= null;
  p.onCompleted();
  return p.isEmpty() ? null : p;
}

/**
 * Reads a draft. Null when its header cannot be read. A last line without its "\n" (a write cut
 * short) and any line that does not parse are left out; the rest are kept in order. The paragraph
 * that was still open comes last, with its confirmed words, closed.
 */
export function parseDraft(text: string): ReadDraft | null {
  const lines = text.split("\n");
  // The text after the last "\n" is a line whose write did not finish.
  lines.pop();
  const first = lines.shift();
  if (first === undefined) return null;
  let head: ReturnType<typeof readHeader>;
  try {
    head = readHeader(JSON.parse(first));
  } catch {
    return null;
  }
  if (!head) return null;
  const paragraphs: TranscriptionParagraph[] = [];
  let open: OpenParagraph | null = null;
  let lastAt = head.at;
  for (const line of lines) {
    try {
      const entry: unknown = JSON.parse(line);
      if (!isMap(entry)) continue;
      if (entry.open !== undefined) {
        open = applyOpen(open, entry.open);
      } else {
        paragraphs.push(TranscriptionParagraph.fromJson(entry.p));
        if (open && entry.n === open.id) open = null;
      }
      if (typeof entry.at === "number") lastAt = Math.max(lastAt, entry.at);
    } catch {
      log.warn("draft: a damaged line left out");
    }
  }
  const last = open ? closeOpen(open) : null;
  if (last) paragraphs.push(last);
  return { header: head.header, startedAt: head.at, lastAt, paragraphs };
}

/** Runs `run` after `ms`; gives a function that cancels it. */
export type DraftTimer = (run: () => void, ms: number) => () => void;

const defaultTimer: DraftTimer = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * The draft of the recording being made, kept open for appends for the whole recording. Writes run one
 * after another in the background; a failed write is printed and the next one still runs (the
 * recording itself goes on). The open paragraph is written at most once per `kOpenParagraphWriteMs`,
 * only its final tokens, and only what changed since its last line.
 */
export class SessionDraft {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private appender: FileAppender | null = null;
  private nextId = 0;
  private readonly ids = new WeakMap<TranscriptionParagraph, number>();
  private open: WrittenOpen | null = null;
  private cancelOpenWrite: (() => void) | null = null;
  /** When the open paragraph's tokens were last compared with the draft's (ms). */
  private openLookedAt = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly now: () => number,
    private readonly timer: DraftTimer,
  ) {}

  /** Begins the draft of the recording at `audioPath`; null when that is not a recording's name. */
  static begin(
    fs: FileSystem,
    audioPath: string,
    header: DraftHeader,
    now: () => number = Date.now,
    timer: DraftTimer = defaultTimer,
  ): SessionDraft | null {
    const path = draftPathFor(audioPath);
    if (!path) return null;
    const draft = new SessionDraft(fs, path, now, timer);
    const line = encodeDraftHeader(header, now());
    draft.run(async () => {
      try {
        draft.appender = await fs.openAppender(path, { truncate: true });
      } catch (e) {
        // Plain appends still keep the draft, at a cost that grows with the file.
        log.warn("draft: the file cannot be kept open", e);
        await fs.write(path, "");
      }
      await draft.appendLine(line);
    });
    return draft;
  }

  /** Adds one closed paragraph; it supersedes what the draft held of it while it was open. */
  add(paragraph: TranscriptionParagraph): void {
    if (this.closed) return;
    if (this.open?.paragraph === paragraph) {
      this.open = null;
      this.cancelOpenWrite?.();
      this.cancelOpenWrite = null;
    }
    const line = encodeDraftParagraph(paragraph, this.now(), this.idOf(paragraph));
    this.run(() => this.appendLine(line));
  }

  /**
   * The open paragraph changed: its final tokens are written now when the last look at them is
   * `kOpenParagraphWriteMs` old, else when that much has passed. The recognizer's own batches thus set
   * the pace; the timer only covers the last batch before a silence (and may run late in a hidden page).
   */
  noteOpen(paragraph: TranscriptionParagraph): void {
    if (this.closed) return;
    if (this.open?.paragraph !== paragraph)
      this.open = { paragraph, id: this.idOf(paragraph), tokens: [], trans: [] };
    const wait = this.openLookedAt + kOpenParagraphWriteMs - this.now();
    if (wait <= 0) {
      this.writeOpen();
      return;
    }
    this.cancelOpenWrite ??= this.timer(() => {
      this.cancelOpenWrite = null;
      this.writeOpen();
    }, wait);
  }

  /** Writes what changed of the open paragraph's final tokens now. */
  writeOpen(): void {
    this.cancelOpenWrite?.();
    this.cancelOpenWrite = null;
    const open = this.open;
    if (!open || this.closed) return;
    this.openLookedAt = this.now();
    const next = encodeOpenParagraph(open, this.now());
    if (!next) return;
    open.tokens = next.tokens;
    open.trans = next.trans;
    this.run(() => this.appendLine(next.line));
  }

  /** Completes once every write so far has been tried. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Bytes handed to the file so far (through the kept-open file). */
  get written(): number {
    return this.appender?.written ?? 0;
  }

  /** The recording was saved or discarded: the draft goes once its writes are done. */
  discard(): Promise<void> {
    this.closed = true;
    this.cancelOpenWrite?.();
    this.cancelOpenWrite = null;
    this.run(async () => {
      const appender = this.appender;
      this.appender = null;
      await appender?.close().catch((e) => log.warn("draft: closing the file failed", e));
      await this.fs.delete(this.path);
    });
    return this.queue;
  }

  private idOf(paragraph: TranscriptionParagraph): number {
    let id = this.ids.get(paragraph);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(paragraph, id);
    }
    return id;
  }

  private appendLine(line: string): Promise<void> {
    return this.appender ? this.appender.append(line) : this.fs.append(this.path, line);
  }

  private run(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((e) => log.warn("draft write failed", this.path, e));
  }
}
