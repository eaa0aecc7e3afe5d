// Sensitive-word masking: automaton build for a 50,000-line list, one masking pass over a long
// paragraph, and the live road that masks after every added token, whose total is held against one
// pass over the same tokens (aim: at most 30×, i.e. linear).
import { Tokens, TranscriptionParagraph } from "../src/model/transcription_paragraph";
import { type FileSystem, setFileSystem } from "../src/platform/file_system";
import {
  _AhoCorasick,
  _cleanKeyword,
  KEYWORDS_DOCUMENT,
  SensitiveWordManager,
} from "../src/utils/sensitive_word_manager";

// BENCH_QUICK=1 (`npm run bench -- --quick`): small sizes and one run each, only to show the bench runs.
const QUICK = process.env.BENCH_QUICK === "1";
const LINES = QUICK ? 2_000 : 50_000;
const TOKENS = QUICK ? 500 : 10_000;
const MESSAGE_TOKENS = QUICK ? 1_000 : 20_000;
const RUNS = QUICK ? 1 : 5;
const AIM = 30;

// Deterministic pseudo-random source so runs are comparable.
let seed = 12345;
function rand(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % n;
}

const CJK_BASE = 0x4e00;
function word(min: number, max: number): string {
  const len = min + rand(max - min + 1);
  let s = "";
  for (let i = 0; i < len; i++) s += String.fromCodePoint(CJK_BASE + rand(3000));
  return s;
}

const lines: string[] = [];
for (let i = 0; i < LINES; i++) lines.push(i % 10 === 0 ? `${word(2, 6)}|note` : word(2, 6));
const listText = lines.join("\r\n");

function time<T>(label: string, fn: () => T, runs = RUNS): { result: T; median: number } {
  let result!: T;
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const median = samples[runs >> 1];
  console.log(`${label}: median ${median.toFixed(1)} ms (min ${samples[0].toFixed(1)} ms, ${runs} runs)`);
  return { result, median };
}

/** The live road's total against one masking pass over the same tokens. */
function ratio(label: string, total: number, pass: number): void {
  const r = total / pass;
  const verdict = QUICK ? "not judged in quick mode" : r <= AIM ? "within" : "OVER";
  console.log(`  ${label}: ${r.toFixed(1)}× one pass (aim: at most ${AIM}×, ${verdict})`);
}

const { result: ac } = time(`build automaton, ${LINES} lines`, () => {
  const a = new _AhoCorasick();
  for (const line of listText.split("\n")) {
    const w = _cleanKeyword(line);
    if (w !== null) a.insert(w);
  }
  a.build();
  return a;
});
console.log(`  ${ac.nodes.length} nodes`);

const manager = new SensitiveWordManager(async () => listText);
await manager.load();
// Paragraphs mask through the shared instance, which reads the documents copy first.
setFileSystem({
  exists: async (path: string) => path === KEYWORDS_DOCUMENT,
  readText: async () => listText,
} as unknown as FileSystem);
await SensitiveWordManager.instance.load();

function tokenTexts(): string[] {
  const texts: string[] = [];
  for (let i = 0; i < TOKENS; i++) texts.push(i % 50 === 0 ? lines[rand(LINES)].split("|")[0] : word(1, 3));
  return texts;
}
const texts = tokenTexts();

function onePass(list: readonly string[]) {
  return time(`filterTokensInPlace, one pass over ${list.length} tokens`, () => {
    const tokens = list.map((text) => Object.assign(new Tokens(), { text }));
    manager.filterTokensInPlace(tokens);
    return tokens;
  });
}
const pass = onePass(texts);
console.log(`  ${pass.result.filter((t) => t.text?.includes("*")).length} tokens masked`);

time(`filterString, ${texts.join("").length} UTF-16 units`, () => manager.filterString(texts.join("")));

// One speaker without a break: every token goes into the same paragraph, which masks after each.
const added = time(
  `addData × ${TOKENS} into one paragraph (masking after every token)`,
  () => {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    for (const text of texts) p.addData(Object.assign(new Tokens(), { text, is_final: false }), false);
    return p;
  },
  1,
);
const same = added.result.tokens?.every((t, i) => t.text === pass.result[i].text);
if (!same) throw new Error("addData masked differently from one pass over the whole paragraph");
ratio(`addData × ${TOKENS}`, added.median, pass.median);

// The live road: batches of confirmed and unconfirmed tokens, each batch dropping the unconfirmed
// tokens of the one before, from two speakers in two languages.
time(
  `live road, ${TOKENS / 5} batches of 3 final + 2 unconfirmed tokens into one paragraph`,
  () => {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    for (let b = 0; b < TOKENS / 5; b++) {
      for (let i = 0; i < 5; i++) {
        const text = texts[(b * 5 + i) % texts.length];
        const speaker = b % 7 === 0 ? "2" : "1";
        const language = b % 3 === 0 ? "en" : "zh";
        p.addData(Object.assign(new Tokens(), { text, is_final: i < 3, speaker, language }), i === 0);
      }
    }
    return p;
  },
  1,
);

// One recognizer message carrying many tokens (a reconnect delivering a long backlog).
const messageTexts = Array.from({ length: MESSAGE_TOKENS }, (_, i) => texts[i % texts.length]);
const messagePass = onePass(messageTexts);
const message = time(
  `one message of ${MESSAGE_TOKENS} tokens into the open paragraph`,
  () => {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    p.addData(Object.assign(new Tokens(), { text: "开始", is_final: false, speaker: "1" }), false);
    messageTexts.forEach((text, i) => {
      const speaker = i % 3 === 0 ? "2" : "1";
      p.addData(Object.assign(new Tokens(), { text, is_final: true, speaker, language: "zh" }), i === 0);
    });
    return p;
  },
  1,
);
ratio(`one message of ${MESSAGE_TOKENS} tokens`, message.median, messagePass.median);
