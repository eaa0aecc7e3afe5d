/*
 * Checks what a start does with the drafts, recordings, transcripts and shared copies that earlier
 * sessions left behind: which become records, which stay and which are removed. The recovery
 * suites set up a temporary folder, a fresh test database and a set of dependencies whose clock
 * and store state the test controls. A test then writes files under the app's naming scheme, runs
 * the recovery, and compares its result with the stored records and the folder's listing. Names
 * carry millisecond times, and the tests rely on their order. The first and last suites cover the
 * draft's parser and writer without running a recovery.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodeTranscript,
  encodeTranscript,
  type TranscriptionParagraph,
} from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { NodeFileSystem } from "../platform/node_file_system";
import { removeUnheldSharedFiles } from "../platform/shared_media";
import { makeParagraph, makeRecord, makeToken } from "../testing/factories";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import {
  type DraftHeader,
  draftPathFor,
  encodeDraftHeader,
  encodeDraftParagraph,
  parseDraft,
  SessionDraft,
} from "./session_draft";
import {
  defaultRecoveryDeps,
  kStoreRebuildMarker,
  markNewStore,
  type RecoveryDeps,
  recoverInterruptedSessions,
  recoveryToast,
} from "./session_recovery";
import { noteCreatedThisStart, resetStartFiles } from "./start_files";
import { ZimoDateUtils } from "./zimo_date_utils";

const TC = "/documents/tc/";

/**
 * Holds one final token of 500 ms and is already closed, the state in which a paragraph goes into
 * a draft as a closed line.
 */
function paragraph(text: string, speaker: string, start: number): TranscriptionParagraph {
  const p = makeParagraph({ offset: 0 });
  p.addData(makeToken({ text, is_final: true, speaker, start_ms: start, end_ms: start + 500 }), false);
  p.onCompleted();
  return p;
}

/** `frames` MPEG-1 Layer III frames at 128 kbps and 44.1 kHz (1152 samples, 26.1 ms each). */
function mp3Frames(frames: number): Uint8Array {
  // At this bit rate and sample rate a frame without padding is 144 * 128000 / 44100 = 417.96, cut
  // to 417 bytes. A different length would put the next header where a frame walker does not look
  // for it.
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  const out = new Uint8Array(frame.length * frames);
  for (let i = 0; i < frames; i++) out.set(frame, i * frame.length);
  return out;
}
/**
 * Rounds down once over the whole recording, not per frame: 300 frames give 7836 ms, where 300
 * times a rounded 26 ms would give 7800.
 */
const msOf = (frames: number) => Math.floor((frames * 1152 * 1000) / 44100);

const transcribe: DraftHeader = {
  type: ZimoTranslateType.realTimeTranscript,
  from: "auto",
  to: "auto",
  isDiarization: true,
};

describe("the draft file", () => {
  const header = encodeDraftHeader(transcribe, 1000);
  // No id is passed, so these lines have the older form without "n". The parser needs an id only
  // to match a closed line with an open one.
  const p1 = encodeDraftParagraph(paragraph("你好", "1", 0), 2000);
  const p2 = encodeDraftParagraph(paragraph("再见", "2", 800), 3000);

  // The last column is the time of the last line that could be read, or the header's own time when
  // there is none. The third case is valid JSON throughout, yet its last line is dropped: a
  // missing newline alone marks a write as unfinished. In the fourth, the damaged line has its own
  // newline, so the paragraph after it survives.
  it.each([
    ["complete", header + p1 + p2, ["你好", "再见"], 3000],
    ["with its last write cut short", header + p1 + p2.slice(0, 20), ["你好"], 2000],
    ["whose last line lacks only its end of line", header + p1 + p2.trimEnd(), ["你好"], 2000],
    ["with a damaged line in the middle", `${header + p1}{"at":25\n${p2}`, ["你好", "再见"], 3000],
    ["with the header only", header, [], 1000],
  ])("%s reads the whole lines it holds", (_label, text, texts, lastAt) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const draft = parseDraft(text)!;
    warn.mockRestore();
    expect(draft.header).toEqual(transcribe);
    expect(draft.startedAt).toBe(1000);
    expect(draft.lastAt).toBe(lastAt);
    expect(draft.paragraphs.map((p) => p.getFinalText())).toEqual(texts);
    // Start and end come from the token: 800 and 800 + 500 = 1300. The cases hold a leading part
    // of the same two paragraphs, so slicing the full list by the number of texts gives the
    // expected rows.
    expect(draft.paragraphs.map((p) => [p.speaker, p.start, p.end])).toEqual(
      [
        ["1", 0, 500],
        ["2", 800, 1300],
      ].slice(0, texts.length),
    );
  });

  // The first two have no newline, so no whole line is left and there is no header to read. The
  // third parses but lacks the draft version, and the last fails because 42 is not a member of the
  // type enum.
  it.each([
    ["empty", ""],
    ["a header cut short", header.slice(0, 12)],
    ["not a draft", '{"hello":1}\n'],
    ["of an unknown type", encodeDraftHeader({ ...transcribe, type: 42 as ZimoTranslateType }, 1)],
  ])("%s has no header and reads as nothing", (_label, text) => {
    expect(parseDraft(text)).toBeNull();
  });

  it("sits beside its recording", () => {
    expect(draftPathFor("/documents/tc/1700000000000.mp3")).toBe("/documents/tc/1700000000000.draft");
    expect(draftPathFor("/documents/tc/voice.wav")).toBeNull();
  });
});

