import { apiScripts } from "../standin/api_route";
import { screen } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

const registrations = (log: { path: string }[]) => log.filter((r) => r.path === "/api/devices/active").length;
/**
 * Looks at the navigation stack instead of the screen: two main pages on top of each other would
 * look like one, but they give two `/main` entries here.
 */
const mainPages = (page: import("@playwright/test").Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __morvel: { nav: { entries: { name: string | null }[] } } }
      ).__morvel.nav.entries.filter((e) => e.name === "/main").length,
  );

test("a fresh install: consent, the guide, then the main page", async ({ page, origin, standin }) => {
  await page.goto(origin);
  const dialog = page.getByTestId("privacy-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("个人信息保护说明")).toBeVisible();
  await expect(page.getByTestId("privacy-dialog-text")).toContainText(
    "欢迎使用本软件，为正常使用软件各项功能，需获取部分设备权限，请阅读并同意《用户协议》与《隐私政策》后使用。",
  );
  await expect(page.getByTestId("privacy-dialog-text")).toContainText("3.申请相册权限:用于上传和保存图片;");
  await expect(page.getByTestId("privacy-dialog-text")).not.toContainText("4.定推功能");
  await expect(page.getByTestId("privacy-agree")).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId("privacy-cancel")).toBeInViewport({ ratio: 1 });
  await screen(page, "consent");
  // Nothing is registered before consent.
  expect(registrations(standin.state.log)).toBe(0);

  await page.getByTestId("privacy-agree").tap();
  await expect(page.getByTestId("guide")).toBeVisible();
  await expect(page.getByTestId("guide-button")).toHaveText("下一步");
  await screen(page, "guide");

  // Two taps lead from the first page to the one where the button changes its label.
  await page.getByTestId("guide-button").tap();
  await page.getByTestId("guide-button").tap();
  await expect(page.getByTestId("guide-button")).toHaveText("开始使用");
  // Back to the first page: the button stays "开始使用".
  await page.getByTestId("guide-pager").evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(page.locator('[data-testid="guide-indicator"] [data-current="true"]')).toHaveCount(1);
  await expect(page.getByTestId("guide-button")).toHaveText("开始使用");

  // Registration (after the identifier poll gives up) may still be running; the tap waits for it.
  await page.getByTestId("guide-button").tap();
  await expect(page.getByTestId("main-page")).toBeVisible({ timeout: 15_000 });
  expect(registrations(standin.state.log)).toBe(1);
  // One entry in the stack, together with the back key below, shows that the splash was replaced
  // and not covered.
  expect(await mainPages(page)).toBe(1);
  // The whole stack was replaced: the back key has no splash to return to.
  await pressBack(page);
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("splash-page")).toHaveCount(0);

  // A second run: no dialog, no guide, no registration.
  standin.state.log.length = 0;
  // The log was emptied before this reload, so the count at the end covers the second run alone,
  // while the stored consent and guide flags stay in place.
  await page.reload();
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("privacy-dialog")).toHaveCount(0);
  await expect(page.getByTestId("guide")).toHaveCount(0);
  expect(registrations(standin.state.log)).toBe(0);
});

