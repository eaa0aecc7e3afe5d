/*
 * Builds the app with Vite into a temporary folder and examines the result from three sides: the
 * names of the written files, the modules Vite reports for each chunk, and the text of the
 * scripts. The module list finds test code even when its names were shortened in the output, while
 * the text search finds telltale strings whatever module they came from. The folder is removed and
 * the environment variable put back even when a check fails.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";

async function filesUnder(dir: string): Promise<string[]> {
  // `name` is the bare file name even for nested entries, so the full path has to be joined from
  // `parentPath`.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Source modules that exist only for tests: the testing folder, doubles, hooks and test support. */
const kTestOnlyModule = /\/src\/(testing\/|.*(_double|_test_hooks?|test_support)\.tsx?$)/;

/** The source modules whose code a build output carries. */
function bundledModules(output: unknown): string[] {
  const outputs = (Array.isArray(output) ? output : [output]) as {
    output?: { type: string; modules?: Record<string, { renderedLength: number }> }[];
  }[];
  // A module with `renderedLength` 0 left no code in its chunk, so it does not count. Slashes are
  // unified and queries cut so that patterns can match the end of an id: `C:\app\src\main.tsx?v=1`
  // becomes `C:/app/src/main.tsx`.
  return outputs.flatMap((o) =>
    (o.output ?? []).flatMap((chunk) =>
      chunk.type === "chunk"
        ? Object.entries(chunk.modules ?? {})
            .filter(([, m]) => m.renderedLength > 0)
            .map(([id]) => id.replace(/\\/g, "/").replace(/\?.*$/, ""))
        : [],
    ),
  );
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test needs from this pattern
test("a release build carries no source maps, no test hooks and no doubles", async ({}, testInfo) => {
  test.setTimeout(120_000);
  const outDir = await mkdtemp(join(tmpdir(), `morvel-release-${testInfo.workerIndex}-`));
  const hooks = process.env.VITE_TEST_HOOKS;
  delete process.env.VITE_TEST_HOOKS;
  try {
    const output = await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    const files = await filesUnder(outDir);
    const scripts = files.filter((f) => f.endsWith(".js") || f.endsWith(".mjs"));
    expect(scripts.length).toBeGreaterThan(0);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    const modules = bundledModules(output);
    // Shows that the list was filled and its ids have the expected form; an empty list would pass
    // the next check as well.
    expect(modules.some((id) => id.endsWith("/src/main.tsx"))).toBe(true);
    expect(modules.filter((id) => kTestOnlyModule.test(id))).toEqual([]);
    for (const f of scripts) {
      const text = await readFile(f, "utf8");
      expect(text, f).not.toContain("sourceMappingURL");
      // the hooks' window object, the kit gallery's demo sheet and the doubles' own names
      for (const marker of [
        "__morvel",
        "demo-sheet",
        "ScriptedPermissions",
        "FakeWakeLock",
        "ScriptedConnectivity",
      ])
        expect(text, `${f} holds ${marker}`).not.toContain(marker);
    }
    expect(files.filter((f) => /test_hook|test_support|_double/.test(f))).toEqual([]);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable is left deleted.
    if (hooks !== undefined) process.env.VITE_TEST_HOOKS = hooks;
    await rm(outDir, { recursive: true, force: true });
  }
});
