#!/usr/bin/env node
// The import graph of src/ (tests left out): no circle, and the layer rules below.
// Biome's own cycle rule (noImportCycles) reports none of the circles this tree had, and TypeScript 7
// has no compiler API for a graph tool to read, so the specifiers are taken from the source with a
// small tokenizer that skips comments, strings, template literals and regular expressions.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const kSourceExt = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const kTestFile = /\.test\.(ts|tsx|mts|js|mjs)$/;
const kResolveSuffixes = ["", ".ts", ".tsx", ".mts", ".js", ".mjs", "/index.ts", "/index.tsx"];

/** Folders below src/ that must not reach up into views. */
export const kLowLayers = ["model/", "framework/", "platform/", "network/"];
export const kViewLayers = ["pages/", "widgets/"];
/** Where what exists only for tests lives. */
export const kTestingFolder = "testing/";
/** The one place that may load the test hooks, through a dynamic import behind the build flag. */
export const kTestHooksLoaders = ["main.tsx"];

/** Test-only code: the testing folder, doubles beside their interface, hooks and test support. */
export function isTestOnly(path) {
  if (path.startsWith(kTestingFolder)) return true;
  const name = path.slice(path.lastIndexOf("/") + 1).replace(kSourceExt, "");
  // platform/test_hooks is the gate product views call, not a hook itself
  return /(^|_)double$/.test(name) || /_test_hooks?$/.test(name) || /(^|_)test_support$/.test(name);
}

/** Characters after which a slash opens a regular expression rather than a division. */
const kRegexAfter = new Set([..."(,=:[!&|?{};+-*%<>~^"]);
const kRegexAfterWords = new Set(["return", "typeof", "case", "do", "else", "in", "of", "void", "yield"]);

/**
 * The code of a source without comments, template literals' text and regular expressions, each string
 * literal replaced by its index in `strings`, so that only real import clauses can match.
 */
function codeOnly(src) {
  let out = "";
  const strings = [];
  let i = 0;
  const templateDepth = []; // brace depth at each open `${`
  let braces = 0;
  const lastSignificant = () => {
    const m = /([A-Za-z_$][\w$]*|\S)\s*$/.exec(out);
    return m ? m[1] : "";
  };
  const readString = (quote) => {
    out += quote;
    i++;
    let body = "";
    while (i < src.length && src[i] !== quote) {
      if (src[i] === "\\") {
        body += src.slice(i, i + 2);
        i += 2;
        continue;
      }
      if (src[i] === "\n") break;
      body += src[i++];
    }
    i++;
    out += `${strings.length}${quote}`;
    strings.push(body);
  };
  const readTemplate = () => {
    // from just after a backtick or a closing `}` of a substitution, to the next backtick or `${`
    while (i < src.length) {
      const c = src[i];
      if (c === "\\") {
        i += 2;
        continue;
      }
      if (c === "`") {
        out += "`";
        i++;
        return;
      }
      if (c === "$" && src[i + 1] === "{") {
        out += "${";
        i += 2;
        templateDepth.push(braces);
        braces++;
        return;
      }
      i++;
    }
  };
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === "/" && next === "/") {
      while (i < src.length && src[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      const end = src.indexOf("*/", i + 2);
      i = end < 0 ? src.length : end + 2;
      out += " ";
    } else if (c === '"' || c === "'") {
      readString(c);
    } else if (c === "`") {
      out += "`";
      i++;
      readTemplate();
    } else if (c === "/") {
      const before = lastSignificant();
      if (before === "" || kRegexAfter.has(before) || kRegexAfterWords.has(before)) {
        let inClass = false;
        i++;
        while (i < src.length && src[i] !== "\n") {
          if (src[i] === "\\") i++;
          else if (src[i] === "[") inClass = true;
          else if (src[i] === "]") inClass = false;
          else if (src[i] === "/" && !inClass) break;
          i++;
        }
        i++;
        out += "/re/";
      } else {
        out += c;
        i++;
      }
    } else if (c === "{") {
      braces++;
      out += c;
      i++;
    } else if (c === "}") {
      braces--;
      i++;
      if (templateDepth.length > 0 && templateDepth[templateDepth.length - 1] === braces) {
        templateDepth.pop();
        out += "}";
        readTemplate();
      } else out += c;
    } else {
      out += c;
      i++;
    }
  }
  return { code: out, strings };
}

