/*
 * Drives a gallery of shared widgets in a real browser: tooltip, pop-up menu, text fields, app bar
 * and long press. Each test goes through openGallery first, because position checks are only
 * meaningful once the page has stopped sliding. Handlers in the gallery append entries to a log
 * kept in the page, and galleryLog reads it back, so a test can prove which handlers ran and in
 * what order as well as what is on screen.
 */
import { expect, pressBack, test } from "./support/fixtures";
import { kit, openApp } from "./support/kit";
import { touchHold } from "./support/touch";

/**
 * The visibility check has to come before the animation wait: with no gallery in the DOM the list
 * of animations falls back to empty, and every() on an empty list is true, so the wait alone would
 * pass at once.
 */
async function openGallery(page: import("@playwright/test").Page, origin: string): Promise<void> {
  await openApp(page, origin);
  await kit(page, "pushGallery");
  await expect(page.getByTestId("kit-gallery")).toBeVisible();
  // The page's slide-in has ended, so measured boxes stay where they are.
  await page.waitForFunction(() =>
    (
      document.querySelector('[data-testid="kit-gallery"]')?.closest(".zimo-page")?.getAnimations() ?? []
    ).every((a) => a.playState === "finished"),
  );
}

/**
 * Gives a copy of the log as it stands at the moment of the call. It does not retry, so call it
 * after an expectation that shows the last tap has been handled.
 */
const galleryLog = (page: import("@playwright/test").Page) =>
  page.evaluate(() => [
    ...(window as unknown as { __morvel: { kit: { galleryLog: string[] } } }).__morvel.kit.galleryLog,
  ]);

