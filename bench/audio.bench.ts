// Audio benchmarks: the MP3 worker's encoding speed beside Debian's lame on the same PCM, and the
// main-thread time that live capture (with the encoder fed) costs per second of audio.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startStandin } from "../standin/server";
import { median } from "./figures";
import { run } from "./support";

const OUT = resolve(".cache/bench-audio");
const DIST = join(OUT, "dist");
/**
 * The same recording serves twice: its samples are the encoder's input, and Chromium plays the
 * file as the fake microphone during the capture part.
 */
const SPEECH = resolve("e2e/fixtures/speech.wav");
/** `BENCH_QUICK=1`: a short smoke run (small sizes, one run each) whose figures are not judged. */
const QUICK = process.env.BENCH_QUICK === "1";
const ENCODE_SECONDS = QUICK ? 10 : 120;
const RUNS = QUICK ? 1 : 3;
const CAPTURE_SECONDS = QUICK ? 2 : 10;
/**
 * Text printed beside a figure. A target is only shown here; missing it does not change the exit
 * status.
 */
const aim = (text: string) => (QUICK ? "(quick run: not judged)" : `aim ${text}`);

/** The PCM samples of a 16-bit WAV file. */
function wavPcm(path: string): Buffer {
  // Walks the RIFF chunks, starting after the 12-byte file header. Each chunk has a 4-byte id, a
  // 4-byte little-endian size and then its body, so other chunks before the samples are stepped
  // over. The result is a view into the file's buffer, not a copy.
  const b = readFileSync(path);
  let off = 12;
  while (off + 8 <= b.length) {
    const id = b.toString("ascii", off, off + 4);
    const size = b.readUInt32LE(off + 4);
    if (id === "data") return b.subarray(off + 8, off + 8 + size);
    // Chunk bodies are padded to an even length and the size field leaves the pad byte out. A
    // 5-byte chunk advances by 8 + 5 + 1 = 14; without the last term the next id would be read one
    // byte early.
    off += 8 + size + (size & 1);
  }
  throw new Error("no data chunk");
}

/**
 * Median wall time in ms of whole lame processes, so start-up and file reading and writing are
 * included. A program that cannot be started has a null status and throws like a failed run.
 */