describe("recovery at start-up", () => {
  let dir: string;
  let fs: NodeFileSystem;
  let now: number;
  let deps: RecoveryDeps;
  /** Files "this start" created. */
  const startFiles = new Set<string>();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "recovery-"));
    fs = new NodeFileSystem(dir);
    await fs.mkdir(TC);
    await freshTestDatabase();
    now = 1_800_000_000_000;
    startFiles.clear();
    // The spread comes first so that the entries below win. Access to the records keeps its
    // default and reaches the fresh test database, while files, clock and store state belong to
    // the test.
    deps = {
      ...defaultRecoveryDeps,
      fs: () => fs,
      folder: async () => TC,
      now: () => now,
      // Says that the record store already existed. Only then can a file without a record count as
      // left over; the suite for a newly created store answers false here.
      storeOpenedFromFile: () => true,
      createdThisStart: (path) => startFiles.has(path),
      removeUnheldShares: (held) => removeUnheldSharedFiles(held, fs),
    };
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const list = async () => (await fs.list(TC)).sort();
  const records = () => ZimoTranscriptRecord.queryAllHistoryData();

  // Points at a recording named by its start time and a transcript named one millisecond later, so
  // tests that want those files present must write them under the same names. The extra fields are
  // spread last and override the rest.
  async function storeRecord(ms: number, extra: Partial<ZimoTranscriptRecord> = {}): Promise<void> {
    const r = makeRecord({
      name: "已保存",
      originalCode: "auto",
      translationCode: "auto",
      createTime: ms,
      audioUrl: `${TC}${ms}.mp3`,
      dataUrl: `${TC}${ms + 1}.json`,
      ...extra,
    });
    await ZimoTranscriptRecord.addHistoryData(r);
  }

  /** A recording killed mid-session through the draft's own writer, as a live tab writes it. */
  async function interrupted(
    ms: number,
    header: DraftHeader,
    texts: string[],
    frames: number,
  ): Promise<void> {
    let clock = ms;
    const draft = SessionDraft.begin(fs, `${TC}${ms}.mp3`, header, () => clock)!;
    texts.forEach((t, i) => {
      // Adding a paragraph reads the clock at once, although the write itself runs later, so
      // moving the clock between calls gives each line its own time: start + 5000, start + 10000
      // and so on.
      clock = ms + 5000 * (i + 1);
      draft.add(paragraph(t, String(i + 1), i * 1000));
    });
    // The draft is neither discarded nor closed after this, so its file stays behind as it would
    // after a kill. With a frame count of 0 no MP3 is written either.
    await draft.settled();
    if (frames > 0) await fs.write(`${TC}${ms}.mp3`, mp3Frames(frames));
  }

  it("stores an interrupted recording as an ordinary record with its MP3 and its confirmed paragraphs", async () => {
    const ms = 1_700_000_000_000;
    await interrupted(ms, transcribe, ["第一段", "第二段"], 300);
    const result = await recoverInterruptedSessions(deps);
    expect(result.recovered).toBe(1);
    const [record] = await records();
    // The record is dated by the last confirmed paragraph, not by the recording's start or the
    // time of recovery: two paragraphs, 5 seconds apart, put it 10 seconds after the start. The
    // transcript file, in contrast, is named by the clock of this start.
    const lastAt = ms + 10_000;
    expect(record).toMatchObject({
      name: `转录-${ZimoDateUtils.formatDate(new Date(lastAt), "yyyy-MM-dd-HH-mm")}`,
      type: ZimoTranslateType.realTimeTranscript,
      originalCode: "auto",
      translationCode: "auto",
      createTime: lastAt,
      audioUrl: `${TC}${ms}.mp3`,
      dataUrl: `${TC}${now}.json`,
      status: 1,
      isDiarization: true,
      otherJson: '{"1":"","2":""}',
      duration: msOf(300),
    });
    const saved = decodeTranscript(await fs.readText(record.dataUrl!));
    expect(saved.map((p) => p.getFinalText())).toEqual(["第一段", "第二段"]);
    // The draft is gone once its record is stored. That makes a second run a no-op; a draft left
    // in place could be taken for another interrupted session.
    expect(await list()).toEqual([`${ms}.mp3`, `${now}.json`]);
    // A second start finds nothing more to do.
    expect(await recoverInterruptedSessions(deps)).toEqual({ recovered: 0, removed: [], newStore: false });
    expect(await records()).toHaveLength(1);
  });

  it.each([
    [ZimoTranslateType.realTimeTranslateOne, "auto", "zh", "翻译"],
    [ZimoTranslateType.realTimeTranslateTwo, "en", "zh", "翻译"],
  ])("names a translation of type %s as a saved translation", async (type, from, to, prefix) => {
    const ms = 1_700_000_000_000;
    await interrupted(ms, { type, from, to, isDiarization: false }, ["hello"], 10);
    await recoverInterruptedSessions(deps);
    const [record] = await records();
    expect(record.name!.startsWith(`${prefix}-`)).toBe(true);
    // The languages and type come from the draft's header. Without diarization the record has no
    // speaker map, unlike the transcription above, whose map has a key for each speaker.
    expect(record).toMatchObject({ type, originalCode: from, translationCode: to, otherJson: null });
  });

  it("keeps audio without paragraphs, and drops a draft that holds neither", async () => {
    await interrupted(1_700_000_000_000, transcribe, [], 40);
    await interrupted(1_700_000_100_000, transcribe, [], 0);
    // A frame count of 0 writes no MP3, so an empty one is added by hand. With neither audio nor
    // words, both this file and its draft are removed, and only the first session remains, with 40
    // frames or 1044 ms.
    await fs.write(`${TC}1700000100000.mp3`, new Uint8Array(0));
    await recoverInterruptedSessions(deps);
    const all = await records();
    expect(all.map((r) => [r.audioUrl, r.duration])).toEqual([[`${TC}1700000000000.mp3`, msOf(40)]]);
    expect(await list()).toEqual(["1700000000000.mp3", `${now}.json`]);
  });

  it("a save cut off after its record was stored leaves one record, not two", async () => {
    const ms = 1_700_000_000_000;
    await interrupted(ms, transcribe, ["已保存的"], 20);
    // The record already names this recording, so the leftover draft must not produce a second
    // one. The draft alone goes; the recording and the transcript stay because the record refers
    // to them.
    await storeRecord(ms);
    await fs.write(`${TC}${ms + 1}.json`, "[]");
    const result = await recoverInterruptedSessions(deps);
    expect(result.recovered).toBe(0);
    expect(await records()).toHaveLength(1);
    expect(await list()).toEqual([`${ms}.mp3`, `${ms + 1}.json`]);
  });

  it("removes only the app's files that nothing refers to, and none this start created", async () => {
    const saved = 1_700_000_000_000;
    await storeRecord(saved, { summaryUrl: `${TC}summary_${saved + 5}.json` });
    // The flag tells whether the file must still be there afterwards. Removal needs three things
    // at once: a name in the app's own pattern, no record that refers to it, and no sign that this
    // start created it. Summaries are an exception and stay even without a record.
    const files: [string, boolean][] = [
      [`${saved}.mp3`, true],
      [`${saved + 1}.json`, true],
      [`summary_${saved + 5}.json`, true],
      // A save killed before its record: the transcript and the recording without a draft.
      [`${saved + 100}.mp3`, false],
      [`${saved + 101}.json`, false],
      // A summary whose record was deleted: deleting a record keeps its summary.
      [`summary_${saved + 200}.json`, true],
      // Begun in this start: a session already recording.
      [`${saved + 300}.mp3`, true],
      [`${saved + 300}.draft`, true],
      // Not named by this app.
      ["notes.txt", true],
      ["voice.wav", true],
    ];
    for (const [name] of files) await fs.write(TC + name, "x");
    // Marks the pair as made by the running start. The draft must also not be recovered, since its
    // session is still going on, which the zero count at the end confirms.
    startFiles.add(`${TC}${saved + 300}.mp3`).add(`${TC}${saved + 300}.draft`);
    const result = await recoverInterruptedSessions(deps);
    expect(result.removed.sort()).toEqual(
      files
        .filter(([, keep]) => !keep)
        .map(([n]) => n)
        .sort(),
    );
    expect(await list()).toEqual(
      files
        .filter(([, keep]) => keep)
        .map(([n]) => n)
        .sort(),
    );
    expect(result.recovered).toBe(0);
  });

  it("touches nothing when the records cannot be read", async () => {
    await interrupted(1_700_000_000_000, transcribe, ["一段"], 10);
    // A recording without draft or record, the kind that would be removed if the records could be
    // read. When they cannot, nothing shows which files are in use, so even this one has to stay.
    await fs.write(`${TC}1600000000000.mp3`, "x");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await recoverInterruptedSessions({
      ...deps,
      recordRows: async () => {
        throw new Error("数据库未打开");
      },
    });
    warn.mockRestore();
    expect(result).toEqual({ recovered: 0, removed: [], newStore: false });
    expect(await list()).toEqual(["1600000000000.mp3", "1700000000000.draft", "1700000000000.mp3"]);
  });

  it("keeps the draft and its recording for the next start when the record cannot be stored", async () => {
    await interrupted(1_700_000_000_000, transcribe, ["一段"], 10);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await recoverInterruptedSessions({
      ...deps,
      storeRecord: async () => {
        throw new Error("disk I/O error");
      },
    });
    warn.mockRestore();
    expect(result.recovered).toBe(0);
    // Checks only that these two are present, because the failed attempt may have left its
    // transcript file beside them. Draft and recording have to outlast the failure, or the next
    // start would have nothing to work from.
    expect(await list()).toEqual(expect.arrayContaining(["1700000000000.draft", "1700000000000.mp3"]));
    // Gives the second attempt another transcript name. The final listing then shows which attempt
    // a transcript belongs to: only the one with the new time is left.
    now += 1000;
    expect((await recoverInterruptedSessions(deps)).recovered).toBe(1);
    expect(await records()).toHaveLength(1);
    // The transcript file of the failed attempt went as unused.
    expect(await list()).toEqual(["1700000000000.mp3", `${now}.json`]);
  });
});

