import { VoAppUtils } from "./vo_app_utils";

/** Preference keys of the transcription settings and two display settings of the live tabs. */
export const kSettingEnableSpeakerDiarization = "setting_enable_speaker_diarization";
export const kSettingLanguageHints = "setting_language_hints";
export const kSettingLanguageHintsStrict = "setting_language_hints_strict";
export const kSettingContext = "setting_context";
export const kIsInnerRecord = "kIsInnerRecord";
export const kRealtimeUITextSize = "kRealtimeUITextSize";
export const kRealtimeUIRotation = "kRealtimeUIRotation";

export const kDefaultLanguageHints = "zh,en";
export const kDefaultUITextSize = 16;
export const kMinUITextSize = 10;
export const kMaxUITextSize = 40;

/**
 * Reads and writes the transcription settings. Values are read when a session starts, so a change
 * applies from the next session on.
 */
export class TransSettingsUtils {
  private static get prefs() {
    return VoAppUtils.preferences;
  }

  static isEnableSpeakerDiarization(): boolean {
    return TransSettingsUtils.prefs.getBool(kSettingEnableSpeakerDiarization) ?? true;
  }

  static setEnableSpeakerDiarization(v: boolean): void {
    void TransSettingsUtils.prefs.setBool(kSettingEnableSpeakerDiarization, v);
  }

  /** The hint codes; an empty stored text is an empty list, not the default. */
  static getLanguageHints(): string[] {
    const raw = TransSettingsUtils.prefs.getString(kSettingLanguageHints) ?? kDefaultLanguageHints;
    return raw === "" ? [] : raw.split(",");
  }

  static setLanguageHints(codes: readonly string[]): void {
    void TransSettingsUtils.prefs.setString(kSettingLanguageHints, codes.join(","));
  }

  static isEnableStrictLanguageHints(): boolean {
    return TransSettingsUtils.prefs.getBool(kSettingLanguageHintsStrict) ?? false;
  }

  static setEnableStrictLanguageHints(v: boolean): void {
    void TransSettingsUtils.prefs.setBool(kSettingLanguageHintsStrict, v);
  }

  static getContext(): string | null {
    return TransSettingsUtils.prefs.getString(kSettingContext);
  }

  static setContext(text: string): void {
    void TransSettingsUtils.prefs.setString(kSettingContext, text);
  }

  /** Capture the phone's own playback instead of the microphone. */
  static isInnerRecord(): boolean {
    return TransSettingsUtils.prefs.getBool(kIsInnerRecord) ?? false;
  }

  static setInnerRecord(v: boolean): void {
    void TransSettingsUtils.prefs.setBool(kIsInnerRecord, v);
  }

  static getUITextSize(): number {
    return TransSettingsUtils.prefs.getInt(kRealtimeUITextSize) ?? kDefaultUITextSize;
  }

  /** Stores the size plus delta when it stays within 10..40; false (nothing stored) otherwise. */
  static updateUITextSize(delta: number): boolean {
    const next = TransSettingsUtils.getUITextSize() + delta;
    if (next < kMinUITextSize || next > kMaxUITextSize) return false;
    void TransSettingsUtils.prefs.setInt(kRealtimeUITextSize, next);
    return true;
  }

  static isUIRotation(): boolean {
    return TransSettingsUtils.prefs.getBool(kRealtimeUIRotation) ?? false;
  }

  static toggleUIRotation(): void {
    void TransSettingsUtils.prefs.setBool(kRealtimeUIRotation, !TransSettingsUtils.isUIRotation());
  }
}
