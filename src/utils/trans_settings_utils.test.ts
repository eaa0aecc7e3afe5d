/*
 * Checks the transcription settings by writing through `TransSettingsUtils` and reading back, with
 * the stored keys inspected in the memory backend. The utilities are static and reach storage
 * through `VoAppUtils.preferences`, so a fresh backend is put there before each test; without it a
 * value stored by one test would hide the defaults in the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { TransSettingsUtils } from "./trans_settings_utils";
import { VoAppUtils } from "./vo_app_utils";

let backend: ReturnType<typeof memoryBackend>;

beforeEach(async () => {
  backend = memoryBackend();
  VoAppUtils.preferences = await SharedPreferences.load(backend);
});

describe("TransSettingsUtils", () => {
  it("gives the defaults on a fresh install", () => {
    expect(TransSettingsUtils.isEnableSpeakerDiarization()).toBe(true);
    expect(TransSettingsUtils.getLanguageHints()).toEqual(["zh", "en"]);
    expect(TransSettingsUtils.isEnableStrictLanguageHints()).toBe(false);
    expect(TransSettingsUtils.getContext()).toBeNull();
    expect(TransSettingsUtils.isInnerRecord()).toBe(false);
    expect(TransSettingsUtils.getUITextSize()).toBe(16);
    expect(TransSettingsUtils.isUIRotation()).toBe(false);
  });

  it("reads an empty hint text as an empty list and stores under the fixed keys", () => {
    // The list is joined to "", which is a stored value, so the default "zh,en" does not come
    // back.
    TransSettingsUtils.setLanguageHints([]);
    expect(TransSettingsUtils.getLanguageHints()).toEqual([]);
    TransSettingsUtils.setLanguageHints(["ja", "ko", "en"]);
    expect(TransSettingsUtils.getLanguageHints()).toEqual(["ja", "ko", "en"]);
    TransSettingsUtils.setEnableSpeakerDiarization(false);
    TransSettingsUtils.setInnerRecord(true);
    // Literal keys, so renaming a constant's value fails here instead of losing stored settings.
    // Only the three settings written above appear: reading a default stores nothing.
    expect(Object.keys(backend.data).sort()).toEqual([
      "kIsInnerRecord",
      "setting_enable_speaker_diarization",
      "setting_language_hints",
    ]);
  });

  it.each([
    { stored: 40, delta: 2, ok: false, after: 40 },
    { stored: 38, delta: 2, ok: true, after: 40 },
    { stored: 10, delta: -2, ok: false, after: 10 },
    { stored: null, delta: -6, ok: true, after: 10 },
    { stored: null, delta: 1, ok: true, after: 17 },
  ])("updateUITextSize($delta) at $stored", ({ stored, delta, ok, after }) => {
    // A null row leaves the key absent, so the step starts from the default: 16 - 6 = 10, which
    // the inclusive lower limit still accepts.
    if (stored !== null) void VoAppUtils.preferences.setInt("kRealtimeUITextSize", stored);
    expect(TransSettingsUtils.updateUITextSize(delta)).toBe(ok);
    // The setter's promise is not awaited, so a new value must be readable as soon as the call
    // returns.
    expect(TransSettingsUtils.getUITextSize()).toBe(after);
  });

  it("toggles the rotation", () => {
    TransSettingsUtils.toggleUIRotation();
    expect(TransSettingsUtils.isUIRotation()).toBe(true);
    TransSettingsUtils.toggleUIRotation();
    expect(TransSettingsUtils.isUIRotation()).toBe(false);
  });
});
