// Installs what a fresh Linux machine lacks: the npm packages of the lock file, and the Debian packages
// of the programs that the tests and benchmarks call, when the machine allows it.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

function has(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

export function ensureNodeModules() {
  const marker = "node_modules/.package-lock.json";
  const stale =
    !existsSync(marker) ||
    (existsSync("package-lock.json") &&
      statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log("[setup] installing npm packages…");
  execSync(
    existsSync("package-lock.json") ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund",
    {
      stdio: "inherit",
    },
  );
}

function hasCjkFont() {
  if (!has("fc-list")) return false;
  return execSync("fc-list :lang=zh family", { encoding: "utf8" }).trim().length > 0;
}

/** A need that is one program on PATH, from the Debian package of that name unless `pkg` says otherwise. */
const program = (name, pkg = name) => ({ ok: () => has(name), pkg, programs: [name] });

/** Each entry: a check, the Debian package that satisfies it and the programs it puts on PATH. */
export const SYSTEM_NEEDS = {
  chromium: {
    ok: () => !!process.env.CHROMIUM_PATH || has("chromium") || has("chromium-browser"),
    pkg: "chromium",
    programs: ["chromium", "chromium-browser"],
  },
  cjkFont: { ok: hasCjkFont, pkg: "fonts-noto-cjk", programs: [] },
  mpg123: program("mpg123"),
  openssl: program("openssl"),
  which: program("which", "debianutils"),
  lame: program("lame"),
  sqlite3: program("sqlite3"),
};

/** What `npm test` needs: every program a test calls is among these needs' programs. */
export const TEST_NEEDS = ["chromium", "cjkFont", "mpg123", "openssl", "which"];
/** What `npm run bench` needs besides the tests' own. */
export const BENCH_NEEDS = ["chromium", "lame", "sqlite3"];

export function ensureSystem(names) {
  const missing = names.filter((n) => !SYSTEM_NEEDS[n].ok()).map((n) => SYSTEM_NEEDS[n].pkg);
  if (missing.length === 0) return true;
  const root = process.getuid?.() === 0;
  if (root && has("apt-get")) {
    console.log(`[setup] installing ${missing.join(", ")} from Debian…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execSync("apt-get update -qq", { stdio: "inherit", env });
      execSync(`apt-get install -y -qq --no-install-recommends ${missing.join(" ")} fontconfig`, {
        stdio: "inherit",
        env,
      });
    } catch {
      // reported below
    }
  }
  const still = names.filter((n) => !SYSTEM_NEEDS[n].ok()).map((n) => SYSTEM_NEEDS[n].pkg);
  if (still.length > 0) {
    console.error(
      `[setup] missing: ${still.join(", ")}. Install them (Debian/Ubuntu: sudo apt-get install ${still.join(" ")}), ` +
        "or point CHROMIUM_PATH at a Chromium.",
    );
    return false;
  }
  return true;
}