describe("recovery of a draft without a readable header", () => {
  let dir: string;
  let fs: NodeFileSystem;
  const now = 1_800_000_000_000;
  let deps: RecoveryDeps;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "recovery-"));
    fs = new NodeFileSystem(dir);
    await fs.mkdir(TC);
    await freshTestDatabase();
    deps = {
      ...defaultRecoveryDeps,
      fs: () => fs,
      folder: async () => TC,
      now: () => now,
      storeOpenedFromFile: () => true,
      createdThisStart: () => false,
      // Shared copies play no part here, so this reports nothing removed and the result's list
      // speaks for the recordings folder alone.
      removeUnheldShares: async () => [],
    };
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const ms = 1_700_000_000_000;
  const line = (text: string, at: number) => encodeDraftParagraph(paragraph(text, "1", 0), at);
  // For these texts the parser returns null, yet the recording must not be lost. Paragraph lines
  // that can still be read are used, and the last of them dates the record: start + 9000 in the
  // second case. With no such line, the time in the file's name is used.
  it.each([
    ["left empty by a page killed during its first write", "", [], ms],
    [
      "whose first write failed",
      line("一段", ms + 4000) + line("二段", ms + 9000),
      ["一段", "二段"],
      ms + 9000,
    ],
    ["whose header is damaged", `{"draft":1,"at"\n${line("三段", ms + 2000)}`, ["三段"], ms + 2000],
  ])("a draft %s keeps its recording as a transcription record", async (_label, text, texts, at) => {
    await fs.write(`${TC}${ms}.draft`, text);
    await fs.write(`${TC}${ms}.mp3`, mp3Frames(80));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await recoverInterruptedSessions(deps);
    warn.mockRestore();
    expect(result).toMatchObject({ recovered: 1, removed: [] });
    const [record] = await ZimoTranscriptRecord.queryAllHistoryData();
    // With the header unreadable, type, languages and diarization cannot be known, so the record
    // gets plain transcription values: "auto" for both languages and no diarization.
    expect(record).toMatchObject({
      name: `转录-${ZimoDateUtils.formatDate(new Date(at), "yyyy-MM-dd-HH-mm")}`,
      type: ZimoTranslateType.realTimeTranscript,
      originalCode: "auto",
      translationCode: "auto",
      createTime: at,
      audioUrl: `${TC}${ms}.mp3`,
      isDiarization: false,
      status: 1,
      duration: msOf(80),
    });
    expect(decodeTranscript(await fs.readText(record.dataUrl!)).map((p) => p.getFinalText())).toEqual(texts);
    expect((await fs.list(TC)).sort()).toEqual([`${ms}.mp3`, `${now}.json`]);
  });
});

