import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test needs from this pattern
test("a release build carries no source maps and no links to them", async ({}, testInfo) => {
  test.setTimeout(120_000);
  const outDir = await mkdtemp(join(tmpdir(), `morvel-release-${testInfo.workerIndex}-`));
  const hooks = process.env.VITE_TEST_HOOKS;
  // The build runs in this process and would see the variable, so it is taken away for its
  // duration.
  delete process.env.VITE_TEST_HOOKS;
  try {
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir, emptyOutDir: true } });
    const files = await filesUnder(outDir);
    const scripts = files.filter((f) => f.endsWith(".js"));
    // An empty output would pass both checks below.
    expect(scripts.length).toBeGreaterThan(0);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    for (const f of scripts) expect(await readFile(f, "utf8"), f).not.toContain("sourceMappingURL");
  } finally {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset stays deleted.
    if (hooks !== undefined) process.env.VITE_TEST_HOOKS = hooks;
    await rm(outDir, { recursive: true, force: true });
  }
});
