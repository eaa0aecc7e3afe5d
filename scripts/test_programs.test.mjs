/*
 * Checks the scan that compares the programs named in test sources with those the set-up installs.
 * The first group feeds it source strings; the second lets it walk directories, either a temporary
 * tree or the working directory, which must therefore be the repository root.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEST_NEEDS } from "./ensure.mjs";
import { programsCalled, programsNotInstalled } from "./test_programs.mjs";

describe("programsCalled", () => {
  // Rows that expect an empty list guard against false alarms: `spawnSync(cmd, args)` has no
  // quoted first argument, so the call pattern cannot match it.
  const cases = [
    ["execFileSync with a program", `execFileSync("lame", ["--quiet", a, b]);`, ["lame"]],
    ["spawnSync, single quotes", `spawnSync('mpg123', ["-q"]);`, ["mpg123"]],
    ["the program on the next line", `execFileSync(\n    "openssl",\n    ["enc"],\n  )`, ["openssl"]],
    ["a command line after settings", "execSync(`VITE_TEST_HOOKS=1 npx vite build --outDir dist`);", ["npx"]],
    ["a command line with a path", `exec("/usr/bin/ffprobe -v error x.mp3");`, ["ffprobe"]],
    ["a worker's own spawn()", "const w = this.spawn(); spawn();", []],
    ["a program named in a variable", "spawnSync(cmd, args);", []],
    ["calls in comments", `// execFileSync("lame")\n/* spawn("sox") */ const x = 1;`, []],
    ["each program once", `spawnSync("lame"); spawnSync("lame"); spawn("sox");`, ["lame", "sox"]],
  ];
  it.each(cases)("%s", (_name, source, expected) => {
    expect(programsCalled(source)).toEqual(expected);
  });
});

describe("programsNotInstalled", () => {
  it("finds nothing in this repository's tests: each program they call is installed by the set-up", () => {
    expect(programsNotInstalled(process.cwd(), TEST_NEEDS)).toEqual([]);
  });

  it("names a test that calls a program the set-up does not install, and the file", () => {
    const root = mkdtempSync(join(tmpdir(), "programs-"));
    // No standin directory is made, because a directory that cannot be read counts as empty.
    mkdirSync(join(root, "e2e", "support"), { recursive: true });
    mkdirSync(join(root, "src", "audio"), { recursive: true });
    writeFileSync(join(root, "e2e", "detail.spec.ts"), `execFileSync("lame", ["-b", "64", wav, mp3]);`);
    writeFileSync(join(root, "e2e", "support", "media.ts"), `execFileSync("mpg123", ["-q", mp3]);`);
    writeFileSync(join(root, "src", "audio", "x.test.ts"), `spawnSync("sox", []);`);
    // Not a test: the app's own code is not started by the tests as a program.
    writeFileSync(join(root, "src", "audio", "x.ts"), `spawnSync("ffmpeg", []);`);
    // mpg123 is absent because TEST_NEEDS covers it. The order follows the scan, e2e before src.
    expect(programsNotInstalled(root, TEST_NEEDS)).toEqual([
      { program: "lame", file: join("e2e", "detail.spec.ts") },
      { program: "sox", file: join("src", "audio", "x.test.ts") },
    ]);
    // With "chromium" as the only need, mpg123 is reported too: the needs passed in decide, not
    // the programs on the machine.
    expect(programsNotInstalled(root, ["chromium"]).map((m) => m.program)).toEqual(["lame", "mpg123", "sox"]);
  });
});
