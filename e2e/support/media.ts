import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Page, TestInfo } from "@playwright/test";
import { LameBindings } from "../../src/audio/lame_bindings";
import { chromiumArgs, chromiumPath } from "./browser";
import { inPage } from "./page_hooks";

export const speechWav = fileURLToPath(new URL("../fixtures/speech.wav", import.meta.url));

/** `test.use` options for Chromium's fake microphone, fed by the speech fixture, with the permission granted. */
export function fakeMicrophone() {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs([
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-audio-capture=${speechWav}`,
      ]),
    },
    permissions: ["microphone"],
  };
}

export interface AudioInfo {
  sampleRate: number;
  channels: number;
  seconds: number;
}

/** Sample rate, channels and seconds of a PCM WAV file, read from its chunks. */
export function wavInfo(bytes: Buffer): AudioInfo {
  if (bytes.toString("ascii", 0, 4) !== "RIFF") throw new Error("not a WAV file");
  let off = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 16;
  let dataBytes = 0;
  while (off + 8 <= bytes.length) {
    const id = bytes.toString("ascii", off, off + 4);
    const size = bytes.readUInt32LE(off + 4);
    if (id === "fmt ") {
      channels = bytes.readUInt16LE(off + 10);
      sampleRate = bytes.readUInt32LE(off + 12);
      bits = bytes.readUInt16LE(off + 22);
    } else if (id === "data") {
      // mpg123 may leave the size open when writing; take what is there.
      dataBytes =
        size === 0 || size === 0xffffffff ? bytes.length - off - 8 : Math.min(size, bytes.length - off - 8);
      break;
    }
    off += 8 + size + (size & 1);
  }
  return { sampleRate, channels, seconds: dataBytes / (sampleRate * channels * (bits / 8)) };
}

/** Decodes an MP3 with a real decoder (mpg123) and reads what it holds. */
export function decodeMp3(mp3: Buffer, testInfo: TestInfo, name = "recording"): AudioInfo {
  const mp3Path = testInfo.outputPath(`${name}.mp3`);
  const wavPath = testInfo.outputPath(`${name}.wav`);
  writeFileSync(mp3Path, mp3);
  execFileSync("mpg123", ["-q", "-w", wavPath, mp3Path]);
  return wavInfo(readFileSync(wavPath));
}

/** The samples of a 16-bit mono PCM WAV file. */
function wavSamples(bytes: Buffer): { rate: number; samples: Int16Array } {
  const { sampleRate, channels } = wavInfo(bytes);
  if (channels !== 1) throw new Error("a mono WAV file is expected");
  let off = 12;
  while (off + 8 <= bytes.length) {
    const size = bytes.readUInt32LE(off + 4);
    if (bytes.toString("ascii", off, off + 4) === "data") {
      const data = bytes.subarray(off + 8, off + 8 + Math.min(size, bytes.length - off - 8));
      const samples = new Int16Array(data.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(2 * i);
      return { rate: sampleRate, samples };
    }
    off += 8 + size + (size & 1);
  }
  throw new Error("no data chunk");
}

/** Encodes a mono WAV file as MP3 with the app's own LAME (its WebAssembly build), at `kbps`. */
export async function encodeMp3(wavPath: string, kbps = 64): Promise<Buffer> {
  const { rate, samples } = wavSamples(readFileSync(wavPath));
  const wasm = createRequire(import.meta.url).resolve("wasm-media-encoders/wasm/mp3");
  const lame = await LameBindings.load(readFileSync(wasm));
  const h = lame.lame_init();
  lame.lame_set_in_samplerate(h, rate);
  lame.lame_set_num_channels(h, 1);
  lame.lame_set_brate(h, kbps);
  if (lame.lame_init_params(h) !== 0) throw new Error("LAME refused the settings");
  const out = new Uint8Array(Math.ceil(1.25 * samples.length) + 7200);
  const chunks: Buffer[] = [];
  const n = lame.lame_encode_buffer(h, samples, samples, samples.length, out, out.length);
  if (n < 0) throw new Error(`lame_encode_buffer error: ${n}`);
  chunks.push(Buffer.from(out.subarray(0, n)));
  const m = lame.lame_encode_flush(h, out, out.length);
  if (m < 0) throw new Error(`lame_encode_flush error: ${m}`);
  chunks.push(Buffer.from(out.subarray(0, m)));
  lame.lame_close(h);
  return Buffer.concat(chunks);
}

/** Decodes the MP3 the app stored at `path` with a real decoder: its length in seconds. */
export async function mp3Seconds(
  page: Page,
  path: string,
  testInfo: TestInfo,
  name: string,
): Promise<number> {
  const b64 = await inPage<string>(page, "return m.asr.readFileBase64(arg);", path);
  return decodeMp3(Buffer.from(b64, "base64"), testInfo, name).seconds;
}
