/*
 * Checks the import checker on two levels. Source strings go straight to importSpecifiers, which
 * must name each import's specifier and kind, while whole-tree rules run on small source trees
 * written to disk. Those trees go either through checkTree, whose empty list means a clean tree,
 * or through buildGraph into findCycles or layerBreaches, to look at one rule by itself. Each tree
 * gets its own temporary folder, removed after the test that made it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildGraph, checkTree, findCycles, importSpecifiers, layerBreaches } from "./check_imports.mjs";

/**
 * Folders made by tree() in the running test; afterEach empties the list.
 */
const roots = [];

/** A source tree in a temporary folder: path -> content. */
function tree(files) {
  const root = mkdtempSync(join(tmpdir(), "check-imports-"));
  roots.push(root);
  for (const [path, content] of Object.entries(files)) {
    // A path such as "sub/c.ts" needs its folder first. With recursive set, a folder that already
    // exists, such as the root for "a.ts", raises no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

afterEach(() => {
  // splice(0) hands over the folders and clears the list in one step, so a later test doesn't try
  // to delete them again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describe("importSpecifiers", () => {
  // One value among type-only names makes the import static: `{ type A, b }` is static, `{ type A,
  // type B }` is type. The query is cut from a specifier, so "./mp3.wasm?url" gives "./mp3.wasm".
  it.each([
    ['import { a } from "./a";', [{ specifier: "./a", kind: "static" }]],
    ['import type { A } from "./a";', [{ specifier: "./a", kind: "type" }]],
    ['import { type A, type B } from "./a";', [{ specifier: "./a", kind: "type" }]],
    ['import { type A, b } from "./a";', [{ specifier: "./a", kind: "static" }]],
    ['import d, { e } from "./d";', [{ specifier: "./d", kind: "static" }]],
    ['import * as n from "./n";', [{ specifier: "./n", kind: "static" }]],
    ['export { x } from "./x";', [{ specifier: "./x", kind: "static" }]],
    ['export * from "./x";', [{ specifier: "./x", kind: "static" }]],
    ['export type { X } from "./x";', [{ specifier: "./x", kind: "type" }]],
    ['import "./style.css";', [{ specifier: "./style.css", kind: "static" }]],
    ['const m = await import("./lazy");', [{ specifier: "./lazy", kind: "dynamic" }]],
    ['import wasm from "./mp3.wasm?url";', [{ specifier: "./mp3.wasm", kind: "static" }]],
    ['import {\n  a,\n  b,\n} from "../multi";', [{ specifier: "../multi", kind: "static" }]],
  ])("%s", (src, expected) => {
    expect(importSpecifiers(src)).toEqual(expected);
  });

  it("skips what only looks like an import: comments, strings, templates, regular expressions", () => {
    const src = [
      '// import { a } from "./commented";',
      '/* import("./block") */',
      "const s = \"import { b } from './in_string'\";",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the source of a template literal, as text
      'const t = `import("./in_template") ${x}`;',
      'const r = /["\']/g; const q = "x";',
      "obj.import('./member');",
      'import { real } from "./real";',
    ].join("\n");
    // The real import comes last on purpose: a scanner that took the quote inside the regular
    // expression for the start of a string would be out of step by the time it got here.
    expect(importSpecifiers(src).map((s) => s.specifier)).toEqual(["./real"]);
  });
});

describe("checkTree", () => {
  it("passes a clean tree, layers and test folder included", () => {
    // Shows what is allowed: main.tsx loads testing/hooks dynamically behind the DEV check, the
    // test folder imports a double, and model.test.ts imports a page although it lies in a low
    // layer.
    const root = tree({
      "main.tsx":
        'import { App } from "./pages/app";\nconst h = import.meta.env.DEV ? import("./testing/hooks") : null;',
      "pages/app.tsx": 'import { Model } from "../model/model";\nimport { Box } from "../widgets/box";',
      "widgets/box.tsx": 'import type { Model } from "../model/model";',
      "model/model.ts": 'import { Get } from "../framework/registry";',
      "framework/registry.ts": "export const Get = {};",
      "platform/clock.ts": "export interface Clock {}",
      "platform/clock_double.ts": 'import type { Clock } from "./clock";',
      "testing/hooks.ts": 'import { App } from "../pages/app";\nimport "../platform/clock_double";',
      "model/model.test.ts": 'import { App } from "../pages/app";\nimport "../platform/clock_double";',
    });
    expect(checkTree(root)).toEqual([]);
  });

  it("reports a circle with its edges", () => {
    const root = tree({
      "a.ts": 'import { b } from "./b";',
      "b.ts": 'import { c } from "./sub/c";',
      "sub/c.ts": 'export { a } from "../a";',
      "d.ts": 'import { a } from "./a";',
    });
    const graph = buildGraph(root);
    // d.ts imports a.ts but nothing imports d.ts, so it leads into the circle without being part
    // of it.
    expect(findCycles(graph)).toEqual([["a.ts", "b.ts", "sub/c.ts"]]);
    expect(checkTree(root)).toEqual([
      "import circle of 3 files:\n    a.ts -> b.ts\n    b.ts -> sub/c.ts\n    sub/c.ts -> a.ts",
    ]);
  });

  it("counts type-only and dynamic imports in circles", () => {
    const root = tree({
      "model/paragraph.ts": 'import type { Masker } from "../utils/masker";',
      "utils/masker.ts": 'import type { Paragraph } from "../model/paragraph";',
      "audio/isolate.ts": 'const spawn = () => import("../platform/spawn");',
      "platform/spawn.ts": 'import { Isolate } from "../audio/isolate";',
    });
    // Neither circle consists of plain static imports alone, yet both count. An edge carries its
    // kind in brackets unless it is static, and the audio circle comes first although the tree
    // lists the model files first.
    expect(checkTree(root)).toEqual([
      "import circle of 2 files:\n    audio/isolate.ts -> platform/spawn.ts (dynamic)\n    platform/spawn.ts -> audio/isolate.ts",
      "import circle of 2 files:\n    model/paragraph.ts -> utils/masker.ts (type)\n    utils/masker.ts -> model/paragraph.ts (type)",
    ]);
  });

  it.each([
    ["model/m.ts", 'import { P } from "../pages/p";', "a low layer imports a page or widget"],
    ["framework/f.ts", 'import type { W } from "../widgets/w";', "a low layer imports a page or widget"],
    ["platform/x.ts", 'const p = import("../pages/p");', "a low layer imports a page or widget"],
    ["network/n.ts", 'export { W } from "../widgets/w";', "a low layer imports a page or widget"],
    ["utils/u.ts", 'import { D } from "../platform/clock_double";', "product code imports test-only code"],
    ["pages/p2.tsx", 'import "../testing/hooks";', "product code imports test-only code"],
    ["utils/v.ts", 'import { s } from "../utils/db_test_support";', "product code imports test-only code"],
    ["widgets/k.tsx", 'import { k } from "./kit_test_hooks";', "product code imports test-only code"],
    ["pages/lazy.tsx", 'const h = import("../testing/hooks");', "product code imports test-only code"],
  ])("reports a layer breach: %s %s", (file, src, reason) => {
    // The fixed files are the targets the rows import. A row must not reuse one of their paths,
    // because the later key would replace the row's source.
    const root = tree({
      [file]: src,
      "pages/p.tsx": "export const P = 1;",
      "widgets/w.tsx": "export const W = 1;",
      "widgets/kit_test_hooks.tsx": "export const k = 1;",
      "platform/clock_double.ts": "export const D = 1;",
      "utils/db_test_support.ts": "export const s = 1;",
      "testing/hooks.ts": "export {};",
    });
    // The list must hold exactly one breach, so a row that broke both rules, or reported the same
    // import twice, would fail.
    expect(layerBreaches(buildGraph(root))).toEqual([expect.objectContaining({ from: file, reason })]);
  });

  it("keeps the platform's test-hook gate a product file", () => {
    const root = tree({
      "pages/p.tsx": 'import { exposeTestHook } from "../platform/test_hooks";',
      "platform/test_hooks.ts": "export function exposeTestHook() {}",
    });
    // The name alone is close to widgets/kit_test_hooks, which counts as test-only above;
    // platform/test_hooks must stay importable from a page.
    expect(checkTree(root)).toEqual([]);
  });
});
