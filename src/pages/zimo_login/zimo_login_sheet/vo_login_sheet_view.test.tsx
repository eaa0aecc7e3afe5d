// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../../framework/navigator";
import { NavigatorHost, OverlayHost } from "../../../framework/navigator_host";
import { Get } from "../../../framework/registry";
import { ZimoAppConfigModel } from "../../../model/zimo_app_config_model";
import { memoryBackend, SharedPreferences } from "../../../platform/preferences";
import { ScriptedWeChatSdk } from "../../../platform/wechat_sdk_double";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { dismissAllToast } from "../../../utils/zimo_toast_utils";
import { VoLoginLogic } from "../vo_login_logic";
import { kLoginSheetTag, showLoginSheet } from "./vo_login_sheet_view";

let sdk: ScriptedWeChatSdk;

beforeEach(async () => {
  VoAppUtils.resetForTests();
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  sdk = new ScriptedWeChatSdk();
  // Must be in place before a sheet opens, since VoLoginLogic picks up the SDK in a field
  // initializer when it is constructed.
  VoAppUtils.getInstance().weChat = sdk;
  // A stub stands at "/login", so the tests check the navigation without building the real page.
  Nav.setRoutes({ "/login": () => <div data-testid="login-route" /> });
  render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
});

// The sheet module's `shown` variable outlives each test; resetting Nav is what lets the next
// showLoginSheet open a new entry instead of returning the old one. It runs inside act while the
// hosts are still mounted.
afterEach(() => {
  act(() => {
    Nav.reset();
    dismissAllToast();
  });
  Get.reset();
  cleanup();
});

const open = () =>
  act(async () => {
    // Not awaited: the promise settles with the sheet's closing, so awaiting it here would hold
    // act open.
    void showLoginSheet();
  });

describe("login sheet", () => {
  it("removes its controller when it closes, so its subscription does not outlive it", async () => {
    await open();
    // Taken while the sheet is open, because the registry no longer has it after closing.
    const logic = Get.find(VoLoginLogic, kLoginSheetTag);
    expect(sdk.subscriberCount).toBe(1);
    // Goes back through the navigator without calling the controller's `close`, so the clean-up
    // has to come from the tie between controller and route.
    await act(async () => Nav.back());
    expect(Get.isRegistered(VoLoginLogic, kLoginSheetTag)).toBe(false);
    expect(logic.isClosed).toBe(true);
    expect(sdk.subscriberCount).toBe(0);
    // A second opening starts from a fresh controller, unticked.
    await open();
    expect(Get.find(VoLoginLogic, kLoginSheetTag)).not.toBe(logic);
    expect(Get.find(VoLoginLogic, kLoginSheetTag).isAgree).toBe(false);
  });

  it("a second opening while one is shown keeps the one", async () => {
    await open();
    // Finds `shown` still open and returns its promise, so no second sheet is stacked.
    await open();
    expect(screen.getAllByTestId("login-sheet")).toHaveLength(1);
  });

  it("without WeChat or configuration: no WeChat button, the default hours", async () => {
    await open();
    expect(screen.queryByTestId("login-sheet-wechat")).toBeNull();
    // The text around the highlighted figure is joined with it; 36897 is kDefaultServerHours.
    expect(screen.getByTestId("login-sheet-hours").textContent).toBe(
      "已累计为用户提供超过36897小时优质翻译服务",
    );
  });

  it("with WeChat installed and a cached configuration", async () => {
    // Set before opening, as the controller copies the flag once at construction and a later
    // change would not show the button.
    VoAppUtils.getInstance().isWeChatInstalled = true;
    // The cast reaches a member the type does not expose. The sheet reads the configuration while
    // rendering, and the non-empty "50000" wins over the default.
    (VoAppUtils.getInstance() as unknown as { cachedConfig: ZimoAppConfigModel }).cachedConfig =
      ZimoAppConfigModel.fromJson({ server_hours: "50000" });
    await open();
    expect(screen.getByTestId("login-sheet-wechat")).toBeTruthy();
    expect(screen.getByTestId("login-sheet-hours").textContent).toContain("50000");
  });

  it("the phone button replaces the sheet with the login page", async () => {
    await open();
    // The handler removes the sheet's entry first and then pushes "/login", so the sheet is not
    // left beneath the page.
    await act(async () => void fireEvent.click(screen.getByTestId("login-sheet-phone")));
    expect(screen.queryByTestId("login-sheet")).toBeNull();
    expect(screen.getByTestId("login-route")).toBeTruthy();
    expect(Get.isRegistered(VoLoginLogic, kLoginSheetTag)).toBe(false);
  });
});
