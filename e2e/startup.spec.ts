import { expect, test } from "./support/fixtures";

test("the app starts on the splash page and releases the first frame once", async ({ page, origin }) => {
  await page.goto(origin);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.locator("#launch")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __morvelFirstFrames: number }).__morvelFirstFrames)).toBe(1);
  expect(await page.title()).toBe("Morvel");
});
