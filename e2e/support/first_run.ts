import type { Page } from "@playwright/test";

/** How the preferences store keeps a value in localStorage. */
type Stored = { t: "s" | "b" | "i" | "d"; v: string | boolean | number };

/** Writes preference values before the app starts (every load of the page, a reload included). */
export async function presetPreferences(page: Page, values: Record<string, Stored>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`morvel.pref.${k}`, JSON.stringify(v));
  }, values);
}

/**
 * A device that went through the first run before: consent given, both guides shown, registered. The splash
 * then goes straight to the main page. `token` also logs a user in.
 */
export async function skipFirstRun(
  page: Page,
  opts: { token?: string; user?: Record<string, unknown> } = {},
) {
  const values: Record<string, Stored> = {
    kAppUserAgreement: { t: "b", v: true },
    kAppShowGuide: { t: "b", v: false },
    kIsShowHomeGuide: { t: "b", v: false },
    ZimoDeviceSId: { t: "s", v: "dsid_e2e_device" },
  };
  if (opts.token) values.userTokenKey = { t: "s", v: opts.token };
  if (opts.user) values.userInfoKey = { t: "s", v: JSON.stringify(opts.user) };
  await presetPreferences(page, values);
}

/** Opens the app past the splash and waits for the main page. */
export async function openMainPage(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId("main-page").waitFor();
}

/** Saves a screenshot of the 375 × 812 screen under .cache/screens/ for a look by eye. */
export async function screen(page: Page, name: string): Promise<void> {
  // Fonts loaded, then the page, sheet, dialog and toast transitions at rest (endless ones such as
  // spinners excepted), then one more frame painted.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await page.screenshot({ path: `.cache/screens/${name}.png` });
}
