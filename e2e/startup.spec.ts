/*
 * Checks that the app gets past its launch screen to the splash page in a normal start, with a
 * data file that fails to load, with localStorage refused, and under an English browser locale. A
 * counter on the window must read exactly 1, so the first frame is neither held back nor released
 * twice.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";

test("the app starts on the splash page and releases the first frame once", async ({ page, origin }) => {
  await page.goto(origin);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.locator("#launch")).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __morvelFirstFrames: number }).__morvelFirstFrames),
  ).toBe(1);
  expect(await page.title()).toBe("Morvel");
});

/**
 * A counter that was never set reads as 0, so a frame that was not released fails the comparison
 * with 1.
 */
const firstFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __morvelFirstFrames?: number }).__morvelFirstFrames ?? 0);

test("a loading step that fails: the app still starts on the splash page and names the failure", async ({
  page,
  origin,
}) => {
  // Only this file fails, so the alert must name the language list and nothing else.
  await page.route("**/assets/files/language.json", (route) => route.abort());
  await page.goto(origin);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.locator("#launch")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveText("启动时部分数据加载失败：语言列表");
  expect(await firstFrames(page)).toBe(1);
});

test("storage the browser refuses: the app still starts, on unsaved preferences, and names the failure", async ({
  page,
  origin,
}) => {
  await page.addInitScript(() => {
    // The getter throws on the mere read of window.localStorage, before any method of it is
    // called.
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  await page.goto(origin);
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await expect(page.locator("#launch")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveText("启动时部分数据加载失败：偏好设置");
  expect(await firstFrames(page)).toBe(1);
});

test.describe("on a phone set to English", () => {
  test.use({ locale: "en-US" });

  test("the app still speaks Chinese", async ({ page, origin }) => {
    await page.goto(origin);
    await expect(page.getByTestId("splash-page")).toBeVisible();
    // Confirms that the English locale took effect; on a Chinese browser the checks below would
    // prove nothing.
    expect(await page.evaluate(() => navigator.language)).toBe("en-US");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    await expect(page.locator(".zimo-app")).toHaveAttribute("lang", "zh-CN");
  });
});
