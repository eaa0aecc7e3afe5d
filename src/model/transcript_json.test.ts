/*
 * Checks that transcript JSON gives the same text, paragraphs and error types whether it is
 * handled directly or by a worker. The workers come from an in-process double that clones messages
 * and records termination in `spawned`. The byte count passed to parseTranscriptParagraphs picks
 * the path, so short texts can exercise both.
 */
import { describe, expect, it } from "vitest";
import { BACKGROUND_DECODE_BYTES, encodeJson, parseTranscriptParagraphs } from "./transcript_json";
import { inProcessWorkers } from "./transcript_json_worker_double";
import {
  decodeTranscript,
  encodeTranscript,
  Tokens,
  TranscriptionParagraph,
} from "./transcription_paragraph";

/**
 * Gives one completed paragraph with a source and a translation token, and one untouched paragraph
 * whose fields are unset, so both extremes pass through the codec.
 */
function sample(): TranscriptionParagraph[] {
  const p = new TranscriptionParagraph();
  p.offset = 1000;
  p.addData(
    Object.assign(new Tokens(), { text: "你好", start_ms: 5, end_ms: 9, is_final: true, language: "zh" }),
    false,
  );
  p.addData(
    Object.assign(new Tokens(), { text: "Hi", translation_status: "translation", language: "en" }),
    false,
  );
  p.onCompleted();
  return [p, new TranscriptionParagraph()];
}

describe("transcript JSON worker", () => {
  it("encodes transcript entries to the same compact text as on the UI thread", async () => {
    const { spawn, spawned } = inProcessWorkers();
    const paragraphs = sample();
    // Entries are flattened with toJson before posting, because structured cloning drops class
    // prototypes and the worker's JSON.stringify would then find no toJson to call.
    const text = await encodeJson(
      paragraphs.map((p) => p.toJson()),
      spawn,
    );
    expect(text).toBe(encodeTranscript(paragraphs));
    expect(spawned[0].terminated).toBe(true);
  });

  it.each([
    { name: "below the threshold", bytes: BACKGROUND_DECODE_BYTES - 1, workers: 0 },
    { name: "at the threshold", bytes: BACKGROUND_DECODE_BYTES, workers: 1 },
  ])("decodes $name on the right thread to the same paragraphs", async ({ bytes, workers }) => {
    const { spawn, spawned } = inProcessWorkers();
    const text = encodeTranscript(sample());
    const paragraphs = await parseTranscriptParagraphs(text, bytes, spawn);
    expect(spawned).toHaveLength(workers);
    // The expected text is decoded and encoded again, not compared raw: the second paragraph is
    // written with a null is_final, which decoding turns into true.
    expect(encodeTranscript(paragraphs)).toBe(encodeTranscript(decodeTranscript(text)));
    // The reply carries plain objects, so these checks show that the caller rebuilt real
    // instances.
    expect(paragraphs[0]).toBeInstanceOf(TranscriptionParagraph);
    expect(paragraphs[0].tokens?.[0]).toBeInstanceOf(Tokens);
    expect([paragraphs[0].tokens?.[0].is_final, paragraphs[1].is_final]).toEqual([true, true]);
  });

  it.each([
    { text: "[{", error: SyntaxError },
    { text: '[{"start":"0"}]', error: TypeError },
    { text: "{}", error: TypeError },
  ])("a bad file $text fails in the worker as on the UI thread", async ({ text, error }) => {
    const { spawn } = inProcessWorkers();
    // The error crosses as a name and a message and is rebuilt, so its class still matches. The
    // next call passes 10 bytes and decodes directly.
    await expect(parseTranscriptParagraphs(text, BACKGROUND_DECODE_BYTES, spawn)).rejects.toThrow(error);
    await expect(parseTranscriptParagraphs(text, 10, spawn)).rejects.toThrow(error);
  });

  it("a crashed worker rejects and is ended", async () => {
    const { spawn, spawned } = inProcessWorkers({ crash: true });
    await expect(parseTranscriptParagraphs("[]", BACKGROUND_DECODE_BYTES, spawn)).rejects.toThrow(/boom/);
    await expect(encodeJson([], spawn)).rejects.toThrow(/boom/);
    // Both calls spawned their own worker, and a failure must end the worker just as a reply does.
    expect(spawned.every((w) => w.terminated)).toBe(true);
  });
});
