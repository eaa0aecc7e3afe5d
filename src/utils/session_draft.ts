import type { JsonMap } from "../model/json_fields";
import { TranscriptionParagraph } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import type { FileSystem } from "../platform/file_system";

/**
 * The draft of an unsaved live recording: a small file beside its MP3 ("<ms>.draft" for "<ms>.mp3")
 * that gets each paragraph as it is confirmed, so a page killed mid-session loses at most the
 * paragraph still open. Saving or discarding the recording deletes it; a draft left at start-up is an
 * interrupted session (see `session_recovery`).
 *
 * Format: UTF-8 lines, each one compact JSON object ended by "\n". The first line is the header
 * {"draft":1,"at":ms,"type":index,"from":code,"to":code,"diarization":bool}; every further line one
 * confirmed paragraph {"at":ms,"p":<the transcript file's paragraph object>}. Lines are only ever
 * appended, so a write cut short can only damage the last line, which the reader then leaves out.
 */

export const kDraftSuffix = ".draft";
export const kDraftVersion = 1;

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

export function encodeDraftParagraph(paragraph: TranscriptionParagraph, at: number): string {
  return `${JSON.stringify({ at, p: paragraph.toJson() })}\n`;
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

function readHeader(v: unknown): { header: DraftHeader; at: number } | null {
  if (!isMap(v) || v.draft !== kDraftVersion) return null;
  const { at, type, from, to, diarization } = v;
  if (typeof at !== "number" || typeof from !== "string" || typeof to !== "string") return null;
  if (typeof type !== "number" || ZimoTranslateType[type] === undefined) return null;
  return { header: { type, from, to, isDiarization: diarization === true }, at };
}

/**
 * Reads a draft. Null when its header cannot be read. A last line without its "\n" (a write cut
 * short) and any line that does not parse are left out; the rest are kept in order.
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
  let lastAt = head.at;
  for (const line of lines) {
    try {
      const entry: unknown = JSON.parse(line);
      if (!isMap(entry)) continue;
      const p = TranscriptionParagraph.fromJson(entry.p);
      paragraphs.push(p);
      if (typeof entry.at === "number") lastAt = Math.max(lastAt, entry.at);
    } catch {
      console.warn("draft: a damaged line left out");
    }
  }
  return { header: head.header, startedAt: head.at, lastAt, paragraphs };
}

/**
 * The draft of the recording being made. Writes run one after another in the background; a failed
 * write is printed and the next one still runs (the recording itself goes on).
 */
export class SessionDraft {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly now: () => number,
  ) {}

  /** Begins the draft of the recording at `audioPath`; null when that is not a recording's name. */
  static begin(
    fs: FileSystem,
    audioPath: string,
    header: DraftHeader,
    now: () => number = Date.now,
  ): SessionDraft | null {
    const path = draftPathFor(audioPath);
    if (!path) return null;
    const draft = new SessionDraft(fs, path, now);
    draft.run(() => fs.write(path, encodeDraftHeader(header, now())));
    return draft;
  }

  /** Adds one confirmed paragraph. */
  add(paragraph: TranscriptionParagraph): void {
    if (this.closed) return;
    const line = encodeDraftParagraph(paragraph, this.now());
    this.run(() => this.fs.append(this.path, line));
  }

  /** Completes once every write so far has been tried. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The recording was saved or discarded: the draft goes once its writes are done. */
  discard(): Promise<void> {
    this.closed = true;
    this.run(() => this.fs.delete(this.path));
    return this.queue;
  }

  private run(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((e) => console.warn("draft write failed", this.path, e));
  }
}
