/*
 * Checks that transcript JSON handled through a worker gives the same text, paragraphs and error
 * classes as the in-place code, and that big transcripts arrive in slices. Most cases get a
 * `spawn` from `inProcessWorkers` and read `spawned` to see how many workers were started, what
 * they were asked and whether they were ended. Paragraphs are compared by encoding them again, so
 * a match means the same file text. The decoder kept between calls is module state that outlives a
 * single test; it is reused only for the `spawn` function that made it.
 */
import { describe, expect, it } from "vitest";
import { makeParagraph, makeToken } from "../testing/factories";
import {
  BACKGROUND_DECODE_BYTES,
  encodeJson,
  FIRST_SLICE_PARAGRAPHS,
  LATER_SLICE_PARAGRAPHS,
  parseTranscriptParagraphs,
  readTranscriptParagraphs,
} from "./transcript_json";
import { inProcessWorkers } from "./transcript_json_worker_double";
import {
  decodeTranscript,
  encodeTranscript,
  Tokens,
  TranscriptionParagraph,
} from "./transcription_paragraph";

/**
 * The second paragraph gets no tokens and no `onCompleted()` here, so the list also covers a bare
 * entry.
 */
function sample(): TranscriptionParagraph[] {
  const p = makeParagraph({ offset: 1000 });
  p.addData(makeToken({ text: "你好", start_ms: 5, end_ms: 9, is_final: true, language: "zh" }), false);
  p.addData(makeToken({ text: "Hi", translation_status: "translation", language: "en" }), false);
  p.onCompleted();
  return [p, makeParagraph()];
}

describe("transcript JSON worker", () => {
  it("encodes transcript entries to the same compact text as on the UI thread", async () => {
    const { spawn, spawned } = inProcessWorkers();
    const paragraphs = sample();
    const text = await encodeJson(
      paragraphs.map((p) => p.toJson()),
      spawn,
    );
    expect(text).toBe(encodeTranscript(paragraphs));
    // Encoding ends its worker on the reply; only decoders are kept for reuse.
    expect(spawned[0].terminated).toBe(true);
  });

  // The byte count is passed in separately from the text, so a short sample can stand on either
  // side of the limit: 614399 stays in place, 614400 already starts a worker.
  it.each([
    { name: "below the threshold", bytes: BACKGROUND_DECODE_BYTES - 1, workers: 0 },
    { name: "at the threshold", bytes: BACKGROUND_DECODE_BYTES, workers: 1 },
  ])("decodes $name on the right thread to the same paragraphs", async ({ bytes, workers }) => {
    const { spawn, spawned } = inProcessWorkers();
    const text = encodeTranscript(sample());
    const paragraphs = await parseTranscriptParagraphs(text, bytes, spawn);
    expect(spawned).toHaveLength(workers);
    expect(encodeTranscript(paragraphs)).toBe(encodeTranscript(decodeTranscript(text)));
    expect(paragraphs[0]).toBeInstanceOf(TranscriptionParagraph);
    // Replies carry plain entries, so the class checks show that paragraphs and their tokens were
    // rebuilt on this side.
    expect(paragraphs[0].tokens?.[0]).toBeInstanceOf(Tokens);
    expect([paragraphs[0].tokens?.[0].is_final, paragraphs[1].is_final]).toEqual([true, true]);
  });

  it.each([
    { text: "[{", error: SyntaxError },
    { text: '[{"start":"0"}]', error: TypeError },
    { text: "{}", error: TypeError },
  ])("a bad file $text fails in the worker as on the UI thread", async ({ text, error }) => {
    const { spawn } = inProcessWorkers();
    // An error crosses as name and message only; matching its class shows it was rebuilt. The
    // second call, with 10 bytes, takes the in-place path.
    await expect(parseTranscriptParagraphs(text, BACKGROUND_DECODE_BYTES, spawn)).rejects.toThrow(error);
    await expect(parseTranscriptParagraphs(text, 10, spawn)).rejects.toThrow(error);
  });

  it("a crashed worker rejects and is ended", async () => {
    const { spawn, spawned } = inProcessWorkers({ crash: true });
    await expect(parseTranscriptParagraphs("[]", BACKGROUND_DECODE_BYTES, spawn)).rejects.toThrow(/boom/);
    await expect(encodeJson([], spawn)).rejects.toThrow(/boom/);
    expect(spawned.every((w) => w.terminated)).toBe(true);
  });
});

/** A transcript file above the worker threshold: `count` paragraphs, padded with white space. */
function bigFile(count: number): { file: Blob; paragraphs: TranscriptionParagraph[] } {
  const paragraphs = Array.from({ length: count }, (_, i) => {
    const p = makeParagraph({ offset: 0 });
    p.addData(makeToken({ text: `第${i}段`, start_ms: i * 10, end_ms: i * 10 + 9 }), false);
    p.onCompleted();
    return p;
  });
  const text = encodeTranscript(paragraphs);
  // Trailing white space is valid JSON, so padding changes only the size. It counts UTF-16 units
  // while a Blob counts UTF-8 bytes, so the file is never below the limit: "[]" gets 614398 spaces
  // and lands on exactly 614400. Text longer than the limit would make `repeat` throw.
  return { file: new Blob([text + " ".repeat(BACKGROUND_DECODE_BYTES - text.length)]), paragraphs };
}

