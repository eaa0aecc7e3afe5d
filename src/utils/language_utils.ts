import { createLogger } from "../framework/logger";
import { isJsonMap, type JsonMap } from "../model/json_fields";
import { ZimoLanguageModel } from "../model/zimo_language_model";
import { HttpExtension } from "../network/zimo_http_extension";
import type { ZimoResponseData } from "../network/zimo_result_data";
import { type FileSystem, fileSystem, getApplicationDocumentsDirectory } from "../platform/file_system";
import { type AssetReader, fetchAsset } from "./sensitive_word_manager";
import { VoAppUtils } from "./vo_app_utils";

const logger = createLogger("language_utils");

export const kLanguagesPath = "/api/home/languages";
export const kLanguageAsset = "assets/files/language.json";
export const kLanguageCacheName = "all_languages.json";
/** Code of the live translation source language. */
export const kRealtimeLanguageFrom = "kRealtimeLanguageFrom";
/** Code of the live translation target language. */
export const kRealtimeLanguageTo = "kRealtimeLanguageTo";

/** Where the catalogue comes from; tests replace these. */
export const languageSources: {
  files: () => FileSystem;
  readAsset: AssetReader;
  fetchLanguages: () => Promise<ZimoResponseData>;
} = {
  files: fileSystem,
  readAsset: fetchAsset,
  fetchLanguages: () => HttpExtension.getZimo(kLanguagesPath, {}, { hideMsg: true }),
};

const kListKeys = ["realtimeAll", "imageAll", "voiceCommon", "voiceAll", "textAll"] as const;
const kItemKeys = ["letter", "name", "code", "textCode"] as const;

/**
 * Checks the catalogue's shape before anything is applied or cached: each list an array (or absent)
 * of objects whose four keys are texts (or absent), the prompt table (or absent) an object of texts.
 */
export function checkCatalogue(map: JsonMap): void {
  for (const key of kListKeys) {
    const list = map[key];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new TypeError(`"${key}": expected list`);
    for (const item of list) {
      if (!isJsonMap(item)) throw new TypeError(`"${key}": expected objects`);
      for (const k of kItemKeys) {
        const v = item[k];
        if (v !== undefined && v !== null && typeof v !== "string")
          throw new TypeError(`"${key}.${k}": expected text`);
      }
    }
  }
  const prompts = map.voicePromptLang;
  if (prompts === undefined || prompts === null) return;
  if (!isJsonMap(prompts)) throw new TypeError(`"voicePromptLang": expected object`);
  for (const [k, v] of Object.entries(prompts)) {
    if (typeof v !== "string") throw new TypeError(`"voicePromptLang.${k}": expected text`);
  }
}

/** The catalogue text decoded and checked; throws on bad JSON, a non-object or a wrong shape. */
function decodeCatalogue(text: string): JsonMap {
  const json = JSON.parse(text) as unknown;
  if (!isJsonMap(json)) throw new TypeError("expected a JSON object");
  checkCatalogue(json);
  return json;
}

/** The language catalogue of the run: live, voice, image and text lists and the voice prompt table. */
export class LanguageUtils {
  private static _instance?: LanguageUtils;

  static getInstance(): LanguageUtils {
    LanguageUtils._instance ??= LanguageUtils._internal();
    return LanguageUtils._instance;
  }

  private static _internal(): LanguageUtils {
    return new LanguageUtils();
  }

  /** A fresh, empty catalogue (tests). */
  static resetForTests(): void {
    LanguageUtils._instance = undefined;
  }

  private constructor() {}

  /** Live recognition and translation; a new list object on each load. */
  realtimeList: ZimoLanguageModel[] = [];
  /** "voiceCommon" then "voiceAll"; the same list object for the whole run, refilled in place. */
  readonly voiceList: ZimoLanguageModel[] = [];
  imageList: ZimoLanguageModel[] = [];
  textList: ZimoLanguageModel[] = [];
  /** Text code → label of the hold-to-talk button. */
  voicePromptLang: Record<string, string> = {};

  /**
   * Loads the catalogue: `local` from the cached file, else the bundled list; otherwise from the
   * server, caching what it sends. When nothing is obtained the catalogue keeps what it holds. With
   * `local`, a bundled list that cannot be read rejects (after the diagnostic) so start-up can say so.
   */
  async initLanguageData(opts: { local?: boolean } = {}): Promise<void> {
    const map = await this._getAudioLanguage(opts.local ?? true);
    if (!map) return;
    // Every list is built before any is replaced, so readers never see half a catalogue.
    const realtime = this._formatLanguageModel(map.realtimeAll);
    const image = this._formatLanguageModel(map.imageAll);
    const voice = [...this._formatLanguageModel(map.voiceCommon), ...this._formatLanguageModel(map.voiceAll)];
    const text = this._formatLanguageModel(map.textAll);
    this.realtimeList = realtime;
    this.imageList = image;
    this.voiceList.splice(0, this.voiceList.length, ...voice);
    this.textList = text;
    // A catalogue without a prompt table has no prompts: labels fall back to the names.
    this.voicePromptLang = { ...((map.voicePromptLang as Record<string, string> | undefined) ?? {}) };
  }

