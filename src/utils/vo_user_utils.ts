import { createLogger } from "../framework/logger";
import { Nav } from "../framework/navigator";
import { Get } from "../framework/registry";
import { isJsonMap, type JsonMap } from "../model/json_fields";
import { ZimoUserModel } from "../model/zimo_user_model";
import type { SharedPreferences } from "../platform/preferences";
import { appPreferences } from "./app_preferences";
import { MainLogicToken } from "./main_logic_token";

const log = createLogger("vo_user_utils");

/** Preference keys of the app shell. */
export const VoUserKeys = {
  userInfo: "userInfoKey",
  userToken: "userTokenKey",
  deviceSId: "ZimoDeviceSId",
  deviceId: "ZimoDeviceId",
  selectLang: "userSelectLangKey",
  playVoiceManType: "playVoiceManTypeKey",
  playVoiceSpeed: "playVoiceSpeedKey",
  detailVoiceSpeed: "detailVoiceSpeedKey",
  isAutoPlayVoice: "isAutoPlayVoiceKey",
  isAutoRealtimeTts: "isAutoRealtimeTtsKey",
  isShowEarphoneTranslateCard: "isShowEarphoneTranslateCard",
  asrDialect: "asrDialect",
  isShowHomeGuide: "kIsShowHomeGuide",
  appShowGuide: "kAppShowGuide",
  appUserAgreement: "kAppUserAgreement",
} as const;

/** Paths of the in-app web pages the openers show. */
export const kUserAgreementPath = "/m/agreement/user_agreement";
export const kPrivacyPoliciesPath = "/m/agreement/privacy_policies";
export const kImportFileGuidePath = "/m/helps/import_file";

export interface AudioTranscriptArgs {
  fileName?: string | null;
  fileUrl?: string | null;
  /** A record to transcribe again (the record store's `ZimoTranscriptRecord`). */
  history?: unknown | null;
  translate?: boolean;
}

/**
 * A bottom sheet's opening, with what removes its controller once the sheet is gone (however it was
 * closed).
 */
export interface SheetOpeners {
  loginSheet: () => Promise<unknown>;
  audioTranscriptSheet: (args: Required<AudioTranscriptArgs>) => Promise<unknown>;
  soundSettingsSheet: () => Promise<unknown>;
  /** Run when the audio-file sheet is gone: removes `AudioTranscriptController`. */
  afterAudioTranscript: () => void;
  /** Run when the sound settings sheet is gone: removes `VoTranslateSetterLogic`. */
  afterSoundSettings: () => void;
}

const notInstalled = (): never => {
  throw new Error("sheet openers are not installed");
};

/** The openers: the pages' own, installed at start-up (`appSheetOpeners`); tests replace single ones. */
export const sheetOpeners: SheetOpeners = {
  loginSheet: async () => notInstalled(),
  audioTranscriptSheet: async () => notInstalled(),
  soundSettingsSheet: async () => notInstalled(),
  // nothing of a page to remove until the pages' openers are installed
  afterAudioTranscript: () => {},
  afterSoundSettings: () => {},
};

function prefs(): SharedPreferences {
  return appPreferences();
}

/** Preference keys with typed getters and setters, the login state and shared openers. Static only. */
export class VoUserUtils {
  static readonly kAppShowGuide = VoUserKeys.appShowGuide;

  // --- login token and profile ---

  static getUserToken(): string {
    return prefs().getString(VoUserKeys.userToken) ?? "";
  }

  /** Stores only a non-empty token: an empty one leaves the previous token in place. */
  static saveUserToken(token: string | null | undefined): void {
    if (!token) return;
    void prefs().setString(VoUserKeys.userToken, token);
  }

  /** The stored profile, or an empty one when none (or an unreadable one) is stored. */
  static getUserModel(): ZimoUserModel {
    const raw = prefs().getString(VoUserKeys.userInfo);
    if (!raw) return new ZimoUserModel();
    try {
      const json = JSON.parse(raw) as unknown;
      return isJsonMap(json) ? ZimoUserModel.fromJson(json) : new ZimoUserModel();
    } catch (e) {
      log.warn("VoUserUtils: unreadable stored profile", e);
      return new ZimoUserModel();
    }
  }

  /** Stores the JSON text of the map unless the map is empty (then the previous profile stays). */
  static async saveUserInfo(map: JsonMap | null | undefined): Promise<void> {
    if (!map || Object.keys(map).length === 0) return;
    void prefs().setString(VoUserKeys.userInfo, JSON.stringify(map));
  }

  static removeUserToken(): void {
    void prefs().remove(VoUserKeys.userToken);
  }

  static removeUserInfo(): void {
    void prefs().remove(VoUserKeys.userInfo);
  }

  /**
   * The local logout: removes the stored profile and token, then empties the user observable of the
   * main page's controller. Device ids and every other key stay.
   */
  static clearUserData(): void {
    VoUserUtils.removeUserInfo();
    VoUserUtils.removeUserToken();
    const main = Get.maybeFind(MainLogicToken);
    if (main) main.user.value = new ZimoUserModel();
  }

  /** Opens the login sheet; returns at once. */
  static showLoginView(): void {
    void sheetOpeners.loginSheet();
  }

  /** True when a login token is stored; otherwise opens the login sheet and answers false. */
  static checkLoginAndGo(): boolean {
    if (VoUserUtils.getUserToken() !== "") return true;
    VoUserUtils.showLoginView();
    return false;
  }

