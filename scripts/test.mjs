// `npm test`: installs what is missing, then runs the unit tests and the browser tests.
import { spawnSync } from "node:child_process";
import { ensureNodeModules, ensureSystem } from "./ensure.mjs";

ensureNodeModules();
if (!ensureSystem(["chromium", "cjkFont", "mpg123"])) process.exit(1);

function run(label, cmd, args) {
  console.log(`\n[test] ${label}`);
  return spawnSync(cmd, args, { stdio: "inherit", env: process.env }).status ?? 1;
}

const unit = run("unit tests (vitest)", "npx", ["vitest", "run"]);
const e2e = run("browser tests (playwright, headless chromium, 375×812)", "npx", ["playwright", "test"]);
process.exit(unit === 0 && e2e === 0 ? 0 : 1);
