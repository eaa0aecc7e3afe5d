/*
 * Checks the token and paragraph model, from single JSON fields up to whole transcript files. Most
 * cases feed tokens one by one through `addData` and then read the derived language, speaker,
 * times and joined texts; the file cases set fields directly or run a round trip through encode
 * and decode. `addData` masks through one shared manager, so its word list is loaded before the
 * first case runs. Tokens are changed in place, which is why cases can assert on the objects they
 * passed in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type FileSystem, setFileSystem } from "../platform/file_system";
import { type Fields, makeParagraph, makeToken } from "../testing/factories";
import { KEYWORDS_DOCUMENT, SensitiveWordManager } from "../utils/sensitive_word_manager";
import {
  decodeTranscript,
  encodeTranscript,
  Tokens,
  TranscriptionParagraph,
} from "./transcription_paragraph";

type TokenFields = Fields<Tokens>;

/**
 * An explicit null for `is_final` stays null, because a default parameter replaces undefined
 * alone. `more` is spread last and can override the other fields.
 */
function src(text: string, is_final: boolean | null = true, more: TokenFields = {}): Tokens {
  return makeToken({ text, is_final, ...more });
}

/**
 * The status is what sends the token to `trans`; `to` stays "" unless a case also passes a
 * language.
 */
function tr(text: string, more: TokenFields = {}): Tokens {
  return makeToken({ text, translation_status: "translation", ...more });
}

/**
 * Built through `addData`, so masking and the majority fields apply. With no offset, unset source
 * times become 0.
 */
function paragraph(...list: Tokens[]): TranscriptionParagraph {
  const p = new TranscriptionParagraph();
  for (const t of list) p.addData(t, false);
  return p;
}

beforeAll(async () => {
  // The shared masker reads its list from the documents folder first.
  const files = new Map([[KEYWORDS_DOCUMENT, "zorb\n"]]);
  // The stub supplies just two methods, so a load that calls another one fails with a TypeError.
  const fs = {
    exists: async (path: string) => files.has(path),
    readText: async (path: string) => files.get(path) ?? "",
  } as unknown as FileSystem;
  // Has to come before `load`, which reads the word list through the file system set here.
  setFileSystem(fs);
  await SensitiveWordManager.instance.load();
});

describe("Tokens", () => {
  it("fromJson reads every field and applies the final default", () => {
    const json = {
      text: "hi",
      start_ms: 120,
      end_ms: 480.5,
      speaker: "1",
      language: "en",
      translation_status: "original",
      confidence: 0.9,
      source_language: "zh",
    };
    // `is_final` is absent, so the default false applies; `confidence` and `source_language` are
    // not among the keys read.
    const t = Tokens.fromJson(json, false);
    expect({ ...t }).toEqual({
      text: "hi",
      start_ms: 120,
      end_ms: 480.5,
      is_final: false,
      speaker: "1",
      language: "en",
      translation_status: "original",
    });
    // A null flag counts as absent and takes the default, while an explicit false survives a
    // default of true.
    expect(Tokens.fromJson({ text: "x", is_final: null }, true).is_final).toBe(true);
    expect(Tokens.fromJson({ text: "x", is_final: false }, true).is_final).toBe(false);
  });

  // The first five rows fail in a field reader; the last three fail in the object check, before a
  // field is read.
  it.each([
    { json: { text: 1 } },
    { json: { text: "x", start_ms: "1" } },
    { json: { text: "x", end_ms: true } },
    { json: { text: "x", is_final: "true" } },
    { json: { text: "x", speaker: 1 } },
    { json: "x" },
    { json: null },
    { json: [] },
  ])("fromJson rejects $json", ({ json }) => {
    expect(() => Tokens.fromJson(json, false)).toThrow(TypeError);
  });

  it("toJson writes text always and times only when set, in that order", () => {
    // Compared as strings because `toEqual` ignores key order. A start of 0 is written, since the
    // check is for null and not for truthiness.
    expect(JSON.stringify(makeToken({ start_ms: 0, end_ms: 5, speaker: "1", is_final: true }).toJson())).toBe(
      '{"text":null,"start_ms":0,"end_ms":5}',
    );
    expect(JSON.stringify(makeToken({ text: "a", end_ms: 5 }).toJson())).toBe('{"text":"a","end_ms":5}');
    expect(JSON.stringify(makeToken({ text: "a", start_ms: null }).toJson())).toBe('{"text":"a"}');
  });

  it("isTranslation only for the status translation", () => {
    expect(tr("x").isTranslation()).toBe(true);
    expect(src("x", true, { translation_status: "original" }).isTranslation()).toBe(false);
    expect(new Tokens().isTranslation()).toBe(false);
  });
});

