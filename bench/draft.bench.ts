// Session draft: the lines a 3-hour live transcription writes to its draft (one open-paragraph line a
// second, a closed paragraph every speaker turn), produced by the real draft writer, then appended in
// Debian's Chromium through the app's file system (a kept-open sync access handle in a Worker) on a
// profile on disk. Reports one append in the first minute against one in the last minute, and the bytes
// handed to the file over the session against the file's final size; aims: ≤ 1.5× and ≤ 1.2×. For
// comparison, one append as a writable stream that keeps the existing data (a copy of the whole file)
// at both sizes. Run with `npm run bench draft`.
// BENCH_QUICK=1: a 5-minute session, to show the bench runs; no figure is judged.
import { execSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { Tokens, TranscriptionParagraph } from "../src/model/transcription_paragraph";
import { ZimoTranslateType } from "../src/model/zimo_history_model";
import type { FileAppender, FileSystem } from "../src/platform/file_system";
import { SessionDraft } from "../src/utils/session_draft";
import { startStandin } from "../standin/server";
import { median } from "./figures";

const QUICK = process.env.BENCH_QUICK === "1";
const SECONDS = QUICK ? 5 * 60 : 3 * 60 * 60;
/** Confirmed tokens a second, and seconds a speaker talks before the next one. */
const TOKENS_PER_SECOND = 3;
const TURN_SECONDS = 30;
const AIM_APPEND_RATIO = 1.5;
const AIM_BYTES_RATIO = 1.2;
const OLD_PATH_RUNS = QUICK ? 3 : 15;
const DIST = ".cache/dist-bench-draft";
const WORDS = ["我们", "今天", "讨论", "预算", "下个", "季度", "的", "计划", "，", "。"];

/** Only what the draft writer calls: the lines it appends, in order. */
function capturingFileSystem(lines: string[]): FileSystem {
  const appender: FileAppender = {
    append: async (data) => void lines.push(String(data)),
    written: 0,
    close: async () => {},
  };
  const unused = async (): Promise<never> => {
    throw new Error("not used by the draft writer");
  };
  return {
    openAppender: async () => appender,
    append: unused,
    write: unused,
    readBytes: unused,
    readText: unused,
    exists: unused,
    size: unused,
    delete: unused,
    list: unused,
    mkdir: unused,
    readBlob: unused,
  };
}

/** The draft lines of a session of `seconds`, each with the second it was written at. */
async function sessionLines(seconds: number): Promise<{ lines: string[]; at: number[] }> {
  const lines: string[] = [];
  const at: number[] = [];
  let clock = 0;
  const draft = SessionDraft.begin(
    capturingFileSystem(lines),
    "/documents/tc/1700000000000.mp3",
    { type: ZimoTranslateType.realTimeTranscript, from: "auto", to: "auto", isDiarization: true },
    () => clock,
    () => () => {},
  )!;
  const mark = async () => {
    await draft.settled();
    while (at.length < lines.length) at.push(Math.floor(clock / 1000));
  };
  await mark();
  let open = new TranscriptionParagraph();
  let w = 0;
  for (let s = 0; s < seconds; s++) {
    clock = s * 1000;
    for (let k = 0; k < TOKENS_PER_SECOND; k++) {
      const t = new Tokens();
      t.text = WORDS[w++ % WORDS.length];
      t.is_final = true;
      t.start_ms = clock + k * 300;
      t.end_ms = clock + k * 300 + 280;
      t.speaker = String(1 + (Math.floor(s / TURN_SECONDS) % 3));
      t.language = "zh";
      open.addData(t, false);
    }
    const pending = new Tokens();
    pending.text = "未确认";
    pending.is_final = false;
    open.addData(pending, false);
    clock += 999;
    if ((s + 1) % TURN_SECONDS === 0) {
      open.onCompleted();
      draft.add(open);
      open = new TranscriptionParagraph();
    } else {
      draft.noteOpen(open);
      draft.writeOpen();
    }
    await mark();
  }
  return { lines, at };
}

/** Runs in the page: appends every line through the app's file system, then the old way for comparison. */
async function measure(args: { lines: string[]; early: number; late: number; oldRuns: number }) {
  interface Appender {
    append(data: string): Promise<void>;
    readonly written: number;
    close(): Promise<void>;
  }
  const fs = (
    window as unknown as {
      __morvel: {
        db: {
          fs(): {
            openAppender(path: string, o?: { truncate?: boolean }): Promise<Appender>;
            size(path: string): Promise<number>;
            write(path: string, data: string): Promise<void>;
            delete(path: string): Promise<void>;
          };
        };
      };
    }
  ).__morvel.db.fs();
  const path = "/documents/tc/1700000000000.draft";
  const appender = await fs.openAppender(path, { truncate: true });
  // When each append completed; spans of several appends get past the page's coarse clock.
  const times: number[] = [performance.now()];
  for (const line of args.lines) {
    await appender.append(line);
    times.push(performance.now());
  }
  const written = appender.written;
  await appender.close();
  const size = await fs.size(path);

  // The way appends went before: a writable stream that keeps the existing data, then a commit.
  const oldAppend = async (name: string, line: string) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ["documents", "tc"]) dir = await dir.getDirectoryHandle(s, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    const at = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek(at);
    await stream.write(line);
    await stream.close();
  };
  const oldTimes = async (prefix: string[]) => {
    const name = "old-path.draft";
    await fs.write(`/documents/tc/${name}`, prefix.join(""));
    const out: number[] = [];
    for (let i = 0; i < args.oldRuns; i++) {
      const t0 = performance.now();
      await oldAppend(name, args.lines[prefix.length + i] ?? args.lines[1]);
      out.push(performance.now() - t0);
    }
    await fs.delete(`/documents/tc/${name}`);
    return out;
  };
  const oldEarly = await oldTimes(args.lines.slice(0, args.early));
  const oldLate = await oldTimes(args.lines.slice(0, args.late));
  await fs.delete(path);
  return { times, written, size, oldEarly, oldLate };
}