test("the splash image shows while a second run starts", async ({ page, origin }) => {
  // An init script runs before the page's own scripts, so the app already finds consent given and
  // the guide done on its first read. Setting the flags after `goto` would be too late for this
  // start.
  await page.addInitScript(() => {
    localStorage.setItem("morvel.pref.kAppUserAgreement", JSON.stringify({ t: "b", v: true }));
    localStorage.setItem("morvel.pref.kAppShowGuide", JSON.stringify({ t: "b", v: false }));
  });
  await page.route("**/api/devices/active*", async (route) => {
    // Should this start ask for registration, the answer comes at least 1.5 s late, which leaves
    // more time to see the splash image.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto(origin);
  await expect(page.getByTestId("splash-image")).toBeVisible();
  await screen(page, "splash");
  await expect(page.getByTestId("main-page")).toBeVisible({ timeout: 15_000 });
});

test("“跳过” before registration ends shows at once that it was taken, then opens the main page by itself", async ({
  page,
  origin,
  standin,
}) => {
  // Registration answers late, so the guide is still waiting for it after the tap.
  let answer: () => void = () => {};
  // The promise runs its callback at once, so `answer` is already the real resolver when the test
  // calls it. Until then every registration request waits on `held`.
  const held = new Promise<void>((r) => {
    answer = r;
  });
  let asked = 0;
  await page.route("**/api/devices/active*", async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  await page.goto(origin);
  await page.getByTestId("privacy-agree").tap();
  await page.getByTestId("guide-skip").tap();
  await expect(page.getByTestId("toast-loading")).toBeVisible();
  await expect(page.getByTestId("guide")).toBeVisible();
  await screen(page, "guide-skip-waiting");
  // Makes sure that registration is really pending before it is let go; otherwise the loading
  // toast would not have been tested against a waiting request.
  await expect.poll(() => asked).toBe(1);
  answer();
  await expect(page.getByTestId("main-page")).toBeVisible();
  await expect(page.getByTestId("toast-loading")).toHaveCount(0);
  expect(registrations(standin.state.log)).toBe(1);
});

test("two quick taps on “开始使用” open one main page", async ({ page, origin, standin }) => {
  await page.goto(origin);
  await page.getByTestId("privacy-agree").tap();
  // Waits for the registration request first, so that the two quick taps later are not mixed up
  // with its start.
  await expect.poll(() => registrations(standin.state.log), { timeout: 15_000 }).toBe(1);
  await page.getByTestId("guide-button").tap();
  await page.getByTestId("guide-button").tap();
  await expect(page.getByTestId("guide-button")).toHaveText("开始使用");
  // The position is read once and both taps go to bare coordinates. A second locator tap would
  // wait for the button, which may be gone after the first. With x = 100 and width = 200, both
  // land at 200.
  const b = (await page.getByTestId("guide-button").boundingBox())!;
  await Promise.all([
    page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2),
    page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2),
  ]);
  await expect(page.getByTestId("main-page")).toBeVisible();
  // A second main page could open a moment after the first is visible, so the stack is counted
  // after a short pause.
  await page.waitForTimeout(300);
  expect(await mainPages(page)).toBe(1);
});

test("“取消” ends the app and stores nothing", async ({ page, origin, standin }) => {
  await page.goto(origin);
  await page.getByTestId("privacy-cancel").tap();
  await expect(page.getByTestId("app-closed")).toBeVisible();
  await expect(page.getByTestId("app-closed")).toContainText("Morvel 已退出");
  expect(await page.evaluate(() => localStorage.getItem("morvel.pref.kAppUserAgreement"))).toBeNull();
  // That nothing happens cannot be polled for: the log is empty from the start, so the test has to
  // give a late registration time to show up.
  await page.waitForTimeout(6000);
  expect(registrations(standin.state.log)).toBe(0);
  // The next start asks again.
  await page.reload();
  await expect(page.getByTestId("privacy-dialog")).toBeVisible();
});

test("a failed registration shows the toast and ends the app about 2 s later", async ({
  page,
  origin,
  standin,
}) => {
  // Queued before the page loads, so the failure is ready when consent sets off the registration.
  apiScripts(standin.state).queue("/api/devices/active", { kind: "code", code: 5, reason: "设备异常" });
  await page.goto(origin);
  // The page notes when the toast and the closed screen appear, so a busy test machine cannot skew it.
  await page.evaluate(() => {
    const w = window as unknown as { toastAt?: number; closedAt?: number };
    // Only the first appearance of each element is noted. Both times come from the page's clock,
    // so the delay between Playwright's own calls does not enter the difference, and a toast that
    // vanishes again still keeps its time.
    new MutationObserver(() => {
      if (w.toastAt === undefined && document.querySelector('[data-testid="toast"]')) w.toastAt = Date.now();
      if (w.closedAt === undefined && document.querySelector('[data-testid="app-closed"]'))
        w.closedAt = Date.now();
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
  await page.getByTestId("privacy-agree").tap();
  // Work still pending when the app ends must stop with it.
  await page.evaluate(() => {
    const w = window as unknown as { ticks: number };
    w.ticks = 0;
    // A plain timer stands for any work left over. It would add about 15 ticks in the 300 ms pause
    // at the end of the test.
    setInterval(() => w.ticks++, 20);
  });
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("激活失败，请重新打开", { timeout: 15_000 });
  await expect(page.getByTestId("app-closed")).toBeVisible({ timeout: 10_000 });
  const after = await page.evaluate(() => {
    const w = window as unknown as { toastAt: number; closedAt: number };
    return w.closedAt - w.toastAt;
  });
  // The 2 s run from the toast's call; its paint may come a frame or two later on a busy machine.
  expect(after).toBeGreaterThanOrEqual(1900);
  expect(after).toBeLessThan(3000);
  expect(registrations(standin.state.log)).toBe(1);
  const ticks = await page.evaluate(() => (window as unknown as { ticks: number }).ticks);
  await page.waitForTimeout(300);
  // An equal count after the pause means that the timer no longer runs; a page that merely showed
  // the closed screen would have kept counting.
  expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(ticks);
});

test("the agreement links of the consent dialog open the agreement pages above it", async ({
  page,
  origin,
}) => {
  await page.goto(origin);
  await page.getByTestId("privacy-user-agreement").tap();
  await expect(page.locator('[data-route="/webView"]')).toBeVisible();
  // The dialog has to be there again after going back: opening an agreement neither answers nor
  // closes it.
  await pressBack(page);
  await expect(page.getByTestId("privacy-dialog")).toBeVisible();
});