  // --- device ---

  static getDeviceSId(): string {
    return prefs().getString(VoUserKeys.deviceSId) ?? "";
  }
  static saveDeviceSId(text: string): void {
    void prefs().setString(VoUserKeys.deviceSId, text);
  }
  static getDeviceId(): string {
    return prefs().getString(VoUserKeys.deviceId) ?? "";
  }
  static saveDeviceId(text: string): void {
    void prefs().setString(VoUserKeys.deviceId, text);
  }

  // --- languages ---

  /** The saved language pair map; {} when absent, empty or unreadable. */
  static getSelectLang(): JsonMap {
    const raw = prefs().getString(VoUserKeys.selectLang);
    if (!raw) return {};
    try {
      const json = JSON.parse(raw) as unknown;
      return isJsonMap(json) ? json : {};
    } catch {
      return {};
    }
  }

  /** Stores the JSON text of the map unless the map is empty. */
  static saveSelectLang(map: JsonMap | null | undefined): void {
    if (!map || Object.keys(map).length === 0) return;
    void prefs().setString(VoUserKeys.selectLang, JSON.stringify(map));
  }

  // --- speech ---

  /** "female" or "male"; "female" by default. */
  static getPlayVoiceManType(): string {
    return prefs().getString(VoUserKeys.playVoiceManType) ?? "female";
  }
  static savePlayVoiceManType(text: string): void {
    void prefs().setString(VoUserKeys.playVoiceManType, text);
  }
  static getPlayVoiceSpeed(): number {
    return prefs().getDouble(VoUserKeys.playVoiceSpeed) ?? 1.0;
  }
  static savePlayVoiceSpeed(speed: number): void {
    void prefs().setDouble(VoUserKeys.playVoiceSpeed, speed);
  }
  static getDetailVoiceSpeed(): number {
    return prefs().getDouble(VoUserKeys.detailVoiceSpeed) ?? 1.0;
  }
  static saveDetailVoiceSpeed(speed: number): void {
    void prefs().setDouble(VoUserKeys.detailVoiceSpeed, speed);
  }
  static getIsAutoPlayVoice(): boolean {
    return prefs().getBool(VoUserKeys.isAutoPlayVoice) ?? false;
  }
  static saveIsAutoPlayVoice(on: boolean): void {
    void prefs().setBool(VoUserKeys.isAutoPlayVoice, on);
  }
  /** The live tabs' read-aloud switch; nothing reads it. */
  static saveAutoRealtimeTts(on: boolean): void {
    void prefs().setBool(VoUserKeys.isAutoRealtimeTts, on);
  }
  static isShowEarphoneTranslateCard(): boolean {
    return prefs().getBool(VoUserKeys.isShowEarphoneTranslateCard) ?? false;
  }
  /** Stores true: the earphone read-aloud hint was shown. */
  static saveShowEarphoneTranslateCard(): void {
    void prefs().setBool(VoUserKeys.isShowEarphoneTranslateCard, true);
  }
  /** Engine type sent with voice-clip translation; "normal". */
  static getASRDialect(): string {
    return prefs().getString(VoUserKeys.asrDialect) ?? "normal";
  }

  // --- first run and guides ---

  static isShowHomeGuide(): boolean {
    return prefs().getBool(VoUserKeys.isShowHomeGuide) ?? true;
  }
  /** Stores false: the live translation tab's feature tour was shown. */
  static setShowHomeGuide(): void {
    void prefs().setBool(VoUserKeys.isShowHomeGuide, false);
  }
  static isShowGuide(): boolean {
    return prefs().getBool(VoUserKeys.appShowGuide) ?? true;
  }
  /** Stores false: the first-run guide pages were shown. */
  static setShowGuide(): void {
    void prefs().setBool(VoUserKeys.appShowGuide, false);
  }
  static isUserAgreement(): boolean {
    return prefs().getBool(VoUserKeys.appUserAgreement) ?? false;
  }
  /** Stores true: the personal-information consent was given. */
  static saveUserAgreement(): void {
    void prefs().setBool(VoUserKeys.appUserAgreement, true);
  }

  // --- openers ---

  static toUserAgreement(): void {
    void Nav.pushNamed("/webView", { url: kUserAgreementPath });
  }
  static toPrivacyPolicies(): void {
    void Nav.pushNamed("/webView", { url: kPrivacyPoliciesPath });
  }
  static toImportFileGuide(): void {
    void Nav.pushNamed("/webView", { url: kImportFileGuidePath });
  }

  /**
   * Opens the audio-file transcription sheet (full height allowed); once it is gone, however it was
   * closed, its controller is removed. Returns at once.
   */
  static toAudioTranscriptPage(args: AudioTranscriptArgs = {}): void {
    const full: Required<AudioTranscriptArgs> = {
      fileName: args.fileName ?? null,
      fileUrl: args.fileUrl ?? null,
      history: args.history ?? null,
      translate: args.translate ?? false,
    };
    void sheetOpeners.audioTranscriptSheet(full).finally(() => sheetOpeners.afterAudioTranscript());
  }

  /** Opens the sound settings sheet (full height allowed); once it is gone its controller is removed. */
  static showSoundSettingsDialog(): void {
    void sheetOpeners.soundSettingsSheet().finally(() => sheetOpeners.afterSoundSettings());
  }
}
