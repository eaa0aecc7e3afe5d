// Installs what a fresh Linux machine lacks: the npm packages of the lock file, and, for tests,
// Debian's Chromium, a CJK font and an MP3 decoder when the machine allows it.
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

/** Each entry: a check and the Debian package that satisfies it. */
const SYSTEM_NEEDS = {
  chromium: {
    ok: () => !!process.env.CHROMIUM_PATH || has("chromium") || has("chromium-browser"),
    pkg: "chromium",
  },
  cjkFont: { ok: hasCjkFont, pkg: "fonts-noto-cjk" },
  mpg123: { ok: () => has("mpg123"), pkg: "mpg123" },
  lame: { ok: () => has("lame"), pkg: "lame" },
  sqlite3: { ok: () => has("sqlite3"), pkg: "sqlite3" },
};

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
