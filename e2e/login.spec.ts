/*
 * Checks the phone login from the sheet to the stored token, along with the ways it can fail: bad
 * input, a missing agreement, a wrong code and answers that cannot be read. Each test starts
 * logged out on the main page and opens the login through the app's own hook. The server's request
 * log shows what was or was not sent, and failures are queued for a path just before the tap that
 * triggers the request. After each outcome the toast, the form and the token kept in the page must
 * agree.
 */
import type { Page } from "@playwright/test";
import { accountSettings } from "../standin/account";
import { apiScripts } from "../standin/api_route";
import { encipher } from "../standin/cipher";
import { standinSettings } from "../standin/settings";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

/**
 * Describes just the two calls used here. The casts below rest on it without any check at run
 * time, so a renamed method would show up only when a test runs.
 */
type ApiHook = { VoUserUtils: { showLoginView(): void; getUserToken(): string } };
/**
 * The callback is sent to the browser as source, so it can use nothing from this file but types,
 * which are gone by then. That is why the cast is repeated in each helper.
 */
const showLoginView = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api.VoUserUtils.showLoginView(),
  );
/**
 * Gives an empty string while nobody is logged in; the failure tests below rely on that.
 */
const userToken = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api.VoUserUtils.getUserToken(),
  );
/**
 * The result is a copy of the user as it was at the time of the call, so it has to be fetched
 * again after a login or a reload. Both fields are optional because a logged-out user lacks them.
 */
const mainUser = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __morvel: { main: { user: { value: { sid?: string; mobile?: string } } } } })
        .__morvel.main.user.value,
  );

async function openLoginPage(page: Page): Promise<void> {
  await showLoginView(page);
  await page.getByTestId("login-sheet-phone").tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
}

// No token is passed to skipFirstRun, in contrast to the specs that need a user, so each test
// begins logged out.
test.beforeEach(async ({ page, origin }) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
});

test("the login sheet shows the service hours and leads to the phone login; no WeChat button without WeChat", async ({
  page,
}) => {
  await showLoginView(page);
  const sheet = page.getByTestId("login-sheet");
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId("login-sheet-hours")).toHaveText("已累计为用户提供超过36897小时优质翻译服务");
  // Counts elements instead of checking visibility, so a hidden button would fail as well.
  await expect(page.getByTestId("login-sheet-wechat")).toHaveCount(0);
  await expect(sheet.getByText("手机验证码登录")).toBeVisible();
  await screen(page, "login_sheet");
  await page.getByTestId("login-sheet-phone").tap();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("login-sheet")).toHaveCount(0);
  await expect(page.getByText("欢迎使用Morvel")).toBeVisible();
  await expect(page.getByTestId("login-send-code")).toHaveText("获取验证码");
  // The hint is not an element of its own, so its size can be read only through the ::placeholder
  // pseudo-element.
  for (const field of ["login-phone", "login-code"]) {
    const hintSize = await page
      .getByTestId(field)
      .evaluate((el) => getComputedStyle(el, "::placeholder").fontSize);
    expect(hintSize).toBe("16px");
  }
  await screen(page, "login");
  await page.getByTestId("login-close").tap();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  await expect(page.getByTestId("main-page")).toBeVisible();
});

test("a wrong number or a missing code is refused before anything is sent", async ({ page, standin }) => {
  await openLoginPage(page);
  const send = page.getByTestId("login-send-code");
  // Each number breaks a rule: the second has the right first digit but only ten digits, the third
  // has eleven digits but starts wrongly, and the first fails on both counts.
  for (const bad of ["2380000000", "1380000000", "23800000000"]) {
    await page.getByTestId("login-phone").fill(bad);
    await expect(send).toHaveAttribute("data-active", "false");
    // An inactive control still takes the tap (and does nothing with it).
    await send.tap({ force: true });
    await page.getByTestId("login-submit").tap();
    await expect(page.getByTestId("toast")).toHaveText("请输入正确的手机号");
  }
  // With a valid number the same button gets past the first check and complains about the code
  // instead, so the number is checked before the code.
  await page.getByTestId("login-phone").fill("13800000000");
  await expect(send).toHaveAttribute("data-active", "true");
  await page.getByTestId("login-submit").tap();
  await expect(page.getByTestId("toast")).toHaveText("请输入验证码");
  // The prefix covers the code request, the login and the user details alike, so none of them may
  // have been sent.
  expect(standin.state.log.filter((r) => r.path.startsWith("/api/users/"))).toHaveLength(0);
});

