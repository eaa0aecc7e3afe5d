/*
 * Drives VoSplashLogic on a fake clock without rendering anything. The platform channel, device
 * registration, navigation and app exit are replaced by fakes that record calls or give scripted
 * answers. Putting the controller in the registry starts its flow; tests then advance the clock
 * and check what was registered, opened, shown or exited. The module-level variables are rebuilt
 * before each test, so no answer or record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../framework/navigator";
import { Overlay } from "../../framework/overlay";
import { Get } from "../../framework/registry";
import { recordingAppExit, setAppExit } from "../../platform/app_exit";
import { PlatformSide } from "../../platform/channels";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { dismissAllToast, ZimoToast } from "../../utils/zimo_toast_utils";
import { kActivateFailed, VoSplashLogic } from "./vo_splash_logic";

let exit: ReturnType<typeof recordingAppExit>;
/**
 * A queue with one answer per getOaid call; once it is empty the handler answers null, which the
 * poll treats as no identifier yet.
 */
let oaidAnswers: (string | null)[];
let activeDevice: ReturnType<typeof vi.fn>;
let opened: string[];

beforeEach(async () => {
  // Comes before any controller exists, since the poll depends on both setInterval and Date.now
  // and the two must follow the same fake clock.
  vi.useFakeTimers();
  VoAppUtils.resetForTests();
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  exit = recordingAppExit();
  setAppExit(exit);
  oaidAnswers = [];
  PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async (method) => {
    if (method === "getOaid") return oaidAnswers.shift() ?? null;
    if (method === "getChannel") return "web";
    // This also answers isOaidSupported, and null there leads to polling as if the service
    // existed. Tests of the unsupported path must answer false explicitly.
    return null;
  });
  const app = VoAppUtils.getInstance();
  activeDevice = vi.fn(async () => {
    // Flipping this flag is what opens the main page, through the controller's subscription.
    // Returning true only keeps _activate off its failure branch.
    app.isActivated.value = true;
    return true;
  });
  app.activeDevice = activeDevice as unknown as () => Promise<boolean>;
  app._addNetworkCheck = () => {};
  vi.spyOn(VoAppUtils, "getHomeCert").mockResolvedValue(undefined);
  vi.spyOn(VoCommonAction, "getCommonParams").mockResolvedValue({});
  opened = [];
  vi.spyOn(Nav, "offAll").mockImplementation(async (name: string) => {
    opened.push(name);
    return null;
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dismissAllToast();
  Get.reset();
  PlatformSide.reset();
});

/**
 * Reads the text from the props of the overlay's elements, because no component is mounted here.
 */
const toastText = () =>
  Overlay.items()
    .map((i) => (i.node as { props?: { text?: string } }).props?.text)
    .find((t) => t !== undefined);

/** A splash whose consent dialog answers `result`. */
async function start(result: unknown = 1): Promise<VoSplashLogic> {
  const logic = new VoSplashLogic();
  logic.showPrivacyDialog = async () => result;
  Get.put(logic);
  // Advancing by zero runs the pending promise steps, so consent and the guide choice are settled
  // and the poll is armed at time 0. The tick times in the tests count from here.
  await vi.advanceTimersByTimeAsync(0);
  return logic;
}

describe("first run", () => {
  it("a refused consent ends the app and stores nothing", async () => {
    await start(null);
    expect(exit.codes).toEqual([0]);
    expect(VoUserUtils.isUserAgreement()).toBe(false);
    // Goes past the 5 s poll limit, so a poll started by mistake would have registered by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeDevice).not.toHaveBeenCalled();
  });

  it.each([
    ["hw_market_01", true],
    ["web", false],
  ])("installed from %s, the consent dialog lists the Huawei item: %s", async (channel, isHuawei) => {
    PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async (method) =>
      method === "getChannel" ? channel : null,
    );
    const logic = new VoSplashLogic();
    const dialog = vi.fn(async () => 1);
    logic.showPrivacyDialog = dialog;
    Get.put(logic);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog).toHaveBeenCalledWith(isHuawei);
  });

  it("shows the guide and stores it as shown at once", async () => {
    const logic = await start();
    expect(VoUserUtils.isUserAgreement()).toBe(true);
    expect(logic.isShowGuide).toBe(true);
    expect(VoUserUtils.isShowGuide()).toBe(false);
    // The guide counts as shown in storage while it is still on screen; only goNext() lets the
    // flow move on.
    expect(logic.canGoNext).toBe(false);
  });

  it("registers at the tick that finds the identifier, about 1.5 s in", async () => {
    // One answer is used per 500 ms tick: empty at 500, empty at 1000, found at 1500.
    oaidAnswers = ["", "", "oaid-1"];
    await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(activeDevice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(activeDevice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(activeDevice).toHaveBeenCalledTimes(1);
  });

  it("without an identifier registers at the first tick at or after 5 s", async () => {
    await start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(activeDevice).not.toHaveBeenCalled();
    // Brings the clock to 5500. The tick at 4500 still polls, while the one at 5000 fails the
    // "less than 5000" check and registers.
    await vi.advanceTimersByTimeAsync(501);
    expect(activeDevice).toHaveBeenCalledTimes(1);
  });

  it("opens the main page at the later of registration and the guide", async () => {
    const logic = await start();
    await vi.advanceTimersByTimeAsync(5500);
    expect(activeDevice).toHaveBeenCalled();
    expect(opened).toEqual([]);
    logic.goNext();
    // The second call stands for a quick double tap; the leaving flag makes it return early, so
    // "/main" is recorded once.
    logic.goNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(["/main"]);
  });

  it("a failed registration toasts and ends the app 2 s later", async () => {
    // Replaces the default fake entirely, so isActivated stays false as well.
    activeDevice.mockResolvedValue(false);
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(activeDevice).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(kActivateFailed);
    // Registration failed at 5000, so the exit is due at 7000: nothing at 6999, code 0 one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(exit.codes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exit.codes).toEqual([0]);
  });

  it("a source without an identifier service registers at the first tick", async () => {
    PlatformSide.setMethodHandler("daz.ivovi/rovoraze", async (method) =>
      method === "isOaidSupported" ? false : method === "getChannel" ? "web" : null,
    );
    await start();
    await vi.advanceTimersByTimeAsync(499);
    expect(activeDevice).not.toHaveBeenCalled();
    // With the service reported as unsupported, the tick at 500 skips getOaid and registers
    // directly.
    await vi.advanceTimersByTimeAsync(1);
    expect(activeDevice).toHaveBeenCalledTimes(1);
  });

  it("跳过 before registration shows the loading overlay at once, until the main page opens", async () => {
    const logic = await start();
    logic.goNext();
    logic.goNext();
    expect(ZimoToast.isLoading).toBe(true);
    // The second tap finds the waiting flag set and adds no second overlay.
    expect(Overlay.items()).toHaveLength(1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(5500);
    expect(opened).toEqual(["/main"]);
    expect(ZimoToast.isLoading).toBe(false);
  });

  it("a failed registration after 跳过 takes the loading overlay down before its toast", async () => {
    activeDevice.mockResolvedValue(false);
    const logic = await start();
    logic.goNext();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ZimoToast.isLoading).toBe(false);
    expect(toastText()).toBe(kActivateFailed);
    // The app is ending: a further tap puts up nothing to wait on.
    logic.goNext();
    expect(ZimoToast.isLoading).toBe(false);
  });

  it("closing the splash stops the poll", async () => {
    await start();
    // Removing the controller runs its onClose, which clears the interval before the first tick.
    Get.delete(VoSplashLogic);
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeDevice).not.toHaveBeenCalled();
  });
});

describe("later runs", () => {
  it("with everything stored goes straight to the main page", async () => {
    // These three values must be stored before Get.put, because the flow reads them as soon as it
    // starts: consent skips the dialog, the shown guide sets canGoNext, and activation skips the
    // poll.
    VoUserUtils.saveUserAgreement();
    VoUserUtils.setShowGuide();
    VoAppUtils.getInstance().isActivated.value = true;
    const dialog = vi.fn();
    const logic = new VoSplashLogic();
    logic.showPrivacyDialog = dialog;
    Get.put(logic);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog).not.toHaveBeenCalled();
    expect(logic.isShowGuide).toBe(false);
    expect(opened).toEqual(["/main"]);
    expect(activeDevice).not.toHaveBeenCalled();
  });
});