describe("majority rule", () => {
  // Blank values are not counted. With en, zh, zh, en both reach 2 and en wins as the first seen;
  // with "", zh, en the tie at 1 goes to zh.
  it.each([
    { values: [], result: "" },
    { values: ["en", "zh", "zh", "en"], result: "en" },
    { values: ["A", "B", "B", "A"], result: "A" },
    { values: ["en", "zh", "zh"], result: "zh" },
    { values: [null, "", undefined], result: "" },
    { values: ["", "zh", null, "en", "en"], result: "en" },
    { values: ["", "zh", "en"], result: "zh" },
  ])("$values → $result", ({ values, result }) => {
    const list = values.map((v) => makeToken({ language: v, speaker: v }));
    expect(TranscriptionParagraph.getLanguage(list)).toBe(result);
    expect(TranscriptionParagraph.getSpeaker(list)).toBe(result);
  });
});

describe("addData", () => {
  // Unset times count as 0: offset 5000 gives 5000 for both, and with no offset an unset end
  // becomes 0.
  it.each([
    { offset: 5000, start: undefined, end: undefined, expected: [5000, 5000] },
    { offset: 5000, start: 100, end: 300, expected: [5100, 5300] },
    { offset: undefined, start: 100, end: undefined, expected: [100, 0] },
    { offset: 1000, start: 0.5, end: 2.25, expected: [1000.5, 1002.25] },
  ])("offset $offset shifts source times $start..$end", ({ offset, start, end, expected }) => {
    const p = new TranscriptionParagraph();
    p.offset = offset;
    const t = src("a", true, { start_ms: start, end_ms: end });
    p.addData(t, false);
    expect([t.start_ms, t.end_ms]).toEqual(expected);
  });

  it("keeps translation times and sets the target language", () => {
    const p = new TranscriptionParagraph();
    p.offset = 5000;
    const t = tr("hello", { start_ms: 10, language: "en" });
    p.addData(t, true);
    // The offset of 5000 is not added, and the missing end stays undefined instead of becoming 0
    // as it would for a source token.
    expect(t.start_ms).toBe(10);
    expect(t.end_ms).toBeUndefined();
    expect(p.trans).toEqual([t]);
    expect(p.tokens).toBeUndefined();
    expect(p.to).toBe("en");
  });

  it("tracks language and speaker of the source tokens", () => {
    const p = paragraph(
      src("a", true, { language: "en", speaker: "2" }),
      src("b", true, { language: "zh", speaker: "1" }),
      src("c", true, { language: "zh", speaker: "1" }),
    );
    expect([p.from, p.speaker]).toEqual(["zh", "1"]);
  });

  it("clears unconfirmed source tokens only when asked, never translations", () => {
    const p = paragraph(src("a"), src("b", false), src("c", null), tr("x"));
    p.addData(src("d", false), false);
    expect(p.tokens?.map((t) => t.text)).toEqual(["a", "b", "c", "d"]);
    // Clearing happens before the push, so b, c and d go while the new token stays, although it is
    // unconfirmed itself.
    p.addData(src("e", false), true);
    expect(p.tokens?.map((t) => t.text)).toEqual(["a", "e"]);
    expect(p.getTransText()).toBe("x");
  });

  // The word is split over two tokens, so the first can be masked only once the second has
  // arrived; the "!" after it is kept.
  it("masks source and translation lists, also across tokens", () => {
    const p = paragraph(src("zo"), src("rb!"), tr("a zorb"));
    expect(p.getFinalText()).toBe("****!");
    expect(p.getTransText()).toBe("a ****");
  });
});