test("the code request starts a 60 s countdown during which nothing more is sent", async ({
  page,
  standin,
}) => {
  // Installed before the code is requested, so the countdown's timer is created on the controlled
  // clock and moves only with runFor.
  await page.clock.install();
  await openLoginPage(page);
  await page.getByTestId("login-phone").fill("13800000000");
  const send = page.getByTestId("login-send-code");
  await send.tap();
  await expect(page.getByTestId("toast")).toHaveText("发送成功，请注意查收短信");
  await expect(send).toHaveAttribute("data-active", "false");
  // The steps add up to the full minute: 1 s shows 59, 58 more show 1, and the last one brings the
  // button back.
  await page.clock.runFor(1000);
  await expect(send).toHaveText("59");
  // Another valid number typed during the countdown must not open the button again; the wait
  // belongs to the button, not to the number.
  await page.getByTestId("login-phone").fill("13900000000");
  await send.tap({ force: true });
  await page.clock.runFor(58_000);
  await expect(send).toHaveText("1");
  expect(standin.state.log.filter((r) => r.path === "/api/users/send_auth")).toHaveLength(1);
  await page.clock.runFor(1000);
  await expect(send).toHaveText("发送验证码");
  await expect(send).toHaveAttribute("data-active", "true");
  // The form is kept as a list of pairs, so this also proves that no other field was sent and that
  // the request carried the first number.
  expect(standin.state.log.find((r) => r.path === "/api/users/send_auth")?.form).toEqual([
    ["mobile", "13800000000"],
  ]);
});

test("login asks for the agreement, then logs in; the token survives a reload", async ({ page, standin }) => {
  await openLoginPage(page);
  await page.getByTestId("login-phone").fill("13800000000");
  await page.getByTestId("login-send-code").tap();
  await expect(page.getByTestId("toast")).toHaveText("发送成功，请注意查收短信");
  await page.getByTestId("login-code").fill(accountSettings.smsCode);

  await page.getByTestId("login-submit").tap();
  const dialog = page.getByTestId("confirm-dialog");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("confirm-dialog-title")).toHaveText("提示");
  await expect(page.getByTestId("login-agreement-dialog-text")).toHaveText(
    "同意《用户服务协议》《隐私策略》",
  );
  await screen(page, "login_agreement");
  await page.getByTestId("confirm-dialog-cancel").tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("login-agree-check")).toHaveAttribute("aria-checked", "false");
  // Declining sends nothing and leaves the box unticked, so the next submit has to ask again.
  expect(standin.state.log.filter((r) => r.path === "/api/users/login")).toHaveLength(0);

  // Agreeing in the dialog goes on with the login by itself; submit is not tapped a second time.
  await page.getByTestId("login-submit").tap();
  await page.getByTestId("confirm-dialog-sure").tap();
  await expect(page.getByTestId("toast")).toHaveText("登录成功");
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  const login = standin.state.log.filter((r) => r.path === "/api/users/login");
  expect(login).toHaveLength(1);
  // The names are compared in order, so an extra, missing or moved field fails.
  expect(login[0].form.map(([k]) => k)).toEqual(["mobile", "sms_token", "auth_code"]);
  // The second pair's value: the token belonging to the code request, which the app has to keep
  // and send along with the typed code.
  expect(login[0].form[1][1]).toMatch(/^sms_/);
  const token = await userToken(page);
  expect(token).toMatch(/^utok_/);
  // The token is also the user's sid, so both places where the page keeps it must agree.
  expect(await mainUser(page)).toMatchObject({ sid: token, mobile: "13800000000" });

  await page.reload();
  await page.getByTestId("main-page").waitFor();
  expect(await userToken(page)).toBe(token);
  expect((await mainUser(page)).mobile).toBe("13800000000");
  // The main page refreshes the user with the kept token.
  await expect
    .poll(() => standin.state.log.filter((r) => r.path === "/api/users/detail").at(-1)?.query.sid)
    .toBe(token);
});

