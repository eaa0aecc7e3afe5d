import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestInfo } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./browser";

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

/** Decodes an MP3 with a real decoder (mpg123, else ffprobe) and reads what it holds. */
export function decodeMp3(mp3: Buffer, testInfo: TestInfo, name = "recording"): AudioInfo {
  const mp3Path = testInfo.outputPath(`${name}.mp3`);
  const wavPath = testInfo.outputPath(`${name}.wav`);
  writeFileSync(mp3Path, mp3);
  try {
    execFileSync("mpg123", ["-q", "-w", wavPath, mp3Path]);
    return wavInfo(readFileSync(wavPath));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    const probe = JSON.parse(
      execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", mp3Path], { encoding: "utf8" }),
    ).streams[0];
    return {
      sampleRate: Number(probe.sample_rate),
      channels: probe.channels,
      seconds: Number(probe.duration),
    };
  }
}
