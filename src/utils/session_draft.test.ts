/*
 * Runs the live-session draft against real files in a temporary folder, with a clock the test sets
 * and a timer the test fires. Tests build paragraphs out of tokens, hand them to the draft as open
 * or closed, and check both the raw lines and what the parser makes of them. Writes queue in the
 * background, so the file is read through a helper that first waits for the queue to settle.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Tokens, TranscriptionParagraph } from "../model/transcription_paragraph";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { NodeFileSystem } from "../platform/node_file_system";
import { makeToken } from "../testing/factories";
import {
  type DraftHeader,
  type DraftTimer,
  encodeDraftHeader,
  parseDraft,
  SessionDraft,
} from "./session_draft";

const header: DraftHeader = {
  type: ZimoTranslateType.realTimeTranscript,
  from: "auto",
  to: "auto",
  isDiarization: true,
};

/**
 * A token lasts 100 ms from its start. Translation tokens carry "en" and the others "zh", which is
 * where the languages read back from a draft come from.
 */
function token(text: string, isFinal: boolean, start: number, speaker = "1", translation = false): Tokens {
  return makeToken({
    text,
    is_final: isFinal,
    start_ms: start,
    end_ms: start + 100,
    speaker,
    language: translation ? "en" : "zh",
    ...(translation ? { translation_status: "translation" } : {}),
  });
}

/** A timer that runs only when told; records each delay asked for. */
function manualTimer() {
  const waiting: { run: () => void; live: boolean }[] = [];
  const delays: number[] = [];
  const timer: DraftTimer = (run, ms) => {
    delays.push(ms);
    const entry = { run, live: true };
    waiting.push(entry);
    return () => {
      entry.live = false;
    };
  };
  const fire = () => {
    // The list is emptied before a callback runs, so a timer started by a callback waits for the
    // next firing and no entry runs twice.
    for (const entry of waiting.splice(0)) if (entry.live) entry.run();
  };
  return { timer, fire, delays, pending: () => waiting.filter((e) => e.live).length };
}

let dir: string;
let fs: NodeFileSystem;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "session-draft-"));
  fs = new NodeFileSystem(dir);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const audio = "/documents/tc/1700000000000.mp3";

/**
 * The clock is an object so that a test can move the time after the draft has begun. Left alone it
 * stands still at 5000.
 */
function begin(clock = { now: 5000 }) {
  const t = manualTimer();
  const draft = SessionDraft.begin(fs, audio, header, () => clock.now, t.timer)!;
  return { draft, ...t, clock };
}

async function read(draft: SessionDraft) {
  await draft.settled();
  const text = await fs.readText(draft.path);
  return { text, draft: parseDraft(text)! };
}

/**
 * The split leaves an empty string after the final newline; dropping it makes the count equal the
 * number of written lines, header included.
 */
const lines = (text: string) => text.split("\n").filter((l) => l !== "");