describe("recovery into a store this start created", () => {
  let dir: string;
  let fs: NodeFileSystem;
  let now: number;
  // Read through a closure at each call, so a test can run a first recovery into a new store and
  // then switch to true to play the next start.
  let opened: boolean;
  let deps: RecoveryDeps;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "recovery-"));
    fs = new NodeFileSystem(dir);
    await fs.mkdir(TC);
    await freshTestDatabase();
    now = 1_800_000_000_000;
    opened = false;
    deps = {
      ...defaultRecoveryDeps,
      fs: () => fs,
      folder: async () => TC,
      now: () => now,
      storeOpenedFromFile: () => opened,
      createdThisStart: () => false,
      removeUnheldShares: (held) => removeUnheldSharedFiles(held, fs),
    };
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const list = async () => (await fs.list(TC)).sort();
  // Ordered by audio path so that tests can address records by index. The times in the names have
  // the same number of digits, so this is also the order of recording.
  const records = async () =>
    (await ZimoTranscriptRecord.queryAllHistoryData()).sort((a, b) => a.audioUrl!.localeCompare(b.audioUrl!));
  const t = 1_700_000_000_000;
  const transcript = (text: string) => encodeTranscript([paragraph(text, "1", 0)]);

  /** A "tc/" whose store was lost: saved sessions, an interrupted one, a summary and stray files. */
  async function lostStore(): Promise<string[]> {
    // The offsets decide what belongs together. The transcript at +60 s follows the first
    // recording and precedes the second, so it goes with the first. The one at -50 ms has no
    // recording before it, and the one at +260 s follows the third recording but cannot be
    // decoded.
    const files: [string, string | Uint8Array][] = [
      // A file job's transcript, saved before any recording.
      [`${t - 50}.json`, transcript("更早的")],
      [`${t}.mp3`, mp3Frames(40)],
      [`${t + 60_000}.json`, transcript("第一次会议")],
      [`summary_${t + 70_000}.json`, "{}"],
      [`${t + 100_000}.mp3`, mp3Frames(20)],
      [`${t + 200_000}.mp3`, mp3Frames(30)],
      [`${t + 260_000}.json`, "not json"],
      // A recording begun but killed before its first frame.
      [`${t + 300_000}.mp3`, new Uint8Array(0)],
    ];
    for (const [name, data] of files) await fs.write(TC + name, data);
    const draft = SessionDraft.begin(fs, `${TC}${t + 400_000}.mp3`, transcribe, () => t + 405_000)!;
    draft.add(paragraph("中断的", "1", 0));
    await draft.settled();
    await fs.write(`${TC}${t + 400_000}.mp3`, mp3Frames(10));
    // The draft is left out of the returned names, since it is expected to disappear when its
    // record is stored. The other files must survive.
    return [...files.map(([n]) => n), `${t + 400_000}.mp3`].sort();
  }

  it("removes nothing and gives every recording with audio back as a record, told by count", async () => {
    const before = await lostStore();
    const result = await recoverInterruptedSessions(deps);
    // Three recordings with frames and the interrupted one make 4. The empty MP3 yields no record,
    // but it is not removed either while the store is new.
    expect(result).toMatchObject({ recovered: 4, removed: [], newStore: true });
    expect(recoveryToast(result)).toBe("已恢复 4 条录音");
    const all = await records();
    expect(all.map((r) => [r.audioUrl, r.duration, r.status, r.type])).toEqual(
      [
        [`${TC}${t}.mp3`, msOf(40)],
        [`${TC}${t + 100_000}.mp3`, msOf(20)],
        [`${TC}${t + 200_000}.mp3`, msOf(30)],
        [`${TC}${t + 400_000}.mp3`, msOf(10)],
      ].map(([path, ms]) => [path, ms, 1, ZimoTranslateType.realTimeTranscript]),
    );
    // The transcript saved right after a recording comes back with it; the others get their own.
    expect(all[0]).toMatchObject({
      dataUrl: `${TC}${t + 60_000}.json`,
      createTime: t + 60_000,
      name: `转录-${ZimoDateUtils.formatDate(new Date(t + 60_000), "yyyy-MM-dd-HH-mm")}`,
    });
    const texts = async (path: string) =>
      decodeTranscript(await fs.readText(path)).map((p) => p.getFinalText());
    // The clock stands still during the run, so these reads also show that transcripts written in
    // the same millisecond are kept apart: the interrupted session has its paragraph while the
    // recordings before it read as empty.
    expect(await texts(all[0].dataUrl!)).toEqual(["第一次会议"]);
    expect(await texts(all[1].dataUrl!)).toEqual([]);
    expect(await texts(all[2].dataUrl!)).toEqual([]);
    expect(await texts(all[3].dataUrl!)).toEqual(["中断的"]);
    // Without a usable transcript the record is dated by the time in the recording's name. The
    // first record takes its transcript's time instead, one minute later.
    expect(all[1].createTime).toBe(t + 100_000);
    // Every file is still there (the draft became its record), and the marker is gone.
    const after = await list();
    // Recovery adds new transcript files, so the earlier names are checked as a subset and not as
    // the whole listing.
    expect(after).toEqual(expect.arrayContaining(before));
    expect(after).not.toContain(`${t + 400_000}.draft`);
    expect(after).not.toContain(kStoreRebuildMarker);

    // The next start opens that store from its file: nothing more comes back, only what holds no audio goes.
    opened = true;
    const next = await recoverInterruptedSessions(deps);
    expect(next).toMatchObject({ recovered: 0, newStore: false });
    // Now that the store counts as an existing one, the usual removal applies to what the first
    // run left without a record: the undecodable transcript, the empty MP3 and the transcript
    // older than any recording. The summary stays.
    expect(next.removed.sort()).toEqual(
      [`${t + 260_000}.json`, `${t + 300_000}.mp3`, `${t - 50}.json`].sort(),
    );
    expect(await records()).toHaveLength(4);
  });

  it("a start killed half-way: the next start goes on and still removes nothing", async () => {
    await lostStore();
    let stores = 0;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = await recoverInterruptedSessions({
      ...deps,
      storeRecord: async (r) => {
        // The first two records are stored and the attempts after that fail, which leaves the work
        // half done: 2 of 4.
        if (++stores > 2) throw new Error("killed");
        return ZimoTranscriptRecord.addHistoryData(r);
      },
    });
    warn.mockRestore();
    expect(first.recovered).toBe(2);
    expect(await list()).toContain(kStoreRebuildMarker);

    // The store now opens from its file, so the marker left in the folder is what tells this start
    // that rebuilding is unfinished. It must still remove nothing, and add only the two missing
    // records, 4 in all and not 6.
    opened = true;
    now += 1000;
    const next = await recoverInterruptedSessions(deps);
    expect(next).toMatchObject({ recovered: 2, removed: [], newStore: true });
    expect(await records()).toHaveLength(4);
    expect(await list()).not.toContain(kStoreRebuildMarker);
  });

  it("a store created anew notes it, so a later start gives the recordings back", async () => {
    await fs.write(`${TC}${t}.mp3`, mp3Frames(12));
    // Only the marker is written here; no recovery runs. Since the store reports itself as opened
    // from its file afterwards, the marker by itself has to bring the recording back.
    await markNewStore(deps);
    opened = true;
    const result = await recoverInterruptedSessions(deps);
    expect(result).toMatchObject({ recovered: 1, removed: [], newStore: true });
    expect((await records()).map((r) => r.audioUrl)).toEqual([`${TC}${t}.mp3`]);
  });
});

