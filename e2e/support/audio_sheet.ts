import type { Locator, Page } from "@playwright/test";

/** On the audio-file sheet: opens the language picker and picks 中文; gives the picker. */
export async function pickChinese(page: Page): Promise<Locator> {
  await page.getByTestId("audio-add-hint").tap();
  const picker = page.getByTestId("select-single-language-view");
  await picker.getByTestId("language-search").fill("中文");
  await picker.getByTestId("language-row").filter({ hasText: "中文" }).first().tap();
  return picker;
}
