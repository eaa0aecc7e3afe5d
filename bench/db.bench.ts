// Record store: 10,000 transcript records in the browser's database Worker (SQLite WebAssembly on the
// "opfs-sahpool" VFS) against the same statements in the native sqlite3 command-line tool on a file.
// Reports the full-list query the history tab runs, one insert and 10,000 inserts in one transaction;
// the ratio is the cost of the WebAssembly build plus the Worker round trip.
// BENCH_QUICK=1: a few records and one run of each, to check that the bench works; no figure is judged.
import { execFileSync, execSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { ZimoTranslateType } from "../src/model/zimo_history_model";
import { ZimoTranscriptRecord } from "../src/model/zimo_transcript_record";
import { startStandin } from "../standin/server";
import { median } from "./figures";

const QUICK = process.env.BENCH_QUICK === "1";
const RECORDS = QUICK ? 200 : 10_000;
const QUERY_RUNS = QUICK ? 1 : 7;
const INSERT_RUNS = QUICK ? 1 : 21;
/** Highest accepted ratio to the CLI, per row. */
const TARGETS = { query: 3, insert: 5, insertAll: 3 };
const DIST = ".cache/dist-bench";

/**
 * Builds the row purely from its index, so the browser and the native tool store the same data.
 * Times are one second apart, so sorting by createTime has no ties. Indexes from RECORDS upwards
 * are used for the single inserts, which keeps those rows distinct from the bulk ones.
 */
function record(i: number): ZimoTranscriptRecord {
  const t = 1_700_000_000_000 + i * 1000;
  const r = new ZimoTranscriptRecord({
    audioUrl: `/documents/tc/${t}.mp3`,
    createTime: t,
    duration: 60_000 + i,
    isDiarization: i % 2 === 0,
    name: `会议记录 ${i}`,
    originalCode: "zh",
    status: 1,
    translationCode: "en",
    type: ZimoTranslateType.realTimeTranslateOne,
    dataUrl: `/documents/tc/${t}.json`,
  });
  r.otherJson = '{"1":"张三","2":"李四"}';
  return r;
}

/**
 * Writes a value as SQL text for the command-line tool, which gets no bound parameters here. A
 * single quote is doubled, so it's becomes 'it''s' and cannot end the literal early.
 */
function sqlLiteral(v: unknown): string {
  if (v === null || v === undefined) return "NULL";
  if (typeof v === "number") return String(v);
  return `'${String(v).replaceAll("'", "''")}'`;
}

/**
 * Names and values come from the same key list, so their order always agrees.
 */
function insertSql(r: ZimoTranscriptRecord): string {
  const json = r.toJson();
  const keys = Object.keys(json);
  return `INSERT INTO "transcript_record" (${keys.map((k) => `"${k}"`).join(", ")}) VALUES (${keys
    .map((k) => sqlLiteral(json[k]))
    .join(", ")});`;
}

// --- the browser ---------------------------------------------------------------------------------
console.log("[db] building the app…");
execSync(`VITE_TEST_HOOKS=1 npx vite build --logLevel error --outDir ${DIST} --emptyOutDir`, {
  stdio: "inherit",
});
const standin = await startStandin({ port: 0, staticDir: DIST, quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
/**
 * Declared outside the try because the figures are printed after the browser has closed. If the
 * page part throws, the script ends before anything reads it.
 */
let web: { insertAll: number; query: number[]; queryRows: number[]; insert: number[]; count: number };
try {
  const page = await browser.newPage();
  await page.goto(standin.origin);
  await page.waitForFunction(
    () => (window as unknown as { __morvel?: { db?: unknown } }).__morvel?.db !== undefined,
  );
  // Plain objects are passed because page.evaluate serializes its arguments; a model instance
  // would lose its methods on the way. The page rebuilds models with its own class.
  const rows = Array.from({ length: RECORDS }, (_, i) => record(i).toJson());
  const extra = Array.from({ length: INSERT_RUNS }, (_, i) => record(RECORDS + i).toJson());
  web = await page.evaluate(
    async ({ rows, extra, queryRuns }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's test hook is untyped here
      const db = (window as any).__morvel.db;
      const Record = db.ZimoTranscriptRecord;
      const manager = db.DbManager.getManager();
      // Must come before manager.db is used, as the batch below goes straight to the open
      // connection.
      await manager.initDB();
      // the 10,000 rows go in as one transaction on the open connection; single inserts are timed below
      const keys = Object.keys(rows[0]);
      // The columns are taken from the first row and reused for each row's arguments, so all rows
      // need the same keys. They do, since one function makes them.
      const sql = `INSERT INTO "transcript_record" (${keys.map((k) => `"${k}"`).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
      const t0 = performance.now();
      await manager.db.batch(
        rows.map((row: Record<string, unknown>) => ({ sql, args: keys.map((k) => row[k]) })),
      );
      const insertAll = performance.now() - t0;
      const query: number[] = [];
      const queryRows: number[] = [];
      let count = 0;
      for (let i = 0; i < queryRuns; i++) {
        const q0 = performance.now();
        // Times the full list with models first, then the bare row query, in each round. The gap
        // between the two medians shows roughly what the model building costs.
        count = (await Record.queryAllHistoryData()).length;
        query.push(performance.now() - q0);
        const r0 = performance.now();
        await db.DbManager.getManager().queryData("transcript_record");
        queryRows.push(performance.now() - r0);
      }
      const insert: number[] = [];
      for (const row of extra) {
        // The model is built before the clock starts, so only addHistoryData is timed.
        const r = Record.fromJson(row);
        const i0 = performance.now();
        await Record.addHistoryData(r);
        insert.push(performance.now() - i0);
      }
      return { insertAll, query, queryRows, insert, count };
    },
    { rows, extra, queryRuns: QUERY_RUNS },
  );
} finally {
  await browser.close();
  await standin.close();
}

// --- the native tool on a file ---------------------------------------------------------------------
const dir = mkdtempSync(join(tmpdir(), "morvel-db-bench-"));
const native = { insertAll: 0, query: [] as number[], insert: [] as number[] };
try {
  const file = join(dir, "ZimoDBName");
  // Runs a script in a new sqlite3 process and returns one time in ms for each statement run with
  // the timer on. "Run Time: real 0.012" becomes 12. A script that never turns the timer on gives
  // an empty list. Tables and rows last between calls because each opens the same file.
  const runTimes = (script: string): number[] => {
    writeFileSync(join(dir, "script.sql"), script);
    const out = execFileSync("sqlite3", [file], {
      input: `.read ${join(dir, "script.sql")}\n`,
      encoding: "utf8",
    });
    return [...out.matchAll(/Run Time: real ([0-9.]+)/g)].map((m) => Number(m[1]) * 1000);
  };
  runTimes(`${ZimoTranscriptRecord.createTableSql.replace("transcript_record", '"transcript_record"')};\n`);
  // The SQL text is built before the clock starts, so the timing covers the process alone. BEGIN
  // and COMMIT matter: without them each insert would be its own transaction, and the figure could
  // not be set against the browser's batch.
  const inserts = Array.from({ length: RECORDS }, (_, i) => insertSql(record(i))).join("\n");
  const t0 = performance.now();
  execFileSync("sqlite3", [file], { input: `BEGIN;\n${inserts}\nCOMMIT;\n`, encoding: "utf8" });
  native.insertAll = performance.now() - t0;
  const select = 'SELECT DISTINCT * FROM "transcript_record" ORDER BY createTime DESC;';
  // The rows are thrown away so that they don't pass through the captured output, where thousands
  // of them per query could overrun the default buffer limit of execFileSync.
  native.query = runTimes(`.output /dev/null\n.timer on\n${Array(QUERY_RUNS).fill(select).join("\n")}\n`);
  const extra = Array.from({ length: INSERT_RUNS }, (_, i) => insertSql(record(RECORDS + i)));
  // No BEGIN here, so each insert commits on its own. They run after the bulk load, against a
  // table that already holds RECORDS rows, as in the browser.
  native.insert = runTimes(`.timer on\n${extra.join("\n")}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const count = RECORDS.toLocaleString("en-US");
/**
 * Label, browser ms, native ms and highest accepted ratio. A null target marks a line given for
 * information, compared with the same native query as the line above it. The bulk insert is a
 * single reading, not a median.
 */
const rows = [
  [`queryAllHistoryData() of ${count} records`, median(web.query), median(native.query), TARGETS.query],
  ["  of which the plain row query", median(web.queryRows), median(native.query), null],
  ["one insert (addHistoryData)", median(web.insert), median(native.insert), TARGETS.insert],
  [`${count} inserts in one transaction`, web.insertAll, native.insertAll, TARGETS.insertAll],
] as const;
console.log(`[db] ${web.count} records listed; median of ${QUERY_RUNS} queries and ${INSERT_RUNS} inserts`);
console.log(
  `[db] ${"".padEnd(42)} ${"browser Worker".padStart(16)} ${"sqlite3 CLI".padStart(14)} ${"ratio".padStart(8)}  target`,
);
let missed = 0;
for (const [label, w, n, target] of rows) {
  // the CLI's timer counts whole milliseconds: a zero reading is taken as 1 ms
  const ratio = w / Math.max(n, 1);
  let verdict = "";
  // For example, 45 ms in the browser against 12 ms native is 3.75, which misses the query target
  // of 3.
  if (target !== null) {
    if (QUICK) verdict = "(quick: not judged)";
    else if (ratio <= target) verdict = `≤ ${target}× met`;
    else {
      verdict = `≤ ${target}× MISSED`;
      missed++;
    }
  }
  console.log(
    `[db] ${label.padEnd(42)} ${ms(w).padStart(16)} ${ms(n).padStart(14)} ${ratio.toFixed(1).padStart(7)}×  ${verdict}`,
  );
}
console.log(
  "[db] the browser column includes the Worker round trip and, for queryAllHistoryData, building the models;",
);
console.log(
  "[db] the CLI column is the statement alone (the inserts in one transaction: the whole process, start-up included).",
);
// Setting exitCode lets the process end normally with its output written. A quick run never counts
// a miss, so it does not fail here.
if (missed > 0) process.exitCode = 1;
