// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../../../framework/navigator";
import { NavigatorHost } from "../../../../framework/navigator_host";
import { Get } from "../../../../framework/registry";
import { memoryBackend, SharedPreferences } from "../../../../platform/preferences";
import { appSheetOpeners } from "../../../../routes/app_sheets";
import { VoAppUtils } from "../../../../utils/vo_app_utils";
import { sheetOpeners, VoUserUtils } from "../../../../utils/vo_user_utils";
import { kSpeedItems, soundSettingsPlayer, VoTranslateSetterLogic } from "./vo_translate_setter_logic";

/**
 * Kept at hand so the tests can check what was really written, not just what the controller holds.
 */
let backend: ReturnType<typeof memoryBackend>;
let playerSpeeds: number[];
/**
 * Copied before any test swaps `setSpeed`. The replacement and the restore both change the shared
 * object in place, because the controller calls through that same object.
 */
const savedPlayer = { ...soundSettingsPlayer };

beforeEach(async () => {
  // An empty store for each test stands for a fresh installation.
  backend = memoryBackend();
  VoAppUtils.preferences = await SharedPreferences.load(backend);
  Object.assign(sheetOpeners, appSheetOpeners);
  playerSpeeds = [];
  // Records the rates and keeps the real speech player from being loaded.
  soundSettingsPlayer.setSpeed = (s) => playerSpeeds.push(s);
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted here, so the reset renders it and has to run inside `act`.
  act(() => Nav.reset());
  Get.reset();
  Object.assign(soundSettingsPlayer, savedPlayer);
  cleanup();
});

/** What reached the backing store under the key (null when nothing). */
const stored = (key: string): unknown => {
  // Values are stored as JSON with the payload under `v`, so a rate comes back as a number and not
  // as text.
  const raw = backend.data[key];
  return raw === undefined ? null : (JSON.parse(raw) as { v: unknown }).v;
};
/**
 * Ids come in document order, which puts the rate before the voice in the expectations.
 */
const selected = () =>
  [...document.querySelectorAll('[data-selected="true"]')].map((e) => e.getAttribute("data-testid"));
const click = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

async function openSheet(): Promise<void> {
  // Opening goes through the same utility the app uses, with the real sheet openers installed
  // above.
  await act(async () => VoUserUtils.showSoundSettingsDialog());
  // The sheet's code loads when it is first opened.
  await screen.findByTestId("sound-settings-sheet");
}

describe("VoTranslateSetterLogic", () => {
  it("offers the five rates in order", () => {
    expect(kSpeedItems.map((i) => [i.title, i.type])).toEqual([
      ["极慢", 0.5],
      ["较慢", 0.75],
      ["正常", 1.0],
      ["较快", 1.25],
      ["极快", 1.5],
    ]);
  });

  it("a fresh installation starts at rate 1.0 and the female voice", () => {
    const logic = new VoTranslateSetterLogic();
    expect([logic.speed, logic.voiceType]).toEqual([1.0, "female"]);
  });

  it("a new rate is stored and handed to the player; the current rate does nothing", () => {
    const logic = new VoTranslateSetterLogic();
    let rebuilds = 0;
    logic.subscribe(() => rebuilds++);
    // 1.0 is already the current rate, so the early return leaves the store, the player and the
    // listeners untouched.
    logic.selectSpeechAction(1.0);
    expect([stored("playVoiceSpeedKey"), playerSpeeds, rebuilds]).toEqual([null, [], 0]);
    logic.selectSpeechAction(0.75);
    expect([stored("playVoiceSpeedKey"), playerSpeeds, rebuilds, logic.speed]).toEqual([
      0.75,
      [0.75],
      1,
      0.75,
    ]);
  });

  // "female" is the starting voice and is stored all the same, since `selectSex` makes no
  // comparison with the current value.
  it.each(["male", "female"])("the voice %s is stored", (type) => {
    const logic = new VoTranslateSetterLogic();
    logic.selectSex(type);
    expect([stored("playVoiceManTypeKey"), logic.voiceType]).toEqual([type, type]);
  });
});

describe("sound settings sheet", () => {
  it("opens with 正常 and 女声 highlighted on a fresh installation", async () => {
    await openSheet();
    expect(screen.getByTestId("sound-settings-sheet").textContent).toContain("声音设置");
    // The rate 1.0 turns into the text "1" in the test id.
    expect(selected()).toEqual(["sound-speed-1", "sound-voice-female"]);
  });

  it("a stored rate that is none of the five highlights no rate", async () => {
    // Must be saved before opening, because the controller reads the stored rate when it is
    // constructed.
    VoUserUtils.savePlayVoiceSpeed(0.8);
    await openSheet();
    expect(selected()).toEqual(["sound-voice-female"]);
  });

  it("choices show at once, are stored, and the next opening starts from them", async () => {
    await openSheet();
    click("sound-speed-1.5");
    click("sound-voice-male");
    expect(selected()).toEqual(["sound-speed-1.5", "sound-voice-male"]);
    expect([stored("playVoiceSpeedKey"), stored("playVoiceManTypeKey")]).toEqual([1.5, "male"]);
    click("sheet-close");
    // Lets pending promise work finish, so the controller's removal is done before it is checked.
    await act(async () => {});
    // With the old controller gone, the next opening constructs a new one, and the 1.5 and "male"
    // seen below can only come from the store.
    expect(Get.isRegistered(VoTranslateSetterLogic)).toBe(false);
    await openSheet();
    expect(selected()).toEqual(["sound-speed-1.5", "sound-voice-male"]);
  });

  it("closing by the back key removes the controller too", async () => {
    await openSheet();
    expect(Get.isRegistered(VoTranslateSetterLogic)).toBe(true);
    // This path skips the close button, so it shows that the removal is tied to the sheet closing
    // and not to that button.
    await act(async () => Nav.back());
    expect(Get.isRegistered(VoTranslateSetterLogic)).toBe(false);
  });
});