function gate() {
  let open: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  // The executor runs synchronously, so the placeholders are replaced before `gate` returns.
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

describe("a big transcript read in slices", () => {
  it("hands over the first paragraphs, then the rest once asked for, in slices of the worker", async () => {
    const { spawn, spawned } = inProcessWorkers();
    // 24 + 2 × 120 + 5 = 269 paragraphs: the first reply has 24, the rest comes as 120, 120 and 5.
    const count = FIRST_SLICE_PARAGRAPHS + 2 * LATER_SLICE_PARAGRAPHS + 5;
    const { file, paragraphs } = bigFile(count);
    const rest = gate();
    const slices = await readTranscriptParagraphs(file, spawn, { restAfter: () => rest.promise });
    expect(slices.first).toHaveLength(FIRST_SLICE_PARAGRAPHS);
    expect(slices.first[0]).toBeInstanceOf(TranscriptionParagraph);
    // "rest" is posted only after the gate settles, so the worker has seen one request so far.
    expect(spawned[0].requests.map((r) => r.op)).toEqual(["decode"]);

    rest.open();
    const all = await slices.all;
    expect(spawned[0].requests.map((r) => r.op)).toEqual(["decode", "rest"]);
    expect(encodeTranscript(all)).toBe(encodeTranscript(paragraphs));
    // The paragraphs already shown are the list's own.
    expect(all.slice(0, FIRST_SLICE_PARAGRAPHS)).toEqual(slices.first);
    // `first` is a copy of the array but shares its paragraph objects with the whole list.
    expect(all[0]).toBe(slices.first[0]);
  });

  it.each([
    { name: "shorter than a slice", count: 3 },
    { name: "empty", count: 0 },
  ])("a transcript $name comes whole in the first slice", async ({ count }) => {
    const { spawn, spawned } = inProcessWorkers();
    const slices = await readTranscriptParagraphs(bigFile(count).file, spawn);
    expect(slices.first).toHaveLength(count);
    expect(await slices.all).toHaveLength(count);
    // With 3 or 0 paragraphs the first reply already has `more` false, so "rest" is never sent.
    expect(spawned[0].requests.map((r) => r.op)).toEqual(["decode"]);
  });

  it("a small file is decoded in place, both slices the whole list", async () => {
    const { spawn, spawned } = inProcessWorkers();
    const slices = await readTranscriptParagraphs(new Blob([encodeTranscript(sample())]), spawn);
    expect(spawned).toHaveLength(0);
    expect(await slices.all).toBe(slices.first);
    expect(slices.first).toHaveLength(2);
  });

  it.each([
    { name: "not JSON", text: '[{"tokens": "坏的', error: SyntaxError },
    { name: "not an array", text: "{}", error: TypeError },
    { name: "a bad first paragraph", text: '[{"start":"0"}]', error: TypeError },
  ])("a file that is $name fails before any paragraph is handed over", async ({ text, error }) => {
    const { spawn } = inProcessWorkers();
    // In the first case the padding falls inside the unclosed string, which stays a syntax error.
    const file = new Blob([text + " ".repeat(BACKGROUND_DECODE_BYTES)]);
    await expect(readTranscriptParagraphs(file, spawn)).rejects.toThrow(error);
  });

  it("a bad paragraph after the first slice rejects the whole list", async () => {
    const { spawn } = inProcessWorkers();
    const good = JSON.parse(encodeTranscript(bigFile(FIRST_SLICE_PARAGRAPHS + 2).paragraphs)) as unknown[];
    // 27 entries with the bad one at index 25, past the first slice (0 to 23). The worker checks
    // the whole rest before posting, so the good entry 24 is not delivered either.
    const entries = [...good.slice(0, -1), { start: "0" }, ...good.slice(-1)];
    const file = new Blob([JSON.stringify(entries) + " ".repeat(BACKGROUND_DECODE_BYTES)]);
    const slices = await readTranscriptParagraphs(file, spawn);
    expect(slices.first).toHaveLength(FIRST_SLICE_PARAGRAPHS);
    await expect(slices.all).rejects.toThrow(TypeError);
  });

  it("a worker failing on the rest rejects the whole list and is ended", async () => {
    const { spawn, spawned } = inProcessWorkers({ crashOnRest: true });
    const slices = await readTranscriptParagraphs(bigFile(FIRST_SLICE_PARAGRAPHS + 1).file, spawn);
    expect(slices.first).toHaveLength(FIRST_SLICE_PARAGRAPHS);
    // The first slice was already handed over, so the failure can only reach `all`.
    await expect(slices.all).rejects.toThrow(/boom/);
    expect(spawned[0].terminated).toBe(true);
  });

  it("the worker of a finished decoding is kept for the next one; a failed one is not", async () => {
    const { spawn, spawned } = inProcessWorkers();
    const { file, paragraphs } = bigFile(FIRST_SLICE_PARAGRAPHS + 3);
    for (let i = 0; i < 2; i++) {
      const all = await (await readTranscriptParagraphs(file, spawn)).all;
      expect(encodeTranscript(all)).toBe(encodeTranscript(paragraphs));
    }
    expect(spawned).toHaveLength(1);
    expect(spawned[0].terminated).toBe(false);

    // Decoding takes the kept worker out of its slot, and a failure ends it, so the next read has
    // to start a second one.
    const bad = new Blob([`[{${" ".repeat(BACKGROUND_DECODE_BYTES)}`]);
    await expect(readTranscriptParagraphs(bad, spawn)).rejects.toThrow(SyntaxError);
    expect(spawned[0].terminated).toBe(true);
    await (await readTranscriptParagraphs(file, spawn)).all;
    expect(spawned).toHaveLength(2);
  });
});
