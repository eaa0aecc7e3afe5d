// Helpers the benches share: the build they measure, the stand-in and browser they run it in, a page
// past the first run, in-page timing hooks and the way a bench's main runs.
import { execSync } from "node:child_process";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { type Standin, startStandin } from "../standin/server";

/** Builds the app with its test hooks into `dist`, unless BENCH_SKIP_BUILD asks to reuse the last build. */
export function buildApp(dist: string): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  console.log(`building into ${dist} ...`);
  execSync(`VITE_TEST_HOOKS=1 npx vite build --logLevel warn --outDir ${dist} --emptyOutDir`, {
    stdio: "inherit",
  });
}

/** A stand-in serving `dist` on a free port and Debian's Chromium. */
export async function launch(dist: string): Promise<{ standin: Standin; browser: Browser }> {
  const standin = await startStandin({ port: 0, staticDir: dist, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  return { standin, browser };
}

/** What `addBenchHooks` puts in the page as `window.__bench`, for the functions a bench runs there. */
export interface BenchHooks {
  /** Resolves once the next frame has been painted. */
  frame(): Promise<void>;
  /** Collects long tasks from now on; `stop` gives the longest (0 for none) once the last has arrived. */
  longTasks(): { stop(): Promise<number> };
  /** Resolves once an element matching `selector` is in the page. */
  appeared(selector: string): Promise<void>;
}

/**
 * Installs `window.__bench` in every document the page loads, before the app's own scripts; after the
 * page's `__name` helper (see `benchPage`).
 */
export async function addBenchHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hooks: BenchHooks = {
      frame: () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))),
      longTasks: () => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: "longtask" });
        return {
          stop: async () => {
            // Long tasks are reported after they end; give the last one time to arrive.
            await new Promise((r) => setTimeout(r, 100));
            for (const e of observer.takeRecords()) tasks.push(e.duration);
            observer.disconnect();
            return Math.max(0, ...tasks);
          },
        };
      },
      appeared: (selector) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (document.querySelector(selector)) {
              mo.disconnect();
              resolve();
            }
          };
          const mo = new MutationObserver(check);
          mo.observe(document.body, { subtree: true, childList: true });
          check();
        }),
    };
    (window as unknown as { __bench: BenchHooks }).__bench = hooks;
  });
}

/**
 * A 375 × 812 page of a new context on a device past the first run (not logged in), with the bench
 * hooks; page errors are printed.
 */
export async function benchPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page lacks; functions handed to the page need it.
  await page.addInitScript("window.__name = (f) => f;");
  await page.addInitScript(() => {
    const put = (k: string, v: unknown) => localStorage.setItem(`morvel.pref.${k}`, JSON.stringify(v));
    put("kAppUserAgreement", { t: "b", v: true });
    put("kAppShowGuide", { t: "b", v: false });
    put("kIsShowHomeGuide", { t: "b", v: false });
    put("ZimoDeviceSId", { t: "s", v: "dsid_bench" });
  });
  await addBenchHooks(page);
  page.on("pageerror", (e) => console.log("[page error]", e.message));
  return { context, page };
}

/** Runs a bench's `main`; a failure is printed and ends the process with status 1. */
export function run(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