test("a wrong code keeps the form and the page", async ({ page, standin }) => {
  await openLoginPage(page);
  // Ticked beforehand, so that submit sends the login directly without the dialog.
  await page.getByTestId("login-agree-check").tap();
  await expect(page.getByTestId("login-agree-check")).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("login-phone").fill("13800000000");
  await page.getByTestId("login-send-code").tap();
  // The button turns inactive once the code request has succeeded, so the wrong code is not
  // submitted too early.
  await expect(page.getByTestId("login-send-code")).toHaveAttribute("data-active", "false");
  await page.getByTestId("login-code").fill("000000");
  await page.getByTestId("login-submit").tap();
  await expect(page.getByTestId("toast")).toHaveText("验证码错误");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("login-code")).toHaveValue("000000");
  expect(await userToken(page)).toBe("");
  // A server failure on the code request starts no countdown.
  apiScripts(standin.state).queue("/api/users/send_auth", { kind: "status", status: 502 });
  // The countdown from the first request is still running on this form. Leaving and opening the
  // page again gives a form whose send button is active, so the failing request can be sent.
  await pressBack(page);
  await openLoginPage(page);
  await page.getByTestId("login-phone").fill("13800000000");
  await page.getByTestId("login-send-code").tap();
  await expect(page.getByTestId("toast")).toHaveText("服务器无响应");
  // The first label is still there: it would read 发送验证码 if a countdown had run out, or a number if
  // one were running.
  await expect(page.getByTestId("login-send-code")).toHaveText("获取验证码");
  await expect(page.getByTestId("login-send-code")).toHaveAttribute("data-active", "true");
});

test("an unreadable answer closes the loading overlay and toasts; a login without a token is a failure", async ({
  page,
  standin,
}) => {
  // Collects uncaught exceptions from the whole test, since an answer that cannot be parsed could
  // throw without anything showing on screen.
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await openLoginPage(page);
  await page.getByTestId("login-agree-check").tap();
  await page.getByTestId("login-phone").fill("13800000000");
  const send = page.getByTestId("login-send-code");
  const scripts = apiScripts(standin.state);

  // Three ways to be unreadable: text that was never enciphered, a good answer enciphered and then
  // cut to 12 characters, and an error status whose body is two bytes. "as const" keeps the kinds
  // as literals, which the queue's type needs.
  const unreadable = [
    { kind: "text", status: 200, text: "<html>busy</html>" },
    {
      kind: "text",
      status: 200,
      text: encipher('{"error_code":0,"sms_token":"sms_1"}', standinSettings.apiResponseKey).slice(0, 12),
    },
    { kind: "status", status: 500, body: [1, 2] },
  ] as const;
  for (const answer of unreadable) {
    scripts.queue("/api/users/send_auth", answer);
    await send.tap();
    // Zero pending means that the queued answer has been used. The toast text is the same in each
    // round, so without this wait the toast of the round before could satisfy the next check.
    await expect.poll(() => scripts.pending("/api/users/send_auth")).toBe(0);
    await expect(page.getByTestId("toast")).toHaveText("验证码发送失败，请稍后重试");
    await expect(page.getByTestId("toast-loading")).toHaveCount(0);
    // A failed request starts no countdown, and the next round depends on it, as it taps the same
    // button straight away.
    await expect(send).toHaveAttribute("data-active", "true");
  }

  // The queue is empty again, so this request gets the server's normal answer, and the logins
  // below have a real code request behind them.
  await send.tap();
  await expect(page.getByTestId("toast")).toHaveText("发送成功，请注意查收短信");
  await page.getByTestId("login-code").fill(accountSettings.smsCode);
  // The same three answers, now for the login. The code and the agreement stay in place between
  // rounds, so a single tap is enough to try again.
  for (const answer of unreadable) {
    scripts.queue("/api/users/login", answer);
    await page.getByTestId("login-submit").tap();
    await expect.poll(() => scripts.pending("/api/users/login")).toBe(0);
    await expect(page.getByTestId("toast")).toHaveText("登录失败，请稍后重试");
    await expect(page.getByTestId("toast-loading")).toHaveCount(0);
    await expect(page.getByTestId("login-page")).toBeVisible();
  }

  // error_code 0 alone must not count as success: this answer can be read and names the mobile
  // number, but carries no token.
  scripts.queue("/api/users/login", { kind: "success", body: { error_code: 0, mobile: "13800000000" } });
  await page.getByTestId("login-submit").tap();
  await expect(page.getByTestId("toast")).toHaveText("登录失败，请稍后重试");
  await screen(page, "login_failed_no_token");
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByTestId("login-code")).toHaveValue(accountSettings.smsCode);
  // Neither the token nor the user may be filled in by halves, even though the answer did contain
  // a mobile number.
  expect(await userToken(page)).toBe("");
  expect((await mainUser(page)).mobile).toBeUndefined();
  // Checked last so that it covers the unreadable answers as well as the login without a token.
  expect(pageErrors).toEqual([]);
});