console.log(`[draft] writing a ${SECONDS / 60}-minute session's draft lines…`);
const { lines, at } = await sessionLines(SECONDS);
const earlyIdx = at.map((s, i) => [s, i] as const).filter(([s]) => s < 60);
const lateIdx = at.map((s, i) => [s, i] as const).filter(([s]) => s >= SECONDS - 60);

console.log("[draft] building the app…");
execSync(`VITE_TEST_HOOKS=1 npx vite build --logLevel error --outDir ${DIST} --emptyOutDir`, {
  stdio: "inherit",
});
const standin = await startStandin({ port: 0, staticDir: DIST, quiet: true });
const profile = await mkdtemp(join(tmpdir(), "morvel-draft-bench-"));
let result: Awaited<ReturnType<typeof measure>>;
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(standin.origin);
    await page.waitForFunction(
      () => (window as unknown as { __morvel?: { db?: unknown } }).__morvel?.db !== undefined,
    );
    // tsx names inner functions through a helper that the page lacks
    await page.evaluate("globalThis.__name = (f) => f");
    // The service worker's precache is written first, so it does not share the disk with the appends.
    await page.evaluate(async () => {
      // The worker registers only once the main page is up; a page before it has none to wait for.
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
      await new Promise((r) => setTimeout(r, 3000));
    });
    result = await page.evaluate(measure, {
      lines,
      early: earlyIdx.length,
      late: lines.length - 1 - OLD_PATH_RUNS,
      oldRuns: OLD_PATH_RUNS,
    });
  } finally {
    await context.close();
  }
} finally {
  await standin.close();
  await rm(profile, { recursive: true, force: true });
}

/** Time of one append in a window: the median over spans of `GROUP` appends, divided by `GROUP`. */
const GROUP = 5;
function perAppend(window: (readonly [number, number])[]): number {
  const spans: number[] = [];
  for (let g = 0; g + GROUP <= window.length; g += GROUP) {
    const first = window[g][1];
    spans.push((result.times[first + GROUP] - result.times[first]) / GROUP);
  }
  return median(spans);
}
const early = perAppend(earlyIdx);
const late = perAppend(lateIdx);
const appendRatio = late / early;
const bytesRatio = result.written / result.size;
const judge = (ok: boolean, aim: string) =>
  QUICK ? "(quick: not judged)" : ok ? `${aim} met` : `${aim} MISSED`;
const ms = (n: number) => `${n.toFixed(3)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
console.log(
  `[draft] ${lines.length.toLocaleString("en-US")} appends over ${SECONDS / 60} minutes; final draft ${mb(result.size)}`,
);
console.log(`[draft] one append, median of the first minute          ${ms(early).padStart(12)}`);
console.log(
  `[draft] one append, median of the last minute           ${ms(late).padStart(12)}   ${appendRatio.toFixed(2)}×  ${judge(appendRatio <= AIM_APPEND_RATIO, `≤ ${AIM_APPEND_RATIO}×`)}`,
);
console.log(
  `[draft] bytes handed to the file / its final size       ${mb(result.written).padStart(12)}   ${bytesRatio.toFixed(2)}×  ${judge(bytesRatio <= AIM_BYTES_RATIO, `≤ ${AIM_BYTES_RATIO}×`)}`,
);
console.log(
  `[draft] the old way (writable stream keeping the data), one append: ${ms(median(result.oldEarly))} at the first minute's size, ${ms(median(result.oldLate))} at the final size (information)`,
);
if (!QUICK && (appendRatio > AIM_APPEND_RATIO || bytesRatio > AIM_BYTES_RATIO)) process.exitCode = 1;