describe("copies of shared files", () => {
  let dir: string;
  let fs: NodeFileSystem;
  let deps: RecoveryDeps;
  let opened: boolean;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "recovery-"));
    fs = new NodeFileSystem(dir);
    await fs.mkdir(TC);
    await freshTestDatabase();
    // The note of files created by this start is kept outside the test's own variables, so it is
    // cleared before and after each test to keep one from affecting the next.
    resetStartFiles();
    opened = true;
    deps = {
      ...defaultRecoveryDeps,
      fs: () => fs,
      folder: async () => TC,
      now: () => 1_800_000_000_000,
      storeOpenedFromFile: () => opened,
      createdThisStart: () => false,
      removeUnheldShares: (held) => removeUnheldSharedFiles(held, fs),
    };
  });
  afterEach(async () => {
    resetStartFiles();
    await rm(dir, { recursive: true, force: true });
  });

  const shared = {
    /** A pending job's audio. */
    held: "/tmp/shared/1700000000000_0/周会.mp3",
    /** An upload the page did not live to finish. */
    killed: "/tmp/shared/1700000100000_1/访谈.mp3",
    /** Shared into this start: an open audio-file sheet holds it. */
    current: "/tmp/shared/1700000200000_0/新的.mp3",
  };

  async function withShares(): Promise<void> {
    for (const path of Object.values(shared)) await fs.write(path, new Uint8Array(1000));
    // Notes the folder that holds the copy, not the file itself. Names aside, this is what sets
    // the current copy apart from the killed one, as neither has a record.
    noteCreatedThisStart(shared.current.slice(0, shared.current.lastIndexOf("/")));
    // The unfinished job's record refers to the held copy by its audio path. That reference keeps
    // the file; its age plays no part.
    await ZimoTranscriptRecord.addHistoryData(
      makeRecord({
        name: "翻译-2023-11-14-22-13",
        originalCode: null,
        translationCode: "zh",
        type: ZimoTranslateType.realTimeTranslateOne,
        createTime: 1_700_000_000_500,
        audioUrl: shared.held,
        dataUrl: null,
        duration: 5000,
        status: 0,
        taskId: "job-1",
      }),
    );
  }

  it("a start removes those that no job holds and keeps this start's own", async () => {
    await withShares();
    const result = await recoverInterruptedSessions(deps);
    expect(result.removed).toEqual([shared.killed]);
    expect(await fs.exists(shared.killed)).toBe(false);
    // The folder made for that one share goes as well, so no empty folder is left.
    expect(await fs.list("/tmp/shared")).not.toContain("1700000100000_1");
    expect(await fs.exists(shared.held)).toBe(true);
    expect(await fs.exists(shared.current)).toBe(true);
  });

  it("a store this start created removes none", async () => {
    await withShares();
    opened = false;
    await recoverInterruptedSessions(deps);
    // A new store has lost its older jobs, so a missing reference proves nothing about a copy.
    // Even the one that an ordinary start removes has to stay.
    for (const path of Object.values(shared)) expect(await fs.exists(path)).toBe(true);
  });
});