test.describe("shared views", () => {
  test("tooltip: below an anchor in the upper half, above one in the lower half, one at a time", async ({
    page,
    origin,
  }) => {
    await openGallery(page, origin);
    await page.getByTestId("anchor-top").tap();
    const tip = page.getByTestId("tooltip");
    await expect(tip).toHaveAttribute("data-placement", "below");
    await expect(tip).toContainText("上半屏的提示在下方");
    await expect(page.getByTestId("tooltip-arrow-up")).toHaveCount(1);
    const anchor = (await page.getByTestId("anchor-top").boundingBox())!;
    // boundingBox measures once without retrying, so the pause gives the tooltip time to come to
    // rest first.
    await page.waitForTimeout(300);
    const below = (await tip.boundingBox())!;
    // The gap between anchor and tooltip is 12 px: an anchor at y 100 with height 40 puts the
    // tooltip's top at 152, give or take 1.5.
    expect(Math.abs(below.y - (anchor.y + anchor.height + 12))).toBeLessThan(1.5);

    // A tap anywhere hides it.
    await page.touchscreen.tap(200, 500);
    await expect(tip).toHaveCount(0);

    await page.getByTestId("anchor-low").tap();
    await expect(tip).toHaveAttribute("data-placement", "above");
    await expect(page.getByTestId("tooltip-arrow-down")).toHaveCount(1);
    // Showing another replaces it: still one on screen.
    await page.evaluate(() => {
      // The click is dispatched by script, without the touch events of a real tap, which by itself
      // would hide the tooltip already shown.
      const el = document.querySelector('[data-testid="anchor-left"]') as HTMLElement;
      el.click();
    });
    await expect(tip).toHaveCount(1);
    await expect(tip).toContainText("点击这里切换语言");
    await page.waitForTimeout(300);
    const clamped = (await tip.boundingBox())!;
    // Near the left edge the card is held 10 px from the screen's side, while its arrow still
    // points at the anchor's centre, so the two are checked separately.
    expect(Math.round(clamped.x)).toBe(10);
    const arrow = (await page.getByTestId("tooltip-arrow-up").boundingBox())!;
    const leftAnchor = (await page.getByTestId("anchor-left").boundingBox())!;
    expect(Math.abs(arrow.x + arrow.width / 2 - (leftAnchor.x + leftAnchor.width / 2))).toBeLessThan(1.5);
    await kit(page, "hideTooltip");
    await expect(tip).toHaveCount(0);
  });

  test("pop-up menu stays open after a selection until its handler closes it", async ({ page, origin }) => {
    await openGallery(page, origin);
    await page.getByTestId("gallery-menu").tap();
    const menu = page.getByTestId("pop-menu");
    await expect(menu).toBeVisible();
    const anchor = (await page.getByTestId("gallery-menu-anchor").boundingBox())!;
    const card = (await menu.boundingBox())!;
    // The card is placed relative to its anchor: an anchor at (300, 60) gives a card at (210, 54)
    // that reaches to x 330.
    expect(Math.round(card.x)).toBe(Math.round(anchor.x - 90));
    expect(Math.round(card.y)).toBe(Math.round(anchor.y - 6));
    expect(Math.round(card.width)).toBe(120);
    await page.getByTestId("pop-menu-item-bigger").tap();
    await page.getByTestId("pop-menu-item-bigger").tap();
    await expect(menu).toBeVisible();
    await page.getByTestId("pop-menu-item-copy").tap();
    await expect(menu).toHaveCount(0);
    expect(await galleryLog(page)).toEqual(["menu:bigger", "menu:bigger", "menu:copy"]);
    // A tap outside closes it too, and so does the back key.
    await page.getByTestId("gallery-menu").tap();
    await expect(menu).toBeVisible();
    await page.touchscreen.tap(50, 700);
    await expect(menu).toHaveCount(0);
    await page.getByTestId("gallery-menu").tap();
    await expect(menu).toBeVisible();
    // Back is used up by the menu: the gallery underneath must still be there afterwards.
    await pressBack(page);
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId("kit-gallery")).toBeVisible();
  });

  test("a number field drops non-digits; a tap on a control keeps the keyboard, one on the page closes it", async ({
    page,
    origin,
  }) => {
    await openGallery(page, origin);
    const field = page.getByTestId("gallery-number-field");
    await field.tap();
    // The letter, the space and the hyphen are dropped, which leaves eleven digits.
    await page.keyboard.type("138a 0013-8000");
    await expect(field).toHaveValue("13800138000");
    await expect(field).toBeFocused();
    await page.getByTestId("gallery-solid").tap();
    await expect(field).toBeFocused();
    await page.getByTestId("gallery-row-item").tap();
    await expect(field).toBeFocused();
    // Keeping the focus must not swallow the taps: both handlers ran.
    expect(await galleryLog(page)).toEqual(["solid", "row"]);
    await page.touchscreen.tap(187, 700);
    await expect(field).not.toBeFocused();
    // Submitting moves the focus away as well.
    const text = page.getByTestId("gallery-text-field");
    await text.tap();
    await page.keyboard.type("小明");
    await page.keyboard.press("Enter");
    await expect(text).not.toBeFocused();
    await expect(text).toHaveValue("小明");
  });

  test("app bar: centred bold title, back button closes the page; network image failure shows the error icon", async ({
    page,
    origin,
  }, info) => {
    await openGallery(page, origin);
    const title = page.getByTestId("app-bar-title");
    await expect(title).toHaveText("组件");
    expect(
      await title.evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).textAlign].join()),
    ).toBe("700,center");
    expect((await page.getByTestId("app-bar").boundingBox())!.height).toBe(56);
    await expect(page.locator('[data-kit-icon="error"]')).toHaveCount(1);
    const frame = page.getByTestId("smooth-images");
    // The frame is read once and then expected to differ, which shows the animation advancing
    // without relying on a particular frame number.
    const first = await frame.getAttribute("data-frame");
    await expect(frame).not.toHaveAttribute("data-frame", first ?? "0");
    await page.screenshot({ path: info.outputPath("kit-gallery.png") });
    await page.getByTestId("app-bar-back").tap();
    await expect(page.getByTestId("kit-gallery")).toHaveCount(0);
  });

  test("a long press starts after 500 ms and is not also a tap; a short press is a tap", async ({
    page,
    origin,
  }) => {
    await openGallery(page, origin);
    // The 700 ms hold is past the 500 ms threshold. The 20 in the log entry is the x offset of the
    // touch, and the absence of a tap entry before the second press shows that lifting the finger
    // did not count as one.
    await touchHold(page, page.getByTestId("gallery-press"), 700, { x: 20, y: 10 });
    await page.getByTestId("gallery-press").tap();
    expect(await galleryLog(page)).toEqual(["press:long:20", "press:tap"]);
  });
});
