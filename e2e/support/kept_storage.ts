import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "@playwright/test";
import { expect } from "./fixtures";
import type { fakeMicrophone } from "./media";

/** The pids of the browser started on `profile` (found by its own command line). */
async function browserPids(profile: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    const args = cmdline.split("\0");
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type=")))
      pids.push(Number(entry));
  }
  return pids;
}

/**
 * A browser whose storage outlives it, as a phone's does, on a fresh profile named after `prefix`.
 * `launch` starts it (again) on the same profile with the fake microphone; `kill` ends it with SIGKILL,
 * so nothing in the page gets a chance to finish.
 */
export async function withKeptStorage(
  prefix: string,
  microphone: ReturnType<typeof fakeMicrophone>,
  use: (launch: () => Promise<BrowserContext>, kill: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), prefix));
  const open: BrowserContext[] = [];
  try {
    await use(
      async () => {
        const context = await chromium.launchPersistentContext(profile, {
          ...microphone.launchOptions,
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          hasTouch: true,
          locale: "zh-CN",
          permissions: microphone.permissions,
        });
        open.push(context);
        return context;
      },
      async () => {
        const pids = await browserPids(profile);
        expect(pids).toHaveLength(1);
        const closed = new Promise<void>((resolve) => open.at(-1)?.once("close", () => resolve()));
        process.kill(pids[0], "SIGKILL");
        await closed;
      },
    );
  } finally {
    for (const c of open) await c.close().catch(() => {});
    await rm(profile, { recursive: true, force: true });
  }
}

/** The page a (re)started persistent browser opened, or a new one. */
export const firstPage = async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage());