  private async _getAudioLanguage(local: boolean): Promise<JsonMap | null> {
    if (local) return this._readLanguagesFromLocal();
    let res: ZimoResponseData;
    try {
      res = await languageSources.fetchLanguages();
    } catch (e) {
      logger.info("loading the language list failed: ", e);
      return null;
    }
    if (res.errorCode !== 0) return null;
    const languages = res.data.languages;
    // An answer without a usable catalogue changes nothing: neither the lists nor the cached copy.
    if (!isJsonMap(languages) || Object.keys(languages).length === 0) return null;
    try {
      checkCatalogue(languages);
    } catch (e) {
      logger.info("loading the language list failed: ", e);
      return null;
    }
    await this._saveLanguagesToLocal(languages);
    return languages;
  }

  /**
   * The cached copy when there is a readable one, else the bundled list. A cached file that is empty
   * or cannot be decoded is passed over for the bundled list (it is kept until the next refresh
   * replaces it). An empty object gives nothing.
   */
  private async _readLanguagesFromLocal(): Promise<JsonMap | null> {
    const file = await this._getLanguageFile();
    let cached = false;
    try {
      cached = await languageSources.files().exists(file);
    } catch {
      cached = false;
    }
    if (cached) {
      try {
        const text = await languageSources.files().readText(file);
        if (text.trim() === "") throw new Error("empty file");
        const map = decodeCatalogue(text);
        return Object.keys(map).length === 0 ? null : map;
      } catch (e) {
        logger.info("读取本地语种失败: ", e);
      }
    }
    let text: string;
    let map: JsonMap;
    try {
      text = await languageSources.readAsset(kLanguageAsset);
      if (text === "") return null;
      map = decodeCatalogue(text);
    } catch (e) {
      logger.info("读取本地语种失败: ", e);
      throw e;
    }
    return Object.keys(map).length === 0 ? null : map;
  }

  private async _getLanguageFile(): Promise<string> {
    return `${await getApplicationDocumentsDirectory()}/${kLanguageCacheName}`;
  }

  private async _saveLanguagesToLocal(map: JsonMap): Promise<void> {
    try {
      await languageSources.files().write(await this._getLanguageFile(), JSON.stringify(map));
    } catch (e) {
      logger.info("保存语种失败: ", e);
    }
  }

  private _formatLanguageModel(list: unknown): ZimoLanguageModel[] {
    if (!Array.isArray(list)) return [];
    const out: ZimoLanguageModel[] = [];
    let previous = "";
    for (const item of list as JsonMap[]) {
      const letter = item.letter as string | null | undefined;
      out.push(
        new ZimoLanguageModel({
          name: (item.name as string | null | undefined) ?? "",
          enFirst: letter ?? "",
          code: (item.code as string | null | undefined) ?? "",
          textCode: (item.textCode as string | null | undefined) ?? "",
          // An item without a letter always starts a group.
          isGroupStart: letter === undefined || letter === null || letter !== previous,
        }),
      );
      previous = letter ?? "";
    }
    return out;
  }

  /** The first live entry with this code, else a fresh "中文" entry. */
  getLanguageModelWithCode(code: string): ZimoLanguageModel {
    const found = this.realtimeList.find((m) => m.code === code);
    return found ?? new ZimoLanguageModel({ name: "中文", enFirst: "Z", code: "zh", textCode: "zh" });
  }

  getNameWithCode(code: string): string {
    return this.realtimeList.find((m) => m.code === code)?.name ?? "中文";
  }

  /** The hold-to-talk label of the entry's language, else its name, else "". */
  getVoicePromptText(model: ZimoLanguageModel): string {
    const code = model.textCode;
    const prompt =
      code !== null && Object.hasOwn(this.voicePromptLang, code) ? this.voicePromptLang[code] : undefined;
    return prompt ?? model.name ?? "";
  }

  getRealTimeLanguageFrom(): ZimoLanguageModel {
    return this.getLanguageModelWithCode(VoAppUtils.preferences.getString(kRealtimeLanguageFrom) ?? "en");
  }

  getRealTimeLanguageTo(): ZimoLanguageModel {
    return this.getLanguageModelWithCode(VoAppUtils.preferences.getString(kRealtimeLanguageTo) ?? "zh");
  }

  saveRealtimeLanguageFrom(code: string): void {
    void VoAppUtils.preferences.setString(kRealtimeLanguageFrom, code);
  }

  saveRealtimeLanguageTo(code: string): void {
    void VoAppUtils.preferences.setString(kRealtimeLanguageTo, code);
  }
}