describe("clearNoFinal and onCompleted", () => {
  it("clearNoFinal keeps only final source tokens", () => {
    const p = paragraph(src("a", false), src("b"), src("c", null), tr("t"));
    p.clearNoFinal();
    expect(p.tokens?.map((t) => t.text)).toEqual(["b"]);
    expect(p.trans).toHaveLength(1);
    // Without a token list the call returns early; the case just needs it not to throw.
    new TranscriptionParagraph().clearNoFinal();
  });

  it("onCompleted finalises tokens and takes start and end from them", () => {
    const p = new TranscriptionParagraph();
    p.offset = 1000;
    p.addData(src("a", false, { start_ms: 10, end_ms: 20 }), false);
    p.addData(src("b", null, { start_ms: 30, end_ms: 40 }), false);
    p.onCompleted();
    expect(p.tokens?.map((t) => t.is_final)).toEqual([true, true]);
    // The offset was added on arrival, so 10 became 1010 and 40 became 1040. Completion copies the
    // first start and the last end without adding it again.
    expect([p.start, p.end, p.is_final]).toEqual([1010, 1040, true]);
    expect(p.getFinalText()).toBe("ab");
  });

  // Start and end come from source tokens alone, so the translation's 5 is not used.
  it("onCompleted with only translations leaves start and end unset", () => {
    const p = paragraph(tr("x", { start_ms: 5 }));
    p.onCompleted();
    expect(p.is_final).toBe(true);
    expect(p.start ?? null).toBeNull();
    expect(p.end ?? null).toBeNull();
  });
});

describe("texts", () => {
  it("final and unconfirmed texts leave out tokens without a flag", () => {
    // c has a null flag and matches neither strict comparison; the last token has no text and adds
    // nothing.
    const p = paragraph(src("a"), src("b", false), src("c", null), src("d"), makeToken({ is_final: true }));
    expect(p.getFinalText()).toBe("ad");
    expect(p.getNoFinalText()).toBe("b");
  });

  it("getTransTextCheckEmpty falls back to every source text without a target language", () => {
    // The translation carries no language, so `to` is "" and the source text is returned, the
    // unconfirmed b included.
    const p = paragraph(src("a"), src("b", false), tr("x"));
    expect(p.getTransTextCheckEmpty()).toBe("ab");
    p.to = "en";
    expect(p.getTransTextCheckEmpty()).toBe("x");
  });

  // Rows hold functions because the table is evaluated while tests are collected, before
  // `beforeAll` has loaded the word list. Unconfirmed text alone counts as empty, since the check
  // reads final and translated text.
  it.each([
    { name: "no lists", p: () => new TranscriptionParagraph(), empty: true },
    {
      name: "empty lists",
      p: () => makeParagraph({ tokens: [], trans: [] }),
      empty: true,
    },
    { name: "white space only", p: () => paragraph(src(" \n"), tr("\t ")), empty: true },
    { name: "unconfirmed text only", p: () => paragraph(src("a", false)), empty: true },
    { name: "final text", p: () => paragraph(src("a")), empty: false },
    { name: "translation only", p: () => paragraph(tr("x")), empty: false },
  ])("isEmpty: $name → $empty", ({ p, empty }) => {
    expect(p().isEmpty()).toBe(empty);
  });

  // The two-line form needs both a target language and translated text. An empty display name is
  // falsy and falls back to the numbered label; without a speaker the label has no number.
  it.each([
    {
      name: "transcription only",
      p: () => paragraph(src("你好", true, { speaker: "1" })),
      speakerName: undefined,
      copy: "发言人1：你好",
    },
    {
      name: "translated",
      p: () => paragraph(src("你好", true, { speaker: "1" }), tr("Hello", { language: "en" })),
      speakerName: undefined,
      copy: "发言人1：\n原：你好\n译：Hello",
    },
    {
      name: "display name",
      p: () => paragraph(src("你好", true, { speaker: "1" })),
      speakerName: "张三",
      copy: "张三：你好",
    },
    {
      name: "empty display name",
      p: () => paragraph(src("你好", true, { speaker: "1" })),
      speakerName: "",
      copy: "发言人1：你好",
    },
    { name: "no speaker", p: () => paragraph(src("你好")), speakerName: undefined, copy: "发言人：你好" },
    {
      name: "translation without a target language",
      p: () => paragraph(src("你好"), tr("Hello")),
      speakerName: undefined,
      copy: "发言人：你好",
    },
  ])("getCopyTexts: $name", ({ p, speakerName, copy }) => {
    expect(p().getCopyTexts({ speakerName })).toBe(copy);
  });
});

