import type { ServerResponse } from "node:http";
import { createMp3Encoder } from "wasm-media-encoders";
import { apiRoute, fail, field, type JsonMap, ok } from "./api_route";
import type { Router, StandinRequest } from "./router";
import type { StandinState } from "./state";

/** 16-bit mono PCM at 16 kHz, as the speech answers declare it. */
export const kTtsSampleRate = 16000;
/** One spoken syllable per character, then a short pause. */
const kSyllableMs = 170;
const kGapMs = 40;
/** Longer texts are cut to this much audio. */
const kMaxSpeechMs = 15_000;

/**
 * Invented but plausible speech for a text: one voiced syllable per character with a falling pitch and
 * a soft envelope, so playback can be heard and timed. Little-endian 16-bit samples.
 */
export function synthesizeSpeech(text: string, voice: string, sampleRate = kTtsSampleRate): Buffer {
  const chars = [...text].filter((c) => c.trim() !== "");
  const per = ((kSyllableMs + kGapMs) * sampleRate) / 1000;
  const total = Math.min(chars.length * per, (kMaxSpeechMs * sampleRate) / 1000);
  const out = Buffer.alloc(Math.floor(total) * 2);
  const base = voice === "male" ? 120 : 210;
  const voiced = (kSyllableMs * sampleRate) / 1000;
  for (let i = 0; i < total; i++) {
    const syllable = Math.floor(i / per);
    const t = i - syllable * per;
    if (t >= voiced) continue;
    const code = chars[syllable]?.codePointAt(0) ?? 0;
    const f = base + (code % 7) * 12 - (t / voiced) * 30;
    const env = Math.sin((Math.PI * t) / voiced);
    const phase = (2 * Math.PI * f * i) / sampleRate;
    const s = env * (0.6 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase));
    out.writeInt16LE(Math.round(s * 9000), Math.floor(i) * 2);
  }
  return out;
}

/** The same samples in a WAV container: an encoded answer rather than raw PCM. */
export function wavOf(pcm: Buffer, sampleRate = kTtsSampleRate): Buffer {
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write("WAVE", 8, "ascii");
  h.write("fmt ", 12, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

/** The same samples as a compressed MP3 clip. */
export async function mp3Of(pcm: Buffer, sampleRate = kTtsSampleRate): Promise<Buffer> {
  const encoder = await createMp3Encoder();
  encoder.configure({ sampleRate, channels: 1, vbrQuality: 2 });
  const samples = new Float32Array(pcm.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = pcm.readInt16LE(i * 2) / 32768;
  // Each call's output lives in the encoder's memory until the next call: copy it at once.
  const body = Buffer.from(encoder.encode([samples]));
  return Buffer.concat([body, Buffer.from(encoder.finalize())]);
}

/**
 * How the next speech request is answered: raw PCM with the four headers (the default), a WAV file or
 * an MP3 clip (encoded answers), PCM declared at another sample rate, an empty body, or an error status.
 */
export type TtsAnswer = "pcm" | "wav" | "mp3" | "pcm24k" | "empty" | "error";

export class SpeechScripts {
  readonly tts: TtsAnswer[] = [];
  /** The speech requests received, fields in order. */
  readonly ttsRequests: [string, string][][] = [];
  clear(): void {
    this.tts.length = 0;
    this.ttsRequests.length = 0;
  }
}

const scripts = new WeakMap<StandinState, SpeechScripts>();

export function speechScripts(state: StandinState): SpeechScripts {
  let s = scripts.get(state);
  if (!s) {
    s = new SpeechScripts();
    scripts.set(state, s);
    const created = s;
    state.onReset(() => created.clear());
  }
  return s;
}

async function sendSpeech(res: ServerResponse, req: StandinRequest, answer: TtsAnswer): Promise<void> {
  const text = field(req, "q") ?? "";
  const voice = field(req, "voice_type") ?? "female";
  if (answer === "error") {
    res.writeHead(500, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ error_code: 500, error_reason: "语音合成失败" }));
    return;
  }
  if (answer === "empty") {
    res.writeHead(200, { "content-type": "audio/pcm", "content-length": "0" });
    res.end();
    return;
  }
  const pcm = synthesizeSpeech(text, voice);
  if (answer === "wav") {
    res.writeHead(200, { "content-type": "audio/wav" });
    res.end(wavOf(pcm));
    return;
  }
  if (answer === "mp3") {
    const mp3 = await mp3Of(pcm);
    res.writeHead(200, { "content-type": "audio/mpeg" });
    res.end(mp3);
    return;
  }
  res.writeHead(200, {
    "content-type": "audio/pcm",
    "x-sample-rate": answer === "pcm24k" ? "24000" : String(kTtsSampleRate),
    "x-bit-depth": "16",
    "x-channels": "1",
  });
  res.end(pcm);
}

/** Sample clips of the voice-translation stand-in, by source language family. */
const kPhrases: Record<string, { text: string; translations: Record<string, string> }> = {
  zh: {
    text: "你好，很高兴认识你。",
    translations: {
      en: "Hello, nice to meet you.",
      ja: "こんにちは、はじめまして。",
      ko: "안녕하세요, 만나서 반갑습니다.",
    },
  },
  en: {
    text: "Hello, nice to meet you.",
    translations: { zh: "你好，很高兴认识你。", ja: "こんにちは、はじめまして。" },
  },
  ja: {
    text: "こんにちは、はじめまして。",
    translations: { zh: "你好，很高兴认识你。", en: "Hello, nice to meet you." },
  },
};

/** "azure:zh-CN" and "zh-CHS" are both "zh": a recogniser prefix before ":" is not part of the language. */
function family(code: string): string {
  const language = code.slice(code.lastIndexOf(":") + 1);
  return language.toLowerCase().split(/[-_]/)[0];
}

/** Voice-clip translation and speech synthesis. */
export function registerCloudSpeech(router: Router, state: StandinState): void {
  const speech = speechScripts(state);

  apiRoute(router, state, "POST", "/api/cloud/asr", (req): JsonMap => {
    const clip = req.files.find((f) => f.field === "audio_file");
    if (!clip) return fail(1101, "缺少音频文件");
    const from = field(req, "from_lan") ?? "zh";
    const to = field(req, "to_lan") ?? "en";
    const t = Date.now();
    // A clip without sound is not recognised.
    if (clip.data.length === 0) {
      return ok({
        now_at: Math.floor(t / 1000),
        service_time: t,
        translation: { original_text: "", result: "" },
      });
    }
    const phrase = kPhrases[family(from)] ?? kPhrases.en;
    const result = phrase.translations[family(to)] ?? phrase.text;
    return ok({
      now_at: Math.floor(t / 1000),
      service_time: t,
      translation: { original_text: phrase.text, result, from_speak: true, to_speak: true, from_lan: from },
    });
  });

  router.on("POST", "/api/cloud/tts_stream", (req, res) => {
    speech.ttsRequests.push(req.form);
    if ((field(req, "q") ?? "") === "") {
      res.writeHead(400, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error_code: 1201, error_reason: "文本为空" }));
      return;
    }
    return sendSpeech(res, req, speech.tts.shift() ?? "pcm");
  });
}
