import { test as base, expect, type Page } from "@playwright/test";
import { type Standin, startStandin } from "../../standin/server";
import { distDir } from "./dist";

interface WorkerFixtures {
  standin: Standin;
}

interface TestFixtures {
  /** The app's origin: the worker's own stand-in, which also serves the built app. */
  origin: string;
  /** Log of requests the stand-in received, cleared at the start of each test. */
  requests: () => Promise<Standin["state"]["log"]>;
}

/**
 * Each worker starts its own stand-in on a free port serving `dist/`, so tests in parallel never share
 * scripted answers, request logs or browser storage (each port is its own origin).
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  standin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const standin = await startStandin({ port: 0, staticDir: distDir(), quiet: true });
      await use(standin);
      await standin.close();
    },
    { scope: "worker" },
  ],
  origin: async ({ standin }, use) => {
    standin.state.reset();
    await use(standin.origin);
  },
  requests: async ({ standin }, use) => {
    await use(async () => standin.state.log);
  },
});

export { expect };

/** Call the app's back key, as the platform's back button would. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __morvel: { back(): void } }).__morvel.back());
}
