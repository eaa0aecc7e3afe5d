// Which external programs the tests start, so the set-up can hold them against what it installs: a test
// that calls a program the set-up does not install passes only on a machine where someone installed it
// by hand.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { SYSTEM_NEEDS } from "./ensure.mjs";

/** Programs the test runners themselves are started with. */
const RUNTIME = new Set(["node", "npm", "npx"]);

/** The child_process calls whose first argument names a program (or, for the exec forms, a command line). */
const CALL = /\b(execFileSync|execFile|spawnSync|spawn|execSync|exec)\(\s*(?:"([^"]*)"|'([^']*)'|`([^`]*)`)/g;

/** The programs that `source` starts by name, in order of appearance, each once. */
export function programsCalled(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  const found = [];
  for (const m of code.matchAll(CALL)) {
    const literal = m[2] ?? m[3] ?? m[4];
    let name = literal;
    if (m[1] === "execSync" || m[1] === "exec") {
      // A command line: the program is its first word after any VAR=value settings.
      name =
        literal
          .trim()
          .split(/\s+/)
          .find((w) => !/^[A-Za-z_][A-Za-z0-9_]*=/.test(w)) ?? "";
    }
    name = name.replace(/^.*\//, "");
    if (name && !name.includes("$") && !found.includes(name)) found.push(name);
  }
  return found;
}

function walk(dir, keep, out = []) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (e.name === "node_modules" || e.name.startsWith(".")) continue;
    const path = join(dir, e.name);
    if (e.isDirectory()) walk(path, keep, out);
    else if (keep(path)) out.push(path);
  }
  return out;
}

/** The files that run when the tests run: browser tests and their support, unit tests, the stand-in. */
export function testFiles(root) {
  const ts = (p) => /\.(ts|tsx|mts|mjs|js)$/.test(p);
  return [
    ...walk(join(root, "e2e"), ts),
    ...walk(join(root, "src"), (p) => /\.test\.(ts|tsx)$/.test(p)),
    ...walk(join(root, "standin"), ts),
  ];
}

/** Each program a test calls that none of `needs` installs, with the file that calls it. */
export function programsNotInstalled(root, needs, systemNeeds = SYSTEM_NEEDS) {
  const installed = new Set(needs.flatMap((n) => systemNeeds[n]?.programs ?? []));
  const missing = [];
  for (const file of testFiles(root)) {
    for (const name of programsCalled(readFileSync(file, "utf8"))) {
      if (!RUNTIME.has(name) && !installed.has(name))
        missing.push({ program: name, file: relative(root, file) });
    }
  }
  return missing;
}