/**
 * Every module a source names: static imports and re-exports (type-only ones marked), side-effect
 * imports and dynamic `import("…")`. Query suffixes such as "?url" or "?worker" are dropped.
 */
export function importSpecifiers(src) {
  const { code, strings } = codeOnly(src);
  const found = [];
  const add = (index, kind) => found.push({ specifier: strings[Number(index)].replace(/\?.*$/, ""), kind });
  const fromClause = /\b(import|export)\s+(type\s+)?([\w$\s{},*]*?)\s*\bfrom\s*(["'])(\d+)\4/g;
  for (const m of code.matchAll(fromClause)) {
    const names = m[3].trim();
    const allTypes =
      m[2] !== undefined ||
      (/^\{[\s\S]*\}$/.test(names) &&
        names
          .slice(1, -1)
          .split(",")
          .map((n) => n.trim())
          .filter(Boolean)
          .every((n) => n.startsWith("type ")));
    add(m[5], allTypes && names !== "" ? "type" : "static");
  }
  for (const m of code.matchAll(/(?<![.\w$])import\s*(["'])(\d+)\1/g)) add(m[2], "static");
  for (const m of code.matchAll(/(?<![.\w$])import\s*\(\s*(["'])(\d+)\1\s*[,)]/g)) add(m[2], "dynamic");
  return found;
}

function listSources(dir, root, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listSources(full, root, out);
    else if (kSourceExt.test(name) && !kTestFile.test(name) && !name.endsWith(".d.ts")) {
      out.push(relative(root, full).split(sep).join("/"));
    }
  }
  return out;
}

function resolveSpecifier(root, from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(root, dirname(from), specifier);
  const stripped = base.replace(/\.(js|mjs)$/, "");
  for (const candidate of [base, stripped]) {
    for (const suffix of kResolveSuffixes) {
      const full = candidate + suffix;
      if (existsSync(full) && statSync(full).isFile()) return relative(root, full).split(sep).join("/");
    }
  }
  return null;
}

/** The graph of the product files under `root`: path -> [{to, kind, specifier}]. */
export function buildGraph(root) {
  const graph = new Map();
  for (const file of listSources(root, root)) {
    const edges = [];
    for (const { specifier, kind } of importSpecifiers(readFileSync(join(root, file), "utf8"))) {
      const to = resolveSpecifier(root, file, specifier);
      if (to !== null && to !== file) edges.push({ to, kind, specifier });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected components of more than one file (or a file importing itself), by Tarjan. */
export function findCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const connect = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!graph.has(to)) continue;
      if (!indices.has(to)) {
        connect(to);
        low.set(v, Math.min(low.get(v), low.get(to)));
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v), indices.get(to)));
    }
    if (low.get(v) === indices.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) connect(v);
  return cycles;
}

/** Edges that break a layer rule, each with the reason. */
export function layerBreaches(graph) {
  const breaches = [];
  for (const [from, edges] of graph) {
    const low = kLowLayers.some((l) => from.startsWith(l));
    const product = !isTestOnly(from);
    for (const edge of edges) {
      if (low && kViewLayers.some((l) => edge.to.startsWith(l))) {
        breaches.push({ from, ...edge, reason: "a low layer imports a page or widget" });
      } else if (product && isTestOnly(edge.to)) {
        const gated =
          edge.kind === "dynamic" && kTestHooksLoaders.includes(from) && edge.to.startsWith(kTestingFolder);
        if (!gated) breaches.push({ from, ...edge, reason: "product code imports test-only code" });
      }
    }
  }
  return breaches;
}

/** The problems of the tree under `root` as readable lines; empty when it is clean. */
export function checkTree(root) {
  const graph = buildGraph(root);
  const problems = [];
  for (const cycle of findCycles(graph)) {
    const members = new Set(cycle);
    const lines = cycle.flatMap((from) =>
      graph
        .get(from)
        .filter((e) => members.has(e.to))
        .map((e) => `    ${from} -> ${e.to}${e.kind === "static" ? "" : ` (${e.kind})`}`),
    );
    problems.push(`import circle of ${cycle.length} files:\n${lines.join("\n")}`);
  }
  for (const b of layerBreaches(graph)) problems.push(`${b.from} imports "${b.specifier}": ${b.reason}`);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? "src");
  const problems = checkTree(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`check_imports: ${problems.length} problem(s) in ${relative(process.cwd(), root) || "."}`);
    process.exit(1);
  }
  console.log(`check_imports: no import circle, layers hold (${relative(process.cwd(), root) || "."})`);
}