describe("the open paragraph in the draft", () => {
  it("is written at most once per interval, its final tokens only, and comes back as the last paragraph", async () => {
    const { draft, fire, delays, pending, clock } = begin();
    const closed = new TranscriptionParagraph();
    closed.addData(token("早", true, 0), false);
    closed.onCompleted();
    draft.add(closed);
    const count = async () => lines((await read(draft)).text).length;

    const open = new TranscriptionParagraph();
    open.offset = 2000;
    open.addData(token("我们", true, 0, "2"), false);
    open.addData(token("今", false, 200, "2"), false);
    // The first batch is written at once.
    draft.noteOpen(open);
    // Header, closed paragraph and first open line. With no earlier look at an open paragraph the
    // wait is minus infinity, so the write is immediate.
    expect(await count()).toBe(3);
    let got = await read(draft);
    expect(got.text).not.toContain("今");
    expect(got.draft.paragraphs.map((p) => p.getFinalText())).toEqual(["早", "我们"]);
    expect(got.draft.lastAt).toBe(5000);
    const last = got.draft.paragraphs[1];
    // The token spans 0 to 100 ms and the paragraph's offset is 2000, hence 2000 and 2100. It
    // reads as final because the parser closes the paragraph left open.
    expect([last.speaker, last.offset, last.start, last.end, last.is_final]).toEqual([
      "2",
      2000,
      2000,
      2100,
      true,
    ]);

    // Batches within the interval wait for its end; one arriving after it writes at once.
    open.addData(token("今天", true, 200, "2"), true);
    clock.now = 5300;
    draft.noteOpen(open);
    clock.now = 5600;
    draft.noteOpen(open);
    // The last look was at 5000, so at 5300 the remaining wait is 5000 + 1000 - 5300 = 700. The
    // call at 5600 finds that timer still pending and asks for no other.
    expect([await count(), pending(), delays]).toEqual([3, 1, [700]]);
    open.addData(token("开会", true, 400, "2"), false);
    clock.now = 6000;
    draft.noteOpen(open);
    expect([await count(), pending()]).toEqual([4, 0]);
    got = await read(draft);
    const added = JSON.parse(lines(got.text).at(-1)!);
    expect(added.open).toMatchObject({ tokensFrom: 1, tokens: [{ text: "今天" }, { text: "开会" }] });
    expect(got.draft.paragraphs.map((p) => p.getFinalText())).toEqual(["早", "我们今天开会"]);

    // The last batch before a silence: the timer writes it. Nothing new confirmed: no line.
    open.addData(token("吧", true, 600, "2"), false);
    clock.now = 6100;
    draft.noteOpen(open);
    // The second wait is 6000 + 1000 - 6100 = 900. Firing happens with the clock at 6100, so the
    // note at 8000 is past the interval and looks at once, but finds the same tokens and writes no
    // line.
    expect(delays).toEqual([700, 900]);
    fire();
    expect(await count()).toBe(5);
    clock.now = 8000;
    draft.noteOpen(open);
    expect(await count()).toBe(5);
    expect((await read(draft)).draft.paragraphs.at(-1)!.getFinalText()).toBe("我们今天开会吧");
  });

  it("is superseded by its closed line, so it is never shown twice", async () => {
    const { draft, fire, pending } = begin();
    const p = new TranscriptionParagraph();
    p.addData(token("你好", true, 0), false);
    // This first note writes directly, so the firing below finds nothing waiting. The second note,
    // at the same clock time, has to wait the full 1000 ms, and closing the paragraph must cancel
    // it.
    draft.noteOpen(p);
    fire();
    p.addData(token("世界", true, 100), false);
    draft.noteOpen(p);
    p.onCompleted();
    draft.add(p);
    // The pending open write went with the close.
    expect(pending()).toBe(0);
    const next = new TranscriptionParagraph();
    next.addData(token("再见", true, 300, "2"), false);
    draft.noteOpen(next);
    fire();
    // Ids follow first use, 0 and then 1. The closed line with id 0 ends the open state built
    // under that id, so the open line with id 1 starts from nothing.
    const got = await read(draft);
    expect(got.draft.paragraphs.map((q) => [q.speaker, q.getFinalText()])).toEqual([
      ["1", "你好世界"],
      ["2", "再见"],
    ]);
  });

  it("rewrites the tokens that masking changed, and keeps translation tokens", async () => {
    const { draft, fire } = begin();
    const p = new TranscriptionParagraph();
    p.addData(token("ab", true, 0), false);
    p.addData(token("cd", true, 100), false);
    p.addData(token("hello", true, 0, "1", true), false);
    draft.noteOpen(p);
    fire();
    // As the masker does when a later token completes a keyword.
    p.tokens![1].text = "**";
    p.addData(token("ef", true, 200), false);
    p.addData(token(" world", true, 100, "1", true), false);
    draft.noteOpen(p);
    fire();
    const got = await read(draft);
    // The draft held ab, cd and the paragraph now has ab, **, ef: the first difference is index 1,
    // and the tail from there replaces what was said before. The translation only grew, so just
    // its new token is written.
    expect(JSON.parse(lines(got.text).at(-1)!).open).toMatchObject({
      tokensFrom: 1,
      tokens: [{ text: "**" }, { text: "ef" }],
      transFrom: 1,
      trans: [{ text: " world" }],
      to: "en",
    });
    const [last] = got.draft.paragraphs;
    expect([last.getFinalText(), last.getTransText(), last.from, last.to]).toEqual([
      "ab**ef",
      "hello world",
      "zh",
      "en",
    ]);
  });

  it("leaves out an open paragraph that closed empty, and one with no words", async () => {
    const { draft, fire } = begin();
    const blank = new TranscriptionParagraph();
    blank.addData(token("  ", true, 0), false);
    // The blank token is final, so a line is written for it; the parser drops the paragraph
    // because it is empty once closed.
    draft.noteOpen(blank);
    fire();
    expect((await read(draft)).draft.paragraphs).toEqual([]);
    // It closed empty (no closed line); the next paragraph opens.
    const next = new TranscriptionParagraph();
    next.addData(token("有内容", true, 500), false);
    draft.noteOpen(next);
    fire();
    expect((await read(draft)).draft.paragraphs.map((p) => p.getFinalText())).toEqual(["有内容"]);
  });

  // The undamaged file has four lines: header, closed, open from index 0, open from index 1.
  // Losing five characters takes the last newline too, so that whole line is left out. Without the
  // third line, the fourth starts at index 1 of an empty list; the kept length is min(0, 1) = 0
  // and its token still lands.
  it.each([
    ["cut inside the last open line", (t: string) => t.slice(0, -5), ["一", "二"]],
    ["cut right after it", (t: string) => t, ["一", "二三"]],
    [
      "a damaged open line in the middle",
      (t: string) => {
        const l = lines(t);
        l[2] = "{not json";
        return `${l.join("\n")}\n`;
      },
      ["一", "三"],
    ],
  ])("reads what stands when the file is %s", async (_label, damage, texts) => {
    const { draft, fire } = begin();
    const p = new TranscriptionParagraph();
    p.addData(token("一", true, 0), false);
    p.onCompleted();
    draft.add(p);
    const open = new TranscriptionParagraph();
    open.addData(token("二", true, 100), false);
    draft.noteOpen(open);
    fire();
    open.addData(token("三", true, 200), false);
    draft.noteOpen(open);
    fire();
    const { text } = await read(draft);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(
      parseDraft(damage(text))!
        .paragraphs.map((q) => q.getFinalText())
        .join("|"),
    ).toBe(texts.join("|"));
  });

  it("reads an older draft that has closed paragraphs only", () => {
    const old = new TranscriptionParagraph();
    old.addData(token("旧的", true, 0), false);
    old.onCompleted();
    const text = `${encodeDraftHeader(header, 1)}${JSON.stringify({ at: 2, p: old.toJson() })}\n`;
    expect(parseDraft(text)!.paragraphs.map((p) => p.getFinalText())).toEqual(["旧的"]);
  });
});