describe("transcript file", () => {
  it("writes keys in order, explicit nulls and no unset token times", () => {
    const p = new TranscriptionParagraph();
    // Lists are assigned directly, bypassing `addData`, so language, speaker and times stay unset
    // and must appear as null. The second paragraph has no lists and leaves out both list keys.
    p.trans = [makeToken({ text: "hi", start_ms: 1 })];
    p.tokens = [makeToken({ text: "你好", end_ms: 2, speaker: "1", language: "zh", is_final: true })];
    p.is_final = true;
    const empty = new TranscriptionParagraph();
    expect(encodeTranscript([p, empty])).toBe(
      '[{"tokens":[{"text":"你好","end_ms":2}],"trans":[{"text":"hi","start_ms":1}],' +
        '"start":null,"end":null,"offset":null,"from":null,"to":null,"speaker":null,"trans_text":null,"is_final":true},' +
        '{"start":null,"end":null,"offset":null,"from":null,"to":null,"speaker":null,"trans_text":null,"is_final":null}]',
    );
  });

  it("round trip keeps texts, times and paragraph fields; tokens come back final without speaker or language", () => {
    const p = new TranscriptionParagraph();
    p.offset = 2000;
    // With offset 2000 this token is stored as 2000 to 2400 and the next as 2400.5 to 2800.
    // Decoding must not add the offset a second time.
    p.addData(src("你好", false, { start_ms: 0, end_ms: 400, speaker: "1", language: "zh" }), false);
    p.addData(src("😀", false, { start_ms: 400.5, end_ms: 800 }), false);
    p.addData(tr("Hi", { start_ms: 3, language: "en" }), false);
    p.trans_text = "carried";
    p.onCompleted();
    const [back] = decodeTranscript(encodeTranscript([p]));
    // Compared in JSON form because the live tokens still hold speaker and language, which the
    // file does not store per token.
    expect(back.toJson()).toEqual(p.toJson());
    expect([back.getFinalText(), back.getTransText(), back.from, back.to, back.speaker]).toEqual([
      "你好😀",
      "Hi",
      "zh",
      "en",
      "1",
    ]);
    // Translation status is not stored either, so after loading only membership in `trans` tells a
    // translation apart.
    for (const t of [...(back.tokens ?? []), ...(back.trans ?? [])]) {
      expect([t.is_final, t.speaker, t.language, t.translation_status]).toEqual([true, null, null, null]);
    }
    expect(back.trans?.[0].isTranslation()).toBe(false);
  });

  it("reads a minimal entry as final with no lists", () => {
    const [p] = decodeTranscript('[{"start":1,"is_final":null}]');
    // A null `is_final` loads as true, a missing list stays undefined, and a missing string
    // becomes null.
    expect([p.is_final, p.tokens, p.trans, p.start, p.from]).toEqual([true, undefined, undefined, 1, null]);
    expect([p.getFinalText(), p.getTransText(), p.isEmpty()]).toEqual(["", "", true]);
    expect(decodeTranscript('[{"tokens":null,"is_final":false}]')[0]).toMatchObject({ is_final: false });
    expect(decodeTranscript("[]")).toEqual([]);
  });

  // No partial result is returned: in the last row the valid first entry is lost with the bad
  // second one. Only malformed JSON gives a SyntaxError; wrong shapes give a TypeError.
  it.each([
    { name: "not JSON", text: "[{", error: SyntaxError },
    { name: "not an array", text: '{"tokens":[]}', error: TypeError },
    { name: "element not an object", text: "[1]", error: TypeError },
    { name: "null element", text: "[null]", error: TypeError },
    { name: "tokens not a list", text: '[{"tokens":{}}]', error: TypeError },
    { name: "token not an object", text: '[{"trans":["x"]}]', error: TypeError },
    { name: "token text a number", text: '[{"tokens":[{"text":1}]}]', error: TypeError },
    { name: "token time a string", text: '[{"tokens":[{"text":"a","start_ms":"5"}]}]', error: TypeError },
    { name: "start a string", text: '[{"start":"0"}]', error: TypeError },
    { name: "offset a bool", text: '[{"offset":true}]', error: TypeError },
    { name: "from a number", text: '[{"from":1}]', error: TypeError },
    { name: "trans_text an object", text: '[{"trans_text":{}}]', error: TypeError },
    { name: "is_final a number", text: '[{"is_final":1}]', error: TypeError },
    { name: "second entry bad", text: '[{"start":0},{"speaker":2}]', error: TypeError },
  ])("fails the whole file: $name", ({ text, error }) => {
    expect(() => decodeTranscript(text)).toThrow(error);
  });
});
