import type { Page } from "@playwright/test";
import { accountSettings } from "../standin/account";
import { standinAccounts } from "../standin/api/accounts";
import { apiScripts } from "../standin/api_route";
import { kShareThumbPath } from "../standin/profile";
import type { Standin } from "../standin/server";
import { openMainPage, screen, skipFirstRun } from "./support/first_run";
import { expect, pressBack, test } from "./support/fixtures";

const kToken = "utok_e2e_profile";
/**
 * The values decide what the pages show: a phone number means no guest hint, `wx_status` false
 * gives the WeChat row 立即绑定, and `notify_status` 1 puts the switch on.
 */
const kUser = {
  id: 31,
  uid: 100031,
  sex: 0,
  nickname: "林小满",
  avatar_url: "",
  avatar_small_url: "",
  risk_value: 0,
  mobile: "13800000031",
  wx_status: false,
  notify_status: 1,
};

type Main = { currentIndex: number; user: { value: { nickname?: string; mobile?: string; sid?: string } } };
/**
 * Copies the index and the user's fields into one plain object, since the result has to be
 * serialised on its way out of the page. A field the user lacks comes back as undefined.
 */
const mainState = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { __morvel: { main: Main } }).__morvel.main;
    return { index: m.currentIndex, ...m.user.value };
  });

/** Opens the app logged in as `user` (known to the stand-in too). */
async function openLoggedIn(page: Page, standin: Standin, origin: string, user = kUser) {
  standinAccounts(standin.state).addUser(user, kToken);
  await skipFirstRun(page, { token: kToken, user: { ...user, sid: kToken } });
  await openMainPage(page, origin);
}