describe("the draft's file", () => {
  it("is opened once and grown only by appends: bytes written equal its size", async () => {
    const openAppender = vi.spyOn(fs, "openAppender");
    const append = vi.spyOn(fs, "append");
    const write = vi.spyOn(fs, "write");
    const { draft, fire } = begin();
    for (let i = 0; i < 20; i++) {
      const p = new TranscriptionParagraph();
      for (let k = 0; k < 5; k++) {
        p.addData(token(`词${i}-${k}`, true, i * 1000 + k * 100), false);
        draft.noteOpen(p);
        fire();
      }
      p.onCompleted();
      draft.add(p);
    }
    await draft.settled();
    expect(openAppender).toHaveBeenCalledTimes(1);
    expect(append).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    // The texts contain multi-byte characters, so this holds only if the writer counts bytes, not
    // characters.
    expect(draft.written).toBe(await fs.size(draft.path));
    expect((await read(draft)).draft.paragraphs).toHaveLength(20);
  });

  it("goes on discard: a pending open write is dropped and the file is closed first", async () => {
    const { draft, fire } = begin();
    const p = new TranscriptionParagraph();
    p.addData(token("丢弃", true, 0), false);
    draft.noteOpen(p);
    // The delete joins the queue behind the writes already made, and closes the file before
    // removing it. Later notes return early, so nothing creates the file again.
    await draft.discard();
    fire();
    draft.noteOpen(p);
    await draft.settled();
    expect(await fs.exists(draft.path)).toBe(false);
  });

  it("still keeps the draft with plain appends when the file cannot be kept open", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(fs, "openAppender").mockRejectedValue(new Error("no sync access handles"));
    const { draft, fire } = begin();
    const p = new TranscriptionParagraph();
    p.addData(token("照样", true, 0), false);
    draft.noteOpen(p);
    fire();
    expect((await read(draft)).draft.paragraphs.map((q) => q.getFinalText())).toEqual(["照样"]);
  });
});
