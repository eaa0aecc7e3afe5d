// `npm run bench [-- --quick] [name]`: runs every bench/*.bench.ts (or those whose file name contains
// `name`) in turn and prints what each measures. `--quick` runs each with BENCH_QUICK=1: small sizes and
// one run each, only to show that every bench still runs; its figures are not judged.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { BENCH_NEEDS, ensureNodeModules, ensureSystem } from "./ensure.mjs";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const only = args.find((a) => !a.startsWith("--"));

ensureNodeModules();
// What is still missing is reported here; the benches that need it fail on their own.
ensureSystem(BENCH_NEEDS);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`[bench] no bench matches "${only}"`);
  process.exit(1);
}
const env = quick ? { ...process.env, BENCH_QUICK: "1" } : process.env;
const failed = [];
for (const f of files) {
  console.log(`\n[bench] ${f}${quick ? " (quick)" : ""}`);
  const t0 = Date.now();
  // A bench that hangs fails here instead of holding up the whole run.
  const r = spawnSync("npx", ["tsx", `bench/${f}`], {
    stdio: "inherit",
    env,
    timeout: (quick ? 5 : 30) * 60_000,
    killSignal: "SIGKILL",
  });
  if (r.error) console.error(`[bench] ${f}: ${r.error.message}`);
  if (r.status !== 0) failed.push(f);
  if (quick)
    console.log(
      `[bench] ${f}: ${r.status === 0 ? "ran" : "FAILED"} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
}
if (failed.length > 0) console.error(`\n[bench] failed: ${failed.join(", ")}`);
process.exit(failed.length > 0 ? 1 : 0);