/**
 * Expects the main page in front with nothing recording, as the profile button refuses to open
 * otherwise.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("main-profile-button").tap();
  await expect(page.getByTestId("mine-page")).toBeVisible();
}

test("a guest's profile: 立即登录 without an id, the menu without WeChat entries; the row opens the login sheet", async ({
  page,
  origin,
}) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await openProfile(page);
  await expect(page.getByTestId("mine-user-name")).toHaveText("立即登录");
  await expect(page.getByTestId("mine-user-id")).toHaveCount(0);
  // The prefix selector collects whatever entries the menu has and the list must match in full, so
  // an extra WeChat entry would fail here.
  await expect(page.getByTestId("mine-menu").locator("[data-testid^='mine-menu-']")).toHaveText([
    "意见反馈",
    "帮助中心",
    "关于我们",
    "检查更新",
  ]);
  for (const label of ["实时翻译", "实时转录", "对话翻译"])
    await expect(page.getByTestId("mine-shortcuts").getByText(label)).toBeVisible();
  await screen(page, "profile_guest");
  await page.getByTestId("mine-shortcut-voice").tap();
  await expect(page.getByTestId("login-sheet")).toBeVisible();
  // The back key takes away just the sheet; the profile below it must survive, as the next tap
  // needs its user row.
  await pressBack(page);
  await expect(page.getByTestId("mine-page")).toBeVisible();
  await page.getByTestId("mine-user-row").tap();
  await expect(page.getByTestId("login-sheet")).toBeVisible();
});

test("the logged-in profile shows the user; its shortcuts close it and switch the tab", async ({
  page,
  standin,
  origin,
}) => {
  await openLoggedIn(page, standin, origin);
  await openProfile(page);
  await expect(page.getByTestId("mine-user-name")).toHaveText("林小满");
  await expect(page.getByTestId("mine-user-id")).toHaveText("会员ID: 100031");
  await screen(page, "profile_user");
  await page.getByTestId("mine-shortcut-transcription").tap();
  await expect(page.getByTestId("mine-page")).toHaveCount(0);
  await expect(page.getByTestId("main-tab-1")).toHaveAttribute("aria-selected", "true");
  // The shortcut removed the profile, so it has to be opened again. The app is now on tab 1, which
  // makes the move to tab 0 below a real switch.
  await openProfile(page);
  await page.getByTestId("mine-shortcut-translate").tap();
  await expect(page.getByTestId("mine-page")).toHaveCount(0);
  await expect(page.getByTestId("main-tab-0")).toHaveAttribute("aria-selected", "true");
});

test("user information: the rows, a new nickname reaches the profile", async ({ page, standin, origin }) => {
  await openLoggedIn(page, standin, origin);
  await openProfile(page);
  await page.getByTestId("mine-user-row").tap();
  const info = page.getByTestId("userinfo-page");
  await expect(info).toBeVisible();
  await expect(page.getByTestId("userinfo-guest-hint")).toHaveCount(0);
  await expect(info.getByTestId("userinfo-row-title")).toHaveText([
    "会员ID",
    "昵称",
    "手机号码",
    "微信",
    "通知提醒",
  ]);
  await expect(page.getByTestId("userinfo-row-nickModel").getByTestId("userinfo-row-value")).toHaveText(
    "林小满",
  );
  await expect(page.getByTestId("userinfo-row-wechatModel").getByTestId("userinfo-row-value")).toHaveText(
    "立即绑定",
  );
  await expect(page.getByTestId("userinfo-notify-switch")).toHaveAttribute("aria-checked", "true");
  await screen(page, "userinfo");

  await page.getByTestId("userinfo-row-nickModel").tap();
  await expect(page.getByTestId("nickname-page")).toBeVisible();
  await expect(page.getByTestId("nickname-field")).toHaveValue("林小满");
  // An empty name is refused with a toast and the page stays open, so the next `fill` can go into
  // the same field.
  await page.getByTestId("nickname-field").fill("");
  await page.getByTestId("nickname-save").tap();
  await expect(page.getByTestId("toast")).toHaveText("请输入昵称");
  await page.getByTestId("nickname-field").fill("满满");
  await screen(page, "nickname");
  await page.getByTestId("nickname-save").tap();
  await expect(page.getByTestId("toast")).toHaveText("保存成功");
  await expect(page.getByTestId("nickname-page")).toHaveCount(0);
  await expect(page.getByTestId("userinfo-row-nickModel").getByTestId("userinfo-row-value")).toHaveText(
    "满满",
  );
  expect(standinAccounts(standin.state).users.get(kToken)?.nickname).toBe("满满");
  await info.getByTestId("app-bar-back").tap();
  // The profile stayed open underneath, so it has to pick up the new name without a reload.
  await expect(page.getByTestId("mine-user-name")).toHaveText("满满");
});

test("binding a phone with the SMS code; the guest hint goes", async ({ page, standin, origin }) => {
  // The spread puts undefined over the number in `kUser`, which makes an account without a phone;
  // the cast merely satisfies the parameter's type.
  await openLoggedIn(page, standin, origin, { ...kUser, mobile: undefined as unknown as string });
  await openProfile(page);
  await page.getByTestId("mine-user-row").tap();
  await expect(page.getByTestId("userinfo-guest-hint")).toHaveText("提示：绑定手机号或微信以获得完整体验");
  const phoneValue = page.getByTestId("userinfo-row-phoneModel").getByTestId("userinfo-row-value");
  await expect(phoneValue).toHaveText("立即绑定");
  await expect(phoneValue).toHaveCSS("color", "rgb(210, 35, 0)");

  await page.getByTestId("userinfo-row-phoneModel").tap();
  const dialog = page.getByTestId("bind-phone-dialog");
  await expect(dialog).toBeVisible();
  // Cancelling must leave the row usable, which the second opening below confirms.
  await page.getByTestId("bind-phone-cancel").tap();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId("userinfo-row-phoneModel").tap();
  const send = page.getByTestId("bind-phone-send");
  await expect(send).toHaveText("发送验证码");
  // The button's state goes false, true, false: inactive without a number, active once 11 digits
  // are in, and inactive again after sending although the number is still there.
  await expect(send).toHaveAttribute("data-active", "false");
  await page.getByTestId("bind-phone-number").fill("13900000031");
  await expect(send).toHaveAttribute("data-active", "true");
  await send.tap();
  await expect(page.getByTestId("toast")).toHaveText("发送成功，请注意查收短信");
  await expect(send).toHaveAttribute("data-active", "false");
  // Has to differ from `accountSettings.smsCode` for the refusal to come. The dialog stays open
  // after it, so the right code can be entered without asking for another message.
  await page.getByTestId("bind-phone-code").fill("000000");
  await page.getByTestId("bind-phone-submit").tap();
  await expect(page.getByTestId("toast")).toHaveText("验证码错误");
  await expect(dialog).toBeVisible();
  await page.getByTestId("bind-phone-code").fill(accountSettings.smsCode);
  await screen(page, "bind_phone");
  await page.getByTestId("bind-phone-submit").tap();
  await expect(page.getByTestId("toast")).toHaveText("绑定成功");
  await expect(dialog).toHaveCount(0);
  // A locator looks up its element at each use, so the constant made before the binding reads the
  // new value here.
  await expect(phoneValue).toHaveText("13900000031");
  await expect(page.getByTestId("userinfo-guest-hint")).toHaveCount(0);
  expect((await mainState(page)).mobile).toBe("13900000031");
  // With a number the row opens nothing.
  await page.getByTestId("userinfo-row-phoneModel").tap();
  await expect(dialog).toHaveCount(0);
});

test("the notification switch writes the server; a refusal leaves it where the user put it", async ({
  page,
  standin,
  origin,
}) => {
  await openLoggedIn(page, standin, origin);
  await openProfile(page);
  await page.getByTestId("mine-user-row").tap();
  const toggle = page.getByTestId("userinfo-notify-switch");
  await toggle.tap();
  await expect(page.getByTestId("toast")).toHaveText("更新成功");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  expect(standinAccounts(standin.state).users.get(kToken)?.notify_status).toBe(0);
  // Queued after the first tap has been answered; earlier, the successful update would have used
  // up this reply. The reason given here is the text the toast must show.
  apiScripts(standin.state).queue("/api/users/update", { kind: "code", code: 1103, reason: "操作太频繁" });
  await toggle.tap();
  await expect(page.getByTestId("toast")).toHaveText("操作太频繁");
  // The first tap went from on to off, this one back to on. The refused request does not turn it
  // off again.
  await expect(toggle).toHaveAttribute("aria-checked", "true");
});

test("logout returns to the guest state, also when the server refuses it", async ({
  page,
  standin,
  origin,
}) => {
  await openLoggedIn(page, standin, origin);
  // Must be queued before the logout tap. The refusal may not keep the user logged in, and its
  // reason may not appear as a toast.
  apiScripts(standin.state).queue("/api/users/logout", { kind: "code", code: 1, reason: "退出失败" });
  await openProfile(page);
  await page.getByTestId("mine-user-row").tap();
  await page.getByTestId("userinfo-logout").tap();
  await expect(page.getByTestId("userinfo-page")).toHaveCount(0);
  await expect(page.getByTestId("mine-user-name")).toHaveText("立即登录");
  await expect(page.getByTestId("mine-user-id")).toHaveCount(0);
  // Messages of the logout request stay hidden.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  expect((await mainState(page)).sid).toBeUndefined();
  await screen(page, "profile_after_logout");
  // The stored token and profile are gone too (the preset preferences would come back on a reload).
  const stored = await page.evaluate(() => [
    localStorage.getItem("morvel.pref.userTokenKey"),
    localStorage.getItem("morvel.pref.userInfoKey"),
  ]);
  // `getItem` gives null for a missing key, so the entries must be removed; storing an empty text
  // would fail.
  expect(stored).toEqual([null, null]);
});

test("the share thumbnail in the browser: a JPEG of at most 32768 bytes from the card's image", async ({
  page,
  standin,
  origin,
}) => {
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await openProfile(page);
  // Runs inside the page because the method and the image decoder are there. The address is passed
  // as an argument, as the function cannot see constants of this file.
  const jpeg = await page.evaluate(async (url) => {
    const mine = (
      window as unknown as {
        __morvel: { mine: { onZimoMakeThumbDataFromNetwork(u: string): Promise<Uint8Array> } };
      }
    ).__morvel.mine;
    const bytes = await mine.onZimoMakeThumbDataFromNetwork(url);
    // `createImageBitmap` rejects bytes it cannot decode, so reaching the size below already
    // proves a readable picture.
    const img = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    return { length: bytes.length, head: [bytes[0], bytes[1]], width: img.width, height: img.height };
  }, `${origin}${kShareThumbPath}`);
  expect(jpeg.length).toBeLessThanOrEqual(32768);
  // 0xff 0xd8 is the marker that opens a JPEG; the blob's type above is just a label and proves
  // nothing about the format.
  expect(jpeg.head).toEqual([0xff, 0xd8]);
  expect([jpeg.width, jpeg.height]).toEqual([200, 150]);
  // The picture may be fetched one time for the whole job, so reaching the size limit must not
  // cost further requests.
  expect(standin.state.log.filter((r) => r.path === kShareThumbPath)).toHaveLength(1);
});

test("help, about and feedback open their titled pages; feedback asks a guest to log in first", async ({
  page,
  standin,
  origin,
}) => {
  const bar = page.locator('[data-route="/webView"]');
  // The web page sits in an iframe, so its heading needs a frame locator, while the app bar around
  // it belongs to the outer page.
  const frame = page.frameLocator('[data-testid="webview-frame"]');
  await skipFirstRun(page);
  await openMainPage(page, origin);
  await openProfile(page);
  await page.getByTestId("mine-menu-feedback").tap();
  await expect(page.getByTestId("login-sheet")).toBeVisible();
  await expect(bar).toHaveCount(0);
  await pressBack(page);

  // Leaves the guest's app, so that the next opening is a new start that reads the login.
  await page.goto("about:blank");
  await openLoggedIn(page, standin, origin);
  await openProfile(page);
  for (const [item, path, title] of [
    ["help", "/m/helps/faq", "帮助中心"],
    ["about", "/m/aboutus", "关于Morvel"],
    ["feedback", "/m/report", "意见反馈"],
  ]) {
    await page.getByTestId(`mine-menu-${item}`).tap();
    await expect(bar).toBeVisible();
    await expect(frame.locator("h1")).toHaveText(title);
    await expect(bar.getByTestId("app-bar-title")).toHaveText(title);
    await screen(page, `profile_page_${item}`);
    // Takes the latest request for this path and checks that the page was asked for with the
    // user's token. If there was none, `?.` yields undefined and the comparison fails.
    expect(standin.state.log.filter((r) => r.path === path).at(-1)?.query.sid).toBe(kToken);
    await bar.getByTestId("app-bar-back").tap();
    // The page has to be gone before the next round taps the menu beneath it.
    await expect(bar).toHaveCount(0);
  }
});

test("the avatar shows the default picture, filling its round frame, while the user's picture loads", async ({
  page,
  standin,
  origin,
}) => {
  // The picture never arrives.
  await page.route("**/upload/avatar_31.png*", () => {});
  // Comes after the route is set, so the first request for the picture is caught. The handler
  // neither answers nor aborts, which leaves the image pending, with no load and no error to
  // replace the placeholder.
  await openLoggedIn(page, standin, origin, { ...kUser, avatar_url: "/upload/avatar_31.png" });
  await openProfile(page);
  const placeholder = page
    .getByTestId("mine-avatar")
    .locator('[data-asset="assets/images/ska_default_avatar.png"]');
  await expect(placeholder).toBeVisible();
  await expect(placeholder).toHaveCSS("object-fit", "cover");
  await screen(page, "profile_avatar_loading");
});
