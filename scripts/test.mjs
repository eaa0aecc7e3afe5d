// `npm test`: installs what is missing, then runs the unit tests and the browser tests and closes with
// one line counting both.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureNodeModules, ensureSystem, TEST_NEEDS } from "./ensure.mjs";
import { programsNotInstalled } from "./test_programs.mjs";

// Every program a test calls must be one the set-up installs, or the tests pass only where someone
// installed it by hand.
const notInstalled = programsNotInstalled(process.cwd(), TEST_NEEDS);
if (notInstalled.length > 0) {
  for (const { program, file } of notInstalled)
    console.error(`[setup] ${file} calls "${program}", which the test set-up does not install.`);
  console.error("[setup] Add its Debian package to SYSTEM_NEEDS and TEST_NEEDS in scripts/ensure.mjs.");
  process.exit(1);
}
ensureNodeModules();
if (!ensureSystem(TEST_NEEDS)) process.exit(1);

const reports = ".cache/test-reports";
mkdirSync(reports, { recursive: true });
const unitReport = `${reports}/vitest.json`;
const e2eReport = `${reports}/playwright.json`;
for (const f of [unitReport, e2eReport]) rmSync(f, { force: true });

function run(label, cmd, args, env = {}) {
  console.log(`\n[test] ${label}`);
  return spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null;
  } catch {
    return null;
  }
}

const unit = run("unit tests (vitest)", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
const e2e = run(
  "browser tests (playwright, headless chromium, 375×812)",
  "npx",
  ["playwright", "test", "--reporter=list,json"],
  { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
);

const u = readJson(unitReport);
const p = readJson(e2eReport)?.stats;
const passed = (u?.numPassedTests ?? 0) + (p?.expected ?? 0) + (p?.flaky ?? 0);
const failed = (u?.numFailedTests ?? 0) + (p?.unexpected ?? 0);
const skipped = (u?.numPendingTests ?? 0) + (u?.numTodoTests ?? 0) + (p?.skipped ?? 0);
const ok = unit === 0 && e2e === 0;
console.log(`\ntotal: ${passed} passed, ${ok ? failed : Math.max(failed, 1)} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
