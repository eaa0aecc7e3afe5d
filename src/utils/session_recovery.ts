import { measureMp3File } from "../audio/mp3_duration";
import { createLogger } from "../framework/logger";
import { encodeSpeakerMap } from "../model/speaker_map";
import {
  decodeTranscript,
  encodeTranscript,
  type TranscriptionParagraph,
} from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { kTranscriptRecordTable, ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { type FileSystem, fileSystem } from "../platform/file_system";
import { removeUnheldSharedFiles } from "../platform/shared_media";
import { FilePathUtils } from "./file_path_utils";
import {
  audioPathForDraft,
  type DraftHeader,
  encodeDraftHeader,
  kDraftSuffix,
  parseDraft,
  type ReadDraft,
} from "./session_draft";
import { createdThisStart } from "./start_files";
import { ZimoDateUtils } from "./zimo_date_utils";
import { DbManager } from "./zimo_db_manager";

const logger = createLogger("session_recovery");

/** Told once at start-up when interrupted recordings were stored as records. */
export const kRecoveredToast = "已恢复上次未保存的录音";

/** Told once when a new record store was given back the recordings of "tc/". */
export const recoveredRecordingsToast = (n: number) => `已恢复 ${n} 条录音`;

/**
 * The files of "tc/" that recovery may remove: recordings, transcripts and drafts, named by a time.
 * Summaries are left alone: deleting a record keeps its summary file.
 */
const kOwnFile = /^(\d+)\.(mp3|json|draft)$/;

/**
 * Lies in "tc/" while a new store is being given the recordings there: a start killed half-way goes
 * on at the next start (whose store then opens from its file) without removing anything.
 */
export const kStoreRebuildMarker = ".store_rebuild";

/** What recovery reads and writes; tests give their own. */
export interface RecoveryDeps {
  fs(): FileSystem;
  /** The "tc/" folder with its trailing separator. */
  folder(): Promise<string>;
  /** Every row of the record store; fails when the store is not open. */
  recordRows(): Promise<Record<string, unknown>[]>;
  storeRecord(record: ZimoTranscriptRecord): Promise<number>;
  now(): number;
  /** Whether the open store was read from its own existing file (false: created or replaced now). */
  storeOpenedFromFile(): boolean;
  /** Files this start created: a session begun meanwhile. */
  createdThisStart(path: string): boolean;
  /** Removes the copies of shared files that no path of `held` names; returns the paths removed. */
  removeUnheldShares(held: ReadonlySet<string>): Promise<string[]>;
}

export const defaultRecoveryDeps: RecoveryDeps = {
  fs: fileSystem,
  folder: () => FilePathUtils.getRealtimeFilePath(),
  recordRows: () => DbManager.getManager().queryData(kTranscriptRecordTable),
  storeRecord: (record) => ZimoTranscriptRecord.addHistoryData(record),
  now: () => Date.now(),
  storeOpenedFromFile: () => DbManager.getManager().openedFromExistingFile === true,
  createdThisStart,
  removeUnheldShares: (held) => removeUnheldSharedFiles(held),
};

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The name a saved session gets: "转录" or "翻译", "-", and the local time to the minute. */
export function recoveredName(type: ZimoTranslateType, at: number): string {
  const prefix = type === ZimoTranslateType.realTimeTranscript ? "转录" : "翻译";
  return `${prefix}-${ZimoDateUtils.formatDate(new Date(at), "yyyy-MM-dd-HH-mm")}`;
}

/** The speaker map JSON of the paragraphs: distinct non-empty speakers in plain order, each to "". */
function speakerMap(paragraphs: readonly TranscriptionParagraph[]): string {
  const ids = [...new Set(paragraphs.map((p) => p.speaker).filter((s): s is string => !!s))];
  ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return encodeSpeakerMap(ids.map((id) => [id, ""] as const));
}

/** What a recording whose draft has no readable header is taken for: a transcription. */
const kUnknownSession: DraftHeader = {
  type: ZimoTranslateType.realTimeTranscript,
  from: "auto",
  to: "auto",
  isDiarization: false,
};

/**
 * Reads a draft through its reader. A draft without a readable header (left empty by a page killed
 * during its first write, or whose first write failed) still gives the paragraph lines it holds, as a
 * transcription begun at `at`.
 */
export function readDraftText(text: string, at: number): ReadDraft {
  return parseDraft(text) ?? parseDraft(encodeDraftHeader(kUnknownSession, at) + text)!;
}

/**
 * Notes in "tc/" that the record store was created anew, so that the recordings there are given back
 * to it rather than removed, at this start or, when this start cannot finish that, at the next one.
 */
export async function markNewStore(deps: RecoveryDeps = defaultRecoveryDeps): Promise<void> {
  await deps.fs().write((await deps.folder()) + kStoreRebuildMarker, "");
}

export interface RecoveryResult {
  /** Interrupted recordings stored as records. */
  recovered: number;
  /** Files removed because nothing refers to them: names in "tc/", paths of copies of shared files. */
  removed: string[];
  /** The store was new to this start (created or replaced): nothing was removed. */
  newStore: boolean;
}

/** The one message of a start that stored recordings as records; null when it stored none. */
export function recoveryToast(result: RecoveryResult): string | null {
  if (result.recovered === 0) return null;
  return result.newStore ? recoveredRecordingsToast(result.recovered) : kRecoveredToast;
}

/**
 * Runs once at start-up, after the record store is open and before any session can begin:
 * 1. every draft whose recording no record names is stored as an ordinary record (its MP3 as far as
 *    written, its readable paragraphs as a new transcript file, named as a saved session is named),
 *    then the draft goes; a draft whose recording a record already names (a save interrupted at its
 *    very end) just goes;
 * 2. with a store opened from its own file, the recordings, transcripts and drafts of "tc/" that no
 *    record and no remaining draft refers to are removed;
 * 3. with a store this start created or replaced, nothing is removed: every recording with audio that
 *    no record names comes back as a record (with the transcript saved just after it, when one was).
 * Files this start created are never touched. Nothing happens when the records cannot be read.
 */
export async function recoverInterruptedSessions(
  deps: RecoveryDeps = defaultRecoveryDeps,
): Promise<RecoveryResult> {
  const result: RecoveryResult = { recovered: 0, removed: [], newStore: false };
  const fs = deps.fs();
  let folder: string;
  let names: string[];
  let rows: Record<string, unknown>[];
  try {
    folder = await deps.folder();
    names = await fs.list(folder);
    rows = await deps.recordRows();
  } catch (e) {
    logger.warn("recovery skipped: the records cannot be read", e);
    return result;
  }
  const newStore = !deps.storeOpenedFromFile() || names.includes(kStoreRebuildMarker);
  result.newStore = newStore;
  const marker = folder + kStoreRebuildMarker;
  if (newStore) {
    try {
      await fs.write(marker, "");
    } catch (e) {
      logger.warn("recovery skipped: its marker cannot be written", e);
      return result;
    }
  }
  const referenced = new Set<string>();
  const audioPaths = new Set<string>();
  for (const row of rows) {
    if (typeof row.audioUrl === "string") audioPaths.add(row.audioUrl);
    for (const key of ["audioUrl", "dataUrl", "summaryUrl"]) {
      const v = row[key];
      if (typeof v === "string" && v !== "") referenced.add(baseName(v));
    }
  }
  const taken = new Set(names);
  const own = names.filter((name) => kOwnFile.test(name) && !deps.createdThisStart(folder + name));
  const kept = new Set<string>();
  let failed = false;

  for (const name of own) {
    if (!name.endsWith(kDraftSuffix)) continue;
    const draftPath = folder + name;
    const audioPath = audioPathForDraft(draftPath);
    try {
      if (!referenced.has(baseName(audioPath))) {
        const draft = readDraftText(await fs.readText(draftPath), timeOf(name));
        const record = await recoverOne(deps, fs, folder, audioPath, draft, null, taken);
        if (record) {
          referenced.add(baseName(audioPath));
          if (record.dataUrl) referenced.add(baseName(record.dataUrl));
          result.recovered++;
        }
      }
      await fs.delete(draftPath);
    } catch (e) {
      // Tried again at the next start; its recording stays until then.
      logger.warn("recovering a recording failed", draftPath, e);
      failed = true;
      kept.add(name);
      kept.add(baseName(audioPath));
    }
  }

  if (newStore) {
    const recordings = own.filter((n) => n.endsWith(".mp3") && !referenced.has(n) && !kept.has(n));
    for (const name of recordings) {
      const audioPath = folder + name;
      try {
        if ((await measureMp3File(fs, audioPath)) === 0) continue;
        const transcript = await transcriptAfter(fs, folder, name, own, referenced);
        const at = transcript ? timeOf(transcript.name) : timeOf(name);
        const draft: ReadDraft = {
          header: kUnknownSession,
          startedAt: at,
          lastAt: at,
          paragraphs: transcript?.paragraphs ?? [],
        };
        const record = await recoverOne(deps, fs, folder, audioPath, draft, transcript, taken);
        if (record) {
          referenced.add(name);
          if (record.dataUrl) referenced.add(baseName(record.dataUrl));
          result.recovered++;
        }
      } catch (e) {
        logger.warn("recovering a recording failed", audioPath, e);
        failed = true;
      }
    }
    if (!failed) await fs.delete(marker).catch((e) => logger.warn("recovery marker not removed", e));
  } else {
    for (const name of own) {
      if (referenced.has(name) || kept.has(name) || name.endsWith(kDraftSuffix)) continue;
      try {
        await fs.delete(folder + name);
        result.removed.push(name);
      } catch (e) {
        logger.warn("removing an unused file failed", name, e);
      }
    }
    // Files shared in that no job holds: an upload the page did not live to finish.
    try {
      result.removed.push(...(await deps.removeUnheldShares(audioPaths)));
    } catch (e) {
      logger.warn("removing unused shared files failed", e);
    }
  }
  if (result.recovered > 0 || result.removed.length > 0)
    logger.info(`recovery: ${result.recovered} recording(s) stored, removed ${result.removed.join(", ")}`);
  return result;
}

/** The time in a file's name ("1700000000000.mp3" → 1700000000000). */
const timeOf = (name: string) => Number(kOwnFile.exec(name)?.[1] ?? 0);

interface FoundTranscript {
  name: string;
  paragraphs: TranscriptionParagraph[];
}

/**
 * The transcript a save wrote for the recording `mp3`: a live session names its MP3 when it begins
 * and its transcript when it is saved, before the next recording begins. So it is the first transcript
 * named after the recording and before the next recording, when no record names it and it reads.
 */
async function transcriptAfter(
  fs: FileSystem,
  folder: string,
  mp3: string,
  own: readonly string[],
  referenced: ReadonlySet<string>,
): Promise<FoundTranscript | null> {
  const at = timeOf(mp3);
  const later = own
    .filter((n) => !n.endsWith(kDraftSuffix) && timeOf(n) > at)
    .sort((a, b) => timeOf(a) - timeOf(b));
  const next = later[0];
  if (!next?.endsWith(".json") || referenced.has(next)) return null;
  try {
    return { name: next, paragraphs: decodeTranscript(await fs.readText(folder + next)) };
  } catch {
    return null;
  }
}

/** Stores one interrupted recording; null when it holds neither audio nor a paragraph. */
async function recoverOne(
  deps: RecoveryDeps,
  fs: FileSystem,
  folder: string,
  audioPath: string,
  draft: ReadDraft,
  transcript: FoundTranscript | null,
  taken: Set<string>,
): Promise<ZimoTranscriptRecord | null> {
  const hasAudio = await fs.exists(audioPath);
  const duration = hasAudio ? await measureMp3File(fs, audioPath) : 0;
  if (duration === 0 && draft.paragraphs.length === 0) return null;
  let dataUrl: string;
  if (transcript) {
    dataUrl = folder + transcript.name;
  } else {
    let ms = deps.now();
    while (taken.has(`${ms}.json`)) ms++;
    taken.add(`${ms}.json`);
    dataUrl = `${folder}${ms}.json`;
    await fs.write(dataUrl, encodeTranscript(draft.paragraphs));
  }
  const { header } = draft;
  const record = new ZimoTranscriptRecord({
    name: recoveredName(header.type, draft.lastAt),
    originalCode: header.from,
    translationCode: header.to,
    type: header.type,
    createTime: draft.lastAt,
    audioUrl: hasAudio ? audioPath : "",
    dataUrl,
    isDiarization: header.isDiarization,
    status: 1,
    duration,
  });
  if (header.isDiarization) record.otherJson = speakerMap(draft.paragraphs);
  await deps.storeRecord(record);
  return record;
}