describe("the draft's writer", () => {
  it("writes in order, keeps going after a failed write and goes on discard", async () => {
    const dir = await mkdtemp(join(tmpdir(), "draft-"));
    // This suite has no hooks, so the folder is removed in the finally block, also when an
    // expectation fails.
    try {
      const fs = new NodeFileSystem(dir);
      let failOnce = false;
      // Binding keeps the original method usable with its own object after the property is
      // replaced on the next line.
      const open = fs.openAppender.bind(fs);
      fs.openAppender = async (p, o) => {
        const file = await open(p, o);
        return {
          append: async (d) => {
            // Fails one append and then clears itself. The error comes before the real append, so
            // no byte of that line reaches the file and the line after it starts cleanly.
            if (failOnce) {
              failOnce = false;
              throw new Error("quota");
            }
            return file.append(d);
          },
          written: 0,
          close: () => file.close(),
        };
      };
      const path = `${TC}1.mp3`;
      const draft = SessionDraft.begin(fs, path, transcribe, () => 7)!;
      draft.add(paragraph("一", "1", 0));
      await draft.settled();
      // Set only after the queue has settled; otherwise the failure could hit the header or the
      // first paragraph instead of the second.
      failOnce = true;
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      draft.add(paragraph("二", "1", 1000));
      draft.add(paragraph("三", "1", 2000));
      await draft.settled();
      warn.mockRestore();
      const read = parseDraft(await fs.readText(draft.path))!;
      expect(read.paragraphs.map((p) => p.getFinalText())).toEqual(["一", "三"]);
      await draft.discard();
      // Adding after a discard is ignored. If the line were queued, a plain append could bring the
      // deleted file back.
      draft.add(paragraph("四", "1", 3000));
      await draft.settled();
      expect(await fs.exists(draft.path)).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
