import { measureMp3File } from "../audio/mp3_duration";
import { encodeSpeakerMap } from "../model/speaker_map";
import { encodeTranscript, type TranscriptionParagraph } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { kTranscriptRecordTable, ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { type FileSystem, fileSystem } from "../platform/file_system";
import { FilePathUtils } from "./file_path_utils";
import { audioPathForDraft, kDraftSuffix, parseDraft, type ReadDraft } from "./session_draft";
import { ZimoDateUtils } from "./zimo_date_utils";
import { DbManager } from "./zimo_db_manager";

/** Told once at start-up when interrupted recordings were stored as records. */
export const kRecoveredToast = "已恢复上次未保存的录音";

/**
 * The files of "tc/" that recovery may remove: recordings, transcripts and drafts, named by a time.
 * Summaries are left alone: deleting a record keeps its summary file.
 */
const kOwnFile = /^(\d+)\.(?:mp3|json)$|^(\d+)\.draft$/;

/** What recovery reads and writes; tests give their own. */
export interface RecoveryDeps {
  fs(): FileSystem;
  /** The "tc/" folder with its trailing separator. */
  folder(): Promise<string>;
  /** Every row of the record store; fails when the store is not open. */
  recordRows(): Promise<Record<string, unknown>[]>;
  storeRecord(record: ZimoTranscriptRecord): Promise<number>;
  now(): number;
}

export const defaultRecoveryDeps: RecoveryDeps = {
  fs: fileSystem,
  folder: () => FilePathUtils.getRealtimeFilePath(),
  recordRows: () => DbManager.getManager().queryData(kTranscriptRecordTable),
  storeRecord: (record) => ZimoTranscriptRecord.addHistoryData(record),
  now: () => Date.now(),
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

export interface RecoveryResult {
  /** Interrupted recordings stored as records. */
  recovered: number;
  /** Files removed because nothing refers to them. */
  removed: string[];
}

/**
 * Runs once at start-up, after the record store is open and before any session can begin:
 * 1. every draft whose recording no record names is stored as an ordinary record (its MP3 as far as
 *    written, its paragraphs as a new transcript file, named as a saved session is named), then the
 *    draft goes; a draft whose recording a record already names (a save interrupted at its very end)
 *    just goes;
 * 2. the recordings, transcripts and drafts of "tc/" that no record and no remaining draft refers to
 *    are removed.
 * Files named by a time from this start on are never touched (a session begun meanwhile). Nothing is
 * removed when the records cannot be read (the store is not open in this window).
 */
export async function recoverInterruptedSessions(
  deps: RecoveryDeps = defaultRecoveryDeps,
): Promise<RecoveryResult> {
  const result: RecoveryResult = { recovered: 0, removed: [] };
  const cutoff = deps.now();
  const fs = deps.fs();
  let folder: string;
  let names: string[];
  let rows: Record<string, unknown>[];
  try {
    folder = await deps.folder();
    names = await fs.list(folder);
    rows = await deps.recordRows();
  } catch (e) {
    console.warn("recovery skipped: the records cannot be read", e);
    return result;
  }
  const referenced = new Set<string>();
  for (const row of rows) {
    for (const key of ["audioUrl", "dataUrl", "summaryUrl"]) {
      const v = row[key];
      if (typeof v === "string" && v !== "") referenced.add(baseName(v));
    }
  }
  const taken = new Set(names);
  const before = (name: string): boolean => {
    const m = kOwnFile.exec(name);
    return m !== null && Number(m[1] ?? m[2]) < cutoff;
  };

  const kept = new Set<string>();
  for (const name of names) {
    if (!name.endsWith(kDraftSuffix) || !before(name)) continue;
    const draftPath = folder + name;
    const audioPath = audioPathForDraft(draftPath);
    try {
      if (!referenced.has(baseName(audioPath))) {
        const draft = parseDraft(await fs.readText(draftPath));
        const record = draft ? await recoverOne(deps, fs, folder, audioPath, draft, taken) : null;
        if (record) {
          referenced.add(baseName(audioPath));
          if (record.dataUrl) referenced.add(baseName(record.dataUrl));
          result.recovered++;
        }
      }
      await fs.delete(draftPath);
    } catch (e) {
      // Tried again at the next start; its recording stays until then.
      console.warn("recovering a recording failed", draftPath, e);
      kept.add(name);
      kept.add(baseName(audioPath));
    }
  }

  for (const name of names) {
    if (!before(name) || referenced.has(name) || kept.has(name)) continue;
    if (name.endsWith(kDraftSuffix)) continue;
    try {
      await fs.delete(folder + name);
      result.removed.push(name);
    } catch (e) {
      console.warn("removing an unused file failed", name, e);
    }
  }
  if (result.recovered > 0 || result.removed.length > 0)
    console.log(`recovery: ${result.recovered} recording(s) stored, removed ${result.removed.join(", ")}`);
  return result;
}

/** Stores one interrupted recording; null when it holds neither audio nor a paragraph. */
async function recoverOne(
  deps: RecoveryDeps,
  fs: FileSystem,
  folder: string,
  audioPath: string,
  draft: ReadDraft,
  taken: Set<string>,
): Promise<ZimoTranscriptRecord | null> {
  const hasAudio = await fs.exists(audioPath);
  const duration = hasAudio ? await measureMp3File(fs, audioPath) : 0;
  if (duration === 0 && draft.paragraphs.length === 0) return null;
  let ms = deps.now();
  while (taken.has(`${ms}.json`)) ms++;
  taken.add(`${ms}.json`);
  const dataUrl = `${folder}${ms}.json`;
  await fs.write(dataUrl, encodeTranscript(draft.paragraphs));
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