function timeLame(args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = spawnSync("lame", args, { stdio: "ignore" });
    if (r.status !== 0) throw new Error(`lame failed: ${args.join(" ")}`);
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  console.log("building the app…");
  // The build must finish before the server starts, as the server hands out this directory. The
  // page's `__morvel` object, awaited below, is what both measurements call. Only DIST is emptied,
  // so other files in OUT stay.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", DIST, "--emptyOutDir"], {
    stdio: "inherit",
    env: { ...process.env, VITE_TEST_HOOKS: "1" },
  });

  const speech = wavPcm(SPEECH);
  // 32,000 bytes make one second: 16,000 samples of 2 bytes. The full run's 120 s is 3,840,000
  // bytes, filled by repeating the speech, with the last copy cut to fit.
  const pcm = Buffer.alloc(ENCODE_SECONDS * 32000);
  for (let off = 0; off < pcm.length; off += speech.length)
    speech.copy(pcm, off, 0, Math.min(speech.length, pcm.length - off));
  const rawPath = join(OUT, "speech.pcm");
  writeFileSync(rawPath, pcm);

  const standin = await startStandin({ port: 0, staticDir: DIST, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${SPEECH}`,
    ]),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      permissions: ["microphone"],
    });
    const page = await context.newPage();
    await page.goto(standin.origin);
    await page.waitForFunction(
      () => !!(window as unknown as { __morvel?: { audio?: unknown } }).__morvel?.audio,
    );

    // 1. Encoding speed: 16 kHz mono PCM → 44.1 kHz 128 kbps mono MP3 in the Worker, into OPFS.
    const b64 = pcm.toString("base64");
    const workerMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The recorded figure is the number encodeTimed returns, not the time of the evaluate call
      // around it. Each run writes its own file.
      workerMs.push(
        await page.evaluate(
          ([path, data]) =>
            (
              window as unknown as {
                __morvel: { audio: { encodeTimed(p: string, d: string): Promise<number> } };
              }
            ).__morvel.audio.encodeTimed(path, data),
          [`/documents/tc/bench_${i}.mp3`, b64] as const,
        ),
      );
    }
    // The input file has no header, so lame must be told everything: raw, 16 kHz, 16-bit signed
    // little-endian, mono. The output is 128 kbps, as in the worker.
    const base = [
      "-r",
      "-s",
      "16",
      "--bitwidth",
      "16",
      "--signed",
      "--little-endian",
      "-m",
      "m",
      "-b",
      "128",
    ];
    const lameQ2 = timeLame([
      ...base,
      "--resample",
      "44.1",
      "-q",
      "2",
      "--quiet",
      rawPath,
      join(OUT, "q2.mp3"),
    ]);
    const lameDefault = timeLame([...base, "--resample", "44.1", "--quiet", rawPath, join(OUT, "qd.mp3")]);
    // Speed as a multiple of real time: 120 s of audio encoded in 2,000 ms gives 60.
    const xrt = (ms: number) => ENCODE_SECONDS / (ms / 1000);
    const w = median(workerMs);
    console.log(`\nMP3 encoding of ${ENCODE_SECONDS} s of speech (median of ${RUNS}):`);
    console.log(
      `  worker (LAME WebAssembly, OPFS)  ${w.toFixed(0).padStart(6)} ms  ${xrt(w).toFixed(0).padStart(5)}× real time`,
    );
    console.log(
      `  lame (Debian), default quality   ${lameDefault.toFixed(0).padStart(6)} ms  ${xrt(lameDefault).toFixed(0).padStart(5)}× real time`,
    );
    console.log(
      `  lame (Debian), -q 2              ${lameQ2.toFixed(0).padStart(6)} ms  ${xrt(lameQ2).toFixed(0).padStart(5)}× real time`,
    );
    // Native time over worker time, so higher is better for the worker: 600 ms native against
    // 1,000 ms in the worker prints 0.60.
    console.log(
      `  ratio worker / native: ${(lameDefault / w).toFixed(2)} (same quality), ${(lameQ2 / w).toFixed(2)} (native at -q 2); ${aim("≥ 0.6")}`,
    );

    // 2. Main-thread time per second of captured audio, capture feeding the encoder as a session does.
    // JS time comes from the CPU profiler's samples of the page's main thread; all task time (JS plus
    // the browser's own work there) from the page's task metrics. Idle windows of the same page run in
    // between and are subtracted.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, and it has to be set before a profile is started.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    // TaskDuration is a running total in seconds. One reading means nothing alone; measure takes
    // the difference of two.
    const taskMs = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
    };
    type Profile = {
      nodes: { id: number; callFrame: { functionName: string } }[];
      samples: number[];
      timeDeltas: number[];
    };
    // Sums the time between samples that fell in real functions. samples[i] is a node id and
    // timeDeltas[i] its microseconds, so the two arrays are read in step. Deltas of 200 on
    // "(idle)", then 200 and 200 on a named function, give 400 µs, or 0.4 ms.
    const jsMs = (profile: Profile) => {
      const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName]));
      let us = 0;
      profile.samples.forEach((id, i) => {
        const name = names.get(id);
        if (name !== "(idle)" && name !== "(program)" && name !== "(garbage collector)")
          us += profile.timeDeltas[i];
      });
      return us / 1000;
    };
    // The profiler's sampling itself costs main-thread time, so task time is taken in a half of the
    // window without it.
    const measure = async (seconds: number) => {
      const t0 = await taskMs();
      await page.waitForTimeout((seconds * 1000) / 2);
      const task = (await taskMs()) - t0;
      await cdp.send("Profiler.start");
      await page.waitForTimeout((seconds * 1000) / 2);
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
      // Each figure covers half the window, so both are divided by that half to give ms per
      // second. In a 10 s window, 25 ms of tasks in the first 5 s becomes 5.
      return { js: jsMs(profile) / (seconds / 2), task: task / (seconds / 2) };
    };
    type Hook = Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Lets page start-up work die down, so that it does not count as idle cost in the first round.
    await page.waitForTimeout(2000);
    const idle: { js: number; task: number }[] = [];
    const busy: { js: number; task: number }[] = [];
    let chunks = 0;
    for (let round = 0; round < RUNS; round++) {
      idle.push(await measure(CAPTURE_SECONDS));
      await page.evaluate(async (path) => {
        const audio = (window as unknown as { __morvel: { audio: Hook } }).__morvel.audio;
        // The encoder is started before capture and stopped after it, so it is there for the
        // chunks while capture runs. A capture that fails to start must throw, or an idle page
        // would be measured as a busy one.
        await audio.startMp3(path);
        if (!(await audio.startCapture(2, false))) throw new Error("capture did not start");
      }, `/documents/tc/bench_capture_${round}.mp3`);
      // Keeps the start of capture out of the measured window. Chunks arriving in this half second
      // are still counted, which is why the rate below divides by CAPTURE_SECONDS + 0.5.
      await page.waitForTimeout(500);
      busy.push(await measure(CAPTURE_SECONDS));
      chunks += await page.evaluate(async () => {
        const audio = (window as unknown as { __morvel: { audio: Hook } }).__morvel.audio;
        // The hook type declares every member as async, but stats is called synchronously, hence
        // the cast.
        const s = (audio.stats as unknown as () => { chunks: number })();
        await audio.stopCapture();
        await audio.stopMp3();
        return s.chunks;
      });
    }
    const m = (xs: { js: number; task: number }[], k: "js" | "task") => median(xs.map((x) => x[k]));
    console.log(
      `\nMain thread while capturing into the encoder (${RUNS} × ${CAPTURE_SECONDS} s, ${(chunks / (RUNS * (CAPTURE_SECONDS + 0.5))).toFixed(1)} chunks/s), median ms per second of audio:`,
    );
    // The difference of two medians, not the median of per-round differences. As the aim is 1 ms,
    // this number is also its own ratio to the aim.
    const js = m(busy, "js") - m(idle, "js");
    console.log(
      `  JavaScript        capturing ${m(busy, "js").toFixed(2)}   idle ${m(idle, "js").toFixed(2)}   → ${js.toFixed(2)}  ratio to the 1 ms aim ${js.toFixed(2)}  ${aim("< 1")}`,
    );
    console.log(
      `  all task time     capturing ${m(busy, "task").toFixed(2)}   idle ${m(idle, "task").toFixed(2)}   → ${(m(busy, "task") - m(idle, "task")).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
}

run(main);
