/*
 * Checks the in-app web page route: its title bar, progress bar, error state, back key and the
 * JavaScript bridge offered to the framed page. Tests open the route in different ways, through
 * links on the login page, an app hook or the navigator itself, then look at it from outside
 * through barTitle and from inside through frame.
 */
import type { Page } from "@playwright/test";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

type ApiHook = { VoUserUtils: { showLoginView(): void; toImportFileGuide(): void } };
/**
 * The name travels as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
const api = (page: Page, name: keyof ApiHook["VoUserUtils"]) =>
  page.evaluate(
    (n) => (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api.VoUserUtils[n](),
    name,
  );

/**
 * A frame locator is looked up afresh on use, so it still works after the framed page has
 * navigated.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="webview-frame"]');
/**
 * Limited to the web view's route, so the title bar of another page cannot match.
 */
const barTitle = (page: Page) => page.locator('[data-route="/webView"]').getByTestId("app-bar-title");

test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("the user agreement opens from the login page of the login sheet with the page's title", async ({
  page,
  requests,
}) => {
  await api(page, "showLoginView");
  await page.getByTestId("login-sheet-phone").tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByText("《用户服务协议》").tap();
  await expect(page.locator('[data-route="/webView"]')).toBeVisible();
  await expect(frame(page).locator("h1")).toHaveText("Morvel用户协议");
  await expect(barTitle(page)).toHaveText("Morvel用户协议");
  await expect(page.getByTestId("webview-progress")).toHaveCount(0);
  await screen(page, "webview_user_agreement");

  // One request with the common parameters of a web page: no "mod", no "oaid".
  const hits = (await requests()).filter((r) => r.path === "/m/agreement/user_agreement");
  expect(hits).toHaveLength(1);
  // Despite the field's name, order is not checked here: these names must be present, and others
  // may be too.
  expect(hits[0].queryOrder).toEqual(expect.arrayContaining(["code", "ts", "sid"]));
  expect(hits[0].queryOrder).not.toContain("mod");
  expect(hits[0].queryOrder).not.toContain("oaid");
  expect(hits[0].query.sid).toBe("dsid_e2e_device");

  await pressBack(page);
  // Back must remove only the web view; the login page beneath it is needed for the second link.
  await expect(page.locator('[data-route="/webView"]')).toHaveCount(0);
  await expect(page.getByTestId("login-page")).toBeVisible();
  await page.getByText("《隐私策略》").tap();
  await expect(barTitle(page)).toHaveText("Morvel隐私政策");
});

test("the page's goAppMarket bridge answers code 200; it is there after every load", async ({ page }) => {
  await api(page, "toImportFileGuide");
  await expect(barTitle(page)).toHaveText("导入文件帮助");
  const call = () =>
    frame(page)
      .locator("body")
      .evaluate(async () => {
        // Gives a plain value when the bridge is absent, so the poll retries instead of failing on
        // an exception.
        const w = window as unknown as { JsCallback?: { goAppMarket(d: unknown): Promise<unknown> } };
        return w.JsCallback ? await w.JsCallback.goAppMarket({ from: "page" }) : "missing";
      });
  await expect.poll(call).toEqual({ code: 200, msg: "success" });

  // A navigation inside the page: the new page gets the bridge too, and its title.
  await frame(page)
    .locator("body")
    .evaluate(() => {
      location.href = "/m/agreement/privacy_policies";
    });
  // Waiting for the new title first keeps the old page's bridge from answering the call below.
  await expect(barTitle(page)).toHaveText("Morvel隐私政策");
  await expect.poll(call).toEqual({ code: 200, msg: "success" });
});

test("an address that is no web address ends the progress bar and shows the error state", async ({
  page,
}) => {
  // The callback returns nothing on purpose: evaluate waits for a returned promise, and this one
  // would hold the test until the route closes. The address begins with the letters "http", yet
  // its scheme is "httpjavascript", so a check of that prefix alone would accept it.
  await page.evaluate(() => {
    // The route's promise settles only when it closes.
    void (
      window as unknown as { __morvel: { nav: { pushNamed(n: string, a: unknown): Promise<unknown> } } }
    ).__morvel.nav.pushNamed("/webView", { url: "httpjavascript:alert(1)" });
  });
  await expect(page.locator('[data-route="/webView"]')).toBeVisible();
  await expect(page.getByTestId("webview-error")).toHaveText("网页无法打开");
  await expect(page.getByTestId("webview-progress")).toHaveCount(0);
  await pressBack(page);
  // The error state must not trap the user: back still closes the route.
  await expect(page.locator('[data-route="/webView"]')).toHaveCount(0);
});
