/*
 * Seeds two temporary folders through the app's file layer, reloads the page and checks that the
 * start empties only the download cache.
 */
import type { Page } from "@playwright/test";
import { openMainPage, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";

type Fs = { write(p: string, d: string): Promise<void>; list(d: string): Promise<string[]> };
/**
 * Playwright serialises the arguments, so the method's name crosses as a string and is looked up
 * inside the page.
 */
const fs = <T>(page: Page, fn: string, ...args: string[]) =>
  page.evaluate(
    ([f, a]) => {
      const m = (window as unknown as { __morvel: { db: { fs(): Fs } } }).__morvel;
      return (m.db.fs() as unknown as Record<string, (...x: string[]) => Promise<T>>)[f](...a);
    },
    [fn, args] as const,
  );

test("the download cache left by an earlier start is emptied at the next start", async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await fs(page, "write", "/tmp/file_cache/0123456789abcdef.mp3", "clip");
  await fs(page, "write", "/tmp/picked/1/kept.m4a", "picked");
  // Proves the file was there, so an empty list after the reload means something.
  expect(await fs<string[]>(page, "list", "/tmp/file_cache")).toEqual(["0123456789abcdef.mp3"]);

  await page.reload();
  await page.getByTestId("main-page").waitFor();
  // Polled, as the clearing may end after the main page shows.
  await expect.poll(() => fs<string[]>(page, "list", "/tmp/file_cache")).toEqual([]);
  // Only the download cache goes: other temporary files stay (a picked file is the user's own).
  expect(await fs<string[]>(page, "list", "/tmp/picked/1")).toEqual(["kept.m4a"]);
});
