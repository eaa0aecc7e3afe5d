/*
 * Checks how a microphone request plays out: which of banner, prompt and dialog appear, and
 * whether the answer is true or false. Each test opens the app, sets up the permission source
 * through `kit`, and only then calls `getMicrophonePermission`, since the setup decides the path
 * taken. The answer is read from `kitEvents` as `mic:true` or `mic:false`, and `permissionCalls`
 * tells which permission steps were used on the way. All but the last test script the permissions;
 * that one uses the browser's own.
 */
import { expect, pressBack, test } from "./support/fixtures";
import { kit, kitEvents, openApp } from "./support/kit";

test.describe("microphone permission", () => {
  test("fresh install: the banner shows at the top with the prompt and closes when it is answered", async ({
    page,
    origin,
  }, info) => {
    await openApp(page, origin);
    // With "manual" the prompt stays pending until `answerPrompt`, which leaves time to inspect
    // the banner. The request below returns to the test while the prompt is still open, so its
    // answer can only be seen as an event.
    await kit(page, "scriptPermissions", { status: "denied", requestAnswer: "manual" });
    await kit(page, "getMicrophonePermission");
    const banner = page.getByTestId("permission-tips");
    await expect(banner).toBeVisible();
    await expect(banner).toContainText("录音权限使用说明");
    await expect(banner).toContainText("需要您开启麦克风用于录制音频内容");
    expect(await kit(page, "pendingPrompts")).toBe(1);
    expect(await kit(page, "isShowingTips")).toBe(true);
    const box = (await banner.boundingBox())!;
    expect(box.y).toBeLessThan(20);
    expect(Math.round(box.x)).toBe(16);
    // The right margin on a 375 px wide screen. With 16 px on both sides the banner is 343 px
    // wide: 375 - (16 + 343) = 16.
    expect(Math.round(375 - (box.x + box.width))).toBe(16);
    await page.screenshot({ path: info.outputPath("permission-banner.png") });

    await kit(page, "answerPrompt", "granted");
    await expect(banner).toHaveCount(0);
    await expect.poll(() => kitEvents(page)).toEqual(["mic:true"]);
    expect(await kit(page, "isShowingTips")).toBe(false);
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
    // The order matters: the status is read first, and only a status that can still be asked about
    // leads to a request.
    expect(await kit(page, "permissionCalls")).toEqual(["status", "request"]);
  });

  test("a dialog opened while the prompt is up stays when the banner closes", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "scriptPermissions", { status: "denied", requestAnswer: "manual" });
    await kit(page, "getMicrophonePermission");
    await expect(page.getByTestId("permission-tips")).toBeVisible();
    // Another flow (an expired login, say) opens its dialog above the banner meanwhile.
    await kit(page, "showConfirmDialog", "登录失效", { description: "登录已失效，请重新登录" });
    await expect(page.getByTestId("confirm-dialog")).toBeVisible();
    await kit(page, "answerPrompt", "denied");
    await expect(page.getByTestId("permission-tips")).toHaveCount(0);
    // The dialog was opened last and lies on top. Closing the banner must therefore remove the
    // banner itself; closing whatever is topmost would take this dialog away instead.
    await expect(page.getByTestId("confirm-dialog")).toBeVisible();
    await expect(page.getByTestId("confirm-dialog")).toContainText("登录已失效，请重新登录");
    await expect.poll(() => kitEvents(page)).toEqual(["mic:false"]);
    expect(await kit(page, "isShowingTips")).toBe(false);
  });

  test("refused by the user this time: false, no dialog", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "scriptPermissions", { status: "denied", requestAnswer: "denied" });
    await kit(page, "getMicrophonePermission");
    // Waiting for the event comes first. A count of zero also holds before anything has been
    // shown, so the two checks below mean something only once the request has finished.
    await expect.poll(() => kitEvents(page)).toEqual(["mic:false"]);
    await expect(page.getByTestId("permission-tips")).toHaveCount(0);
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  });

  test("refused for good: no banner, no prompt, the closed-permission dialog", async ({
    page,
    origin,
  }, info) => {
    await openApp(page, origin);
    // No `requestAnswer` is scripted, because this status must not lead to a request; the recorded
    // calls below hold "status" alone.
    await kit(page, "scriptPermissions", { status: "permanentlyDenied" });
    await kit(page, "getMicrophonePermission");
    const dialog = page.getByTestId("confirm-dialog");
    await expect(dialog).toBeVisible();
    await expect.poll(() => kitEvents(page)).toEqual(["mic:false"]);
    await expect(page.getByTestId("permission-tips")).toHaveCount(0);
    expect(await kit(page, "permissionCalls")).toEqual(["status"]);
    await expect(dialog).toContainText("温馨提示");
    await expect(dialog).toContainText("录音权限已关闭");
    await expect(dialog).toContainText("需要您开启麦克风用于录制音频内容");
    await expect(dialog.getByTestId("confirm-dialog-cancel")).toHaveText("暂不设置");
    await expect(dialog.getByTestId("confirm-dialog-sure")).toHaveText("去设置");
    // The heading text was found inside the dialog above, yet the dialog's own title and close
    // image are absent, so that heading belongs to the content placed in it.
    await expect(dialog.getByTestId("confirm-dialog-title")).toHaveCount(0);
    await expect(dialog.getByTestId("confirm-dialog-close")).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath("permission-closed-dialog.png") });
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await dialog.getByTestId("confirm-dialog-sure").tap();
    await expect(dialog).toHaveCount(0);
    // The list goes on from the earlier check: "status" is from the first call, and the confirm
    // button adds "openAppSettings" without a request in between.
    await expect.poll(() => kit(page, "permissionCalls")).toEqual(["status", "openAppSettings"]);
  });

  test("restricted shows the same dialog; cancel and the view's close image close it without settings", async ({
    page,
    origin,
  }) => {
    await openApp(page, origin);
    await kit(page, "scriptPermissions", { status: "restricted" });
    await kit(page, "getMicrophonePermission");
    await expect(page.getByTestId("permission-show")).toBeVisible();
    await page.getByTestId("confirm-dialog-cancel").tap();
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
    // Opens the dialog directly, without asking for the status again. That is why the calls at the
    // end still hold one "status", the one from the first half of the test.
    await kit(page, "showDialogWithStatus", "permanentlyDenied");
    await page.getByTestId("permission-show-close").tap();
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
    expect(await kit(page, "permissionCalls")).toEqual(["status"]);
  });

  test("a browser has no settings page: going to settings says where the setting is", async ({
    page,
    origin,
  }) => {
    await openApp(page, origin);
    // With settings marked as unavailable, the same confirm button leads to a toast with
    // directions.
    await kit(page, "scriptPermissions", { status: "permanentlyDenied", settingsAvailable: false });
    await kit(page, "getMicrophonePermission");
    await page.getByTestId("confirm-dialog-sure").tap();
    await expect(page.getByTestId("toast")).toHaveText("请在浏览器的网站设置中允许使用麦克风");
  });

  test("granted before: true at once, nothing shown", async ({ page, origin }) => {
    await openApp(page, origin);
    await kit(page, "scriptPermissions", { status: "granted" });
    // Taken before the request and compared after the answer has arrived, so a page or overlay
    // left on the stack would show up as a difference.
    const before = await kit<string[]>(page, "stack");
    await kit(page, "getMicrophonePermission");
    await expect.poll(() => kitEvents(page)).toEqual(["mic:true"]);
    expect(await kit<string[]>(page, "stack")).toEqual(before);
    await expect(page.getByTestId("permission-tips")).toHaveCount(0);
    await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  });

  test("the browser's own permissions: a prompt that is refused gives false", async ({
    page,
    origin,
    context,
  }) => {
    // Drops permissions granted to this browser context, so the request starts from no earlier
    // grant.
    await context.clearPermissions();
    await openApp(page, origin);
    await kit(page, "useWebPermissions");
    await kit(page, "getMicrophonePermission");
    // Headless Chromium answers the request itself (no device, or refused); either way not granted.
    await expect.poll(() => kitEvents(page), { timeout: 15_000 }).toEqual(["mic:false"]);
    await expect(page.getByTestId("permission-tips")).toHaveCount(0);
  });
});
