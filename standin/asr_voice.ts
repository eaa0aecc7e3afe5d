/**
 * The stand-in recognizers' default behaviour, paced by the audio actually received: frames above an
 * energy threshold count as speech, words appear while speech goes on (provisional first, final a
 * little later), a pause ends the utterance, speakers take turns, and translation sessions get
 * translated words in the target language. The words are invented; the pacing is real.
 */

/** 16-bit PCM at 16 kHz: 32 bytes per ms. */
const BYTES_PER_MS = 32;
/** RMS (in 16-bit sample units) above which a stretch of audio counts as speech (about -36 dBFS). */
export const kSpeechRms = 500;
/** A new word after this much speech. */
const WORD_MS = 360;
/** Provisional words at the tail of an utterance; older ones turn final. */
const PROVISIONAL_WORDS = 2;
/** Silence that ends an utterance. */
const PAUSE_MS = 600;

const ZH = [
  "今天",
  "我们",
  "讨论",
  "一下",
  "项目",
  "进度",
  "会议",
  "安排",
  "下周",
  "发布",
  "测试",
  "结果",
  "大家",
  "觉得",
  "怎么样",
  "没问题",
];
const EN = [
  "today",
  "we",
  "discuss",
  "the",
  "project",
  "progress",
  "meeting",
  "plan",
  "next",
  "week",
  "release",
  "test",
  "results",
  "everyone",
  "thinks",
  "fine",
];

function vocabulary(lang: string): string[] {
  return lang.startsWith("zh") ? ZH : EN;
}

function wordText(lang: string, index: number, first: boolean): string {
  const w = vocabulary(lang)[index % ZH.length];
  return lang.startsWith("zh") ? w : first ? w : ` ${w}`;
}

/** Root mean square of 16-bit little-endian samples. */
export function rms(pcm: Uint8Array): number {
  const n = Math.floor(pcm.length / 2);
  if (n === 0) return 0;
  const view = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}

export interface VoiceWord {
  index: number;
  text: string;
  startMs: number;
  endMs: number;
  final: boolean;
}

export interface VoiceSetup {
  /** Source languages: one for transcription and one-way sessions; two take turns in two-way sessions. */
  languages: string[];
  /** Target language per source language (absent: no translation). */
  translateTo?: (lang: string) => string | undefined;
  speakers: boolean;
}

export type VoiceEvent =
  | { kind: "begin"; utterance: number; atMs: number }
  | {
      kind: "words";
      utterance: number;
      words: VoiceWord[];
      newFinals: VoiceWord[];
      lang: string;
      speaker?: string;
    }
  | {
      kind: "end";
      utterance: number;
      atMs: number;
      words: VoiceWord[];
      newFinals: VoiceWord[];
      lang: string;
      speaker?: string;
    }
  | { kind: "translation"; utterance: number; words: VoiceWord[]; lang: string; speaker?: string };

/** Turns received audio into recognition events; the protocol adapters turn those into messages. */
export class VoiceRecognizer {
  private audioMs = 0;
  private voicedMs = 0;
  private silentMs = 0;
  private utterance = -1;
  private words: VoiceWord[] = [];
  private finalCount = 0;
  private wordIndex = 0;
  private speaking = false;

  constructor(private readonly setup: VoiceSetup) {}

  get receivedMs(): number {
    return this.audioMs;
  }

  private get lang(): string {
    const ls = this.setup.languages;
    return ls[Math.max(0, this.utterance) % ls.length] ?? "zh";
  }

  private get speaker(): string | undefined {
    return this.setup.speakers ? String((Math.max(0, this.utterance) % 2) + 1) : undefined;
  }

  /** Feeds one chunk of audio; gives the events it causes, in order. */
  feed(pcm: Uint8Array): VoiceEvent[] {
    const ms = pcm.length / BYTES_PER_MS;
    const loud = rms(pcm) >= kSpeechRms;
    const events: VoiceEvent[] = [];
    const at = this.audioMs;
    this.audioMs += ms;
    if (loud) {
      this.silentMs = 0;
      if (!this.speaking) {
        this.speaking = true;
        this.utterance++;
        this.voicedMs = 0;
        this.words = [];
        this.finalCount = 0;
        events.push({ kind: "begin", utterance: this.utterance, atMs: at });
      }
      this.voicedMs += ms;
      if (this.voicedMs >= WORD_MS * (this.words.length + 1)) {
        const first = this.words.length === 0;
        this.words.push({
          index: this.wordIndex,
          text: wordText(this.lang, this.wordIndex, first),
          startMs: Math.max(0, Math.round(this.audioMs - WORD_MS)),
          endMs: Math.round(this.audioMs),
          final: false,
        });
        this.wordIndex++;
        const newFinals: VoiceWord[] = [];
        while (this.words.length - this.finalCount > PROVISIONAL_WORDS) {
          const w = this.words[this.finalCount++];
          w.final = true;
          newFinals.push(w);
        }
        events.push({
          kind: "words",
          utterance: this.utterance,
          words: [...this.words],
          newFinals,
          lang: this.lang,
          speaker: this.speaker,
        });
        this.pushTranslation(events, newFinals);
      }
    } else if (this.speaking) {
      this.silentMs += ms;
      if (this.silentMs >= PAUSE_MS) events.push(...this.endUtterance());
    }
    return events;
  }

  /** Ends the open utterance (end of audio). */
  flush(): VoiceEvent[] {
    return this.speaking ? this.endUtterance() : [];
  }

  private endUtterance(): VoiceEvent[] {
    this.speaking = false;
    const events: VoiceEvent[] = [];
    const newFinals = this.words.slice(this.finalCount);
    for (const w of newFinals) w.final = true;
    this.finalCount = this.words.length;
    events.push({
      kind: "end",
      utterance: this.utterance,
      atMs: Math.round(this.audioMs - this.silentMs),
      words: [...this.words],
      newFinals,
      lang: this.lang,
      speaker: this.speaker,
    });
    this.pushTranslation(events, newFinals);
    return events;
  }

  private pushTranslation(events: VoiceEvent[], finals: VoiceWord[]): void {
    const target = this.setup.translateTo?.(this.lang);
    if (!target || finals.length === 0) return;
    const words = finals.map((w, i) => ({
      ...w,
      text: wordText(target, w.index, i === 0 && w === this.words[0]),
    }));
    events.push({
      kind: "translation",
      utterance: this.utterance,
      words,
      lang: target,
      speaker: this.speaker,
    });
  }
}
