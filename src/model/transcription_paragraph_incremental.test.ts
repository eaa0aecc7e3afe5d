// addData keeps running masks and counts; these cases hold it to what recomputing over the whole
// paragraph after every token gives. A file of its own: the shared masker loads its list only once.
import { beforeAll, describe, expect, it } from "vitest";
import { type FileSystem, setFileSystem } from "../platform/file_system";
import { makeToken } from "../testing/factories";
import { KEYWORDS_DOCUMENT, SensitiveWordManager } from "../utils/sensitive_word_manager";
import { type Tokens, TranscriptionParagraph } from "./transcription_paragraph";

/**
 * The words overlap on purpose: "ab" begins "abc", "bca" starts inside it, and an emoji takes two
 * UTF-16 units, so a later token can change what earlier text matches.
 */
const KEYWORDS = ["ab", "abc", "bca", "aa", "a😀b", "😀😀", "敏感词", "cabbac"];

beforeAll(async () => {
  const fs = {
    exists: async (path: string) => path === KEYWORDS_DOCUMENT,
    readText: async () => KEYWORDS.join("\n"),
  } as unknown as FileSystem;
  setFileSystem(fs);
  await SensitiveWordManager.instance.load();
});

/** addData as it was first written: every list masked and counted whole after every token. */
class WholeParagraph {
  tokens: Tokens[] | null = null;
  trans: Tokens[] | null = null;
  from = "";
  to = "";
  speaker = "";

  /**
   * Times are not shifted here, because the comparison leaves them out. Clearing comes before the
   * push, as in `addData`, so the new token survives.
   */
  add(token: Tokens, clear: boolean): void {
    const masker = SensitiveWordManager.instance;
    if (token.isTranslation()) {
      this.trans ??= [];
      this.trans.push(token);
      this.to = TranscriptionParagraph.getLanguage(this.trans);
      masker.filterTokensInPlace(this.trans);
      return;
    }
    this.tokens ??= [];
    if (clear) this.clearNoFinal();
    this.tokens.push(token);
    this.from = TranscriptionParagraph.getLanguage(this.tokens);
    this.speaker = TranscriptionParagraph.getSpeaker(this.tokens);
    masker.filterTokensInPlace(this.tokens);
  }

  clearNoFinal(): void {
    if (this.tokens) this.tokens = this.tokens.filter((t) => t.is_final === true);
  }
}

/**
 * Repeatable pseudo-random numbers, so a failing seed can be rerun. The mask keeps 31 bits, so the
 * remainder is from 0 to n - 1. Seed 1 first gives 1103527590, and `rand(10)` returns 0.
 */
function random(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
    return x % n;
  };
}

describe("addData against recomputing the whole paragraph", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("random paragraph %i", (seed) => {
    const rand = random(seed);
    const pick = <T>(list: readonly T[]): T => list[rand(list.length)];
    const texts = ["a", "b", "c", "😀", "敏", "感", "词", "ab", "ca", "😀b", "", null];
    // Nulls and falses fall between finals, so clearing also meets final tokens after a dropped
    // one, where the running counts must start over.
    const finals = [true, true, true, false, false, null];
    const speakers = ["1", "2", "3", "", null];
    const languages = ["zh", "en", "ja", "", null];
    for (let run = 0; run < 40; run++) {
      const p = new TranscriptionParagraph();
      const whole = new WholeParagraph();
      for (let step = 0; step < 120; step++) {
        // 0 clears, 1 and 2 add a translation, and 3 to 9 add a source token.
        const kind = rand(10);
        if (kind === 0) {
          // The recognizer's "<clear>": the live controller drops the unconfirmed tokens itself.
          p.clearNoFinal();
          whole.clearNoFinal();
        } else {
          const fields = {
            text: pick(texts),
            is_final: pick(finals),
            speaker: pick(speakers),
            language: pick(languages),
            translation_status: kind <= 2 ? "translation" : null,
          };
          const clear = rand(4) === 0;
          // Each side gets its own token, since masks and shifted times are written into the
          // object and sharing one would mix the results.
          p.addData(makeToken(fields), clear);
          whole.add(makeToken(fields), clear);
        }
        // Checked after every step, so a mismatch shows at the token that caused it. Unset fields
        // are levelled to null or "".
        expect({
          tokens: p.tokens?.map((t) => t.text) ?? null,
          trans: p.trans?.map((t) => t.text) ?? null,
          from: p.from ?? "",
          to: p.to ?? "",
          speaker: p.speaker ?? "",
        }).toEqual({
          tokens: whole.tokens?.map((t) => t.text) ?? null,
          trans: whole.trans?.map((t) => t.text) ?? null,
          from: whole.from,
          to: whole.to,
          speaker: whole.speaker,
        });
      }
    }
  });

  it("counts afresh when the token list is replaced", () => {
    const p = new TranscriptionParagraph();
    for (const s of ["1", "1", "2"]) p.addData(makeToken({ text: "x", speaker: s }), false);
    expect(p.speaker).toBe("1");
    p.tokens = [makeToken({ text: "y", speaker: "2", is_final: true })];
    p.addData(makeToken({ text: "a", speaker: "3" }), false);
    p.addData(makeToken({ text: "b", speaker: "3" }), false);
    // The new list counts speaker 2 once and speaker 3 twice. Had the old counts remained, speaker
    // 1 would tie at 2 and win as the earlier one.
    expect([p.speaker, p.getFinalText()]).toEqual(["3", "y"]);
    // The keyword "ab" spans the two added tokens, so each shows one star, and y from the new list
    // is untouched.
    expect(p.tokens?.map((t) => t.text)).toEqual(["y", "*", "*"]);
  });
});
