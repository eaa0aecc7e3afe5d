// Sensitive-word masking: automaton build for a 50,000-line list, and masking a 10,000-token paragraph.
import { Tokens, TranscriptionParagraph } from "../src/model/transcription_paragraph";
import { type FileSystem, setFileSystem } from "../src/platform/file_system";
import {
  _AhoCorasick,
  _cleanKeyword,
  KEYWORDS_DOCUMENT,
  SensitiveWordManager,
} from "../src/utils/sensitive_word_manager";

const LINES = 50_000;
const TOKENS = 10_000;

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

function time<T>(label: string, fn: () => T, runs = 5): T {
  let result!: T;
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${label}: median ${samples[runs >> 1].toFixed(1)} ms (min ${samples[0].toFixed(1)} ms, ${runs} runs)`,
  );
  return result;
}

const ac = time(`build automaton, ${LINES} lines`, () => {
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

const masked = time(`filterTokensInPlace, one pass over ${TOKENS} tokens`, () => {
  const list = texts.map((text) => Object.assign(new Tokens(), { text }));
  manager.filterTokensInPlace(list);
  return list;
});

console.log(`  ${masked.filter((t) => t.text?.includes("*")).length} tokens masked`);

time(`filterString, ${texts.join("").length} UTF-16 units`, () => manager.filterString(texts.join("")));

// The live road masks the whole list again after each added token.
time(
  `addData × ${TOKENS} into one paragraph (masking after every token)`,
  () => {
    const p = new TranscriptionParagraph();
    p.offset = 0;
    for (const text of texts) p.addData(Object.assign(new Tokens(), { text, is_final: false }), false);
    return p;
  },
  1,
);
