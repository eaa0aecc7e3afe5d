import type { Page } from "@playwright/test";
import { openMainPage, skipFirstRun } from "./first_run";
import { expect } from "./fixtures";

/** Opens the app past the first run (logged in with `token`, if given) on the transcription tab, idle. */
export async function openTranscriptTab(page: Page, origin: string, token?: string): Promise<void> {
  await skipFirstRun(page, token ? { token } : {});
  await openMainPage(page, origin);
  await page.getByTestId("main-tab-1").tap();
  await expect(page.getByTestId("bar-none")).toBeVisible();
}
