import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createLogger } from "../framework/logger";
import { Get } from "../framework/registry";
import { isJsonMap, type JsonMap, readInt } from "../model/json_fields";
import { ZimoHistoryModel } from "../model/zimo_history_model";
import { ZimoTranslateResultModel } from "../model/zimo_translate_result_model";
import { ZimoUserModel } from "../model/zimo_user_model";
import { HttpExtension } from "../network/zimo_http_extension";
import { MultipartFile } from "../network/zimo_http_manager";
import { clipboardPlatform } from "../platform/clipboard";
import { deviceInfoSource, type PackageInfo } from "../platform/device_info";
import { fileSystem, getApplicationDocumentsDirectory } from "../platform/file_system";
import { sharePlatform } from "../platform/share";
import { isWebUrl, urlLauncher } from "../platform/url_launcher";
import { NativeAppPlugin } from "../plugins/native_app_plugin";
import { MainLogicToken } from "./main_logic_token";
import { wavFromPcm, wrapRawPcmFile } from "./pcm_wav";
import { safeFileName } from "./safe_file_name";
import { VoAppUtils } from "./vo_app_utils";
import { VoUserUtils } from "./vo_user_utils";
import { ZimoDialogUtil } from "./zimo_dialog_util";
import { showToast, ZimoToast } from "./zimo_toast_utils";

const logger = createLogger("vo_common_action");

/** The common request parameters; values are texts or integers. */
export type CommonParams = Record<string, string | number>;

interface ParamCaches {
  channel: string;
  platform: string;
  oaid: string;
  packageInfo?: PackageInfo;
  model?: string;
  manufacturer?: string;
  release?: string;
}

const caches: ParamCaches = { channel: "", platform: "", oaid: "" };

/** Server actions shared by several screens. */
export class VoCommonAction {
  /** The app code the server knows this app by. */
  static readonly kAppCode = "mtqoxk";

  /**
   * The common query parameters, keys in their fixed order. With `active` false the identifier and the
   * package and device information are not fetched (cached values are still used); `web` leaves out "oaid".
   */
  static async getCommonParams(opts: { active?: boolean; web?: boolean } = {}): Promise<CommonParams> {
    const active = opts.active ?? true;
    const web = opts.web ?? false;
    if (caches.channel === "") caches.channel = (await NativeAppPlugin.getChannel()) ?? "";
    caches.platform = "android";
    if (caches.oaid === "" && active) caches.oaid = (await NativeAppPlugin.getOaid()) ?? "";
    if (!caches.packageInfo && active) {
      const source = deviceInfoSource();
      const pkg = await source.packageInfo();
      const device = await source.deviceInfo();
      caches.packageInfo = pkg;
      caches.release = device.release;
      caches.model = device.model;
      caches.manufacturer = device.manufacturer;
    }
    const token = VoUserUtils.getUserToken();
    const deviceSid = VoUserUtils.getDeviceSId();
    const deviceId = await VoAppUtils.getDeviceId();
    const version = caches.packageInfo?.version;
    const entries: [string, string | number | undefined][] = [
      ["code", VoCommonAction.kAppCode],
      ["mod", caches.model],
      ["fr", caches.channel],
      ["verc", version === undefined ? 0 : versionCode(version)],
      ["ts", Date.now()],
      ["ver", version],
      ["caid", deviceId],
      ["pf", caches.platform],
      ["man", caches.manufacturer],
      ["net", VoAppUtils.getInstance().net],
      ["pf_ver", caches.release],
      ["dno", deviceId],
      ["sid", token !== "" ? token : deviceSid],
      ["oaid", !web && caches.oaid !== "" ? caches.oaid : undefined],
    ];
    // Values not known yet (package and device information before their first load) are left out.
    const params: CommonParams = {};
    for (const [k, v] of entries) if (v !== undefined) params[k] = v;
    return params;
  }

  /**
   * Refreshes the logged-in user: stores the profile and its token and hands it to the main page. An
   * answer whose profile cannot be read changes nothing.
   */
  static async getUserDetail(_opts: { isUpdate?: boolean } = {}): Promise<ZimoUserModel | undefined> {
    if (VoUserUtils.getUserToken() === "") return undefined;
    try {
      const res = await HttpExtension.getZimo("/api/users/detail", {});
      if (res.errorCode !== 0) return undefined;
      const model = ZimoUserModel.fromJson(res.data);
      await VoUserUtils.saveUserInfo(res.data);
      VoUserUtils.saveUserToken(model.sid ?? "");
      const main = Get.maybeFind(MainLogicToken);
      if (main) main.user.value = model;
      return model;
    } catch (e) {
      logger.warn("user detail unreadable:", e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** Reports the push client id, when the platform has one. */
  static async reportPushToken(): Promise<void> {
    const id = await NativeAppPlugin.getPushClientId();
    if (id) VoCommonAction.updatePushToken(id);
  }

  /** Sends one push token; the answer is not waited for. */
  static updatePushToken(token: string): void {
    HttpExtension.postZimo(
      "/api/users/push_token",
      { push_token: token, push_from: "getui" },
      { hideMsg: true },
    ).catch((e) => logger.warn("push token report failed", e));
  }

  /**
   * Asks for a new version (registered devices only) and returns at once; a new version opens the update
   * dialog, a forced one without "取消". Without one, only a check from the menu says so.
   */
  static checkUpdate(opts: { isOpenApp?: boolean } = {}): void {
    const isOpenApp = opts.isOpenApp ?? false;
    if (VoUserUtils.getDeviceSId() === "") return;
    HttpExtension.getZimo("/api/soft_versions/upgrade", {}, { hideMsg: true }).then(
      (res) => {
        if (res.errorCode !== 0) return;
        const d = res.data;
        const feature = typeof d.feature === "string" ? d.feature : "";
        const hasNewVersion = d.has_new_version === true;
        const fileUrl = typeof d.file_url === "string" ? d.file_url : "";
        const force = d.force_update === 1;
        if (hasNewVersion) {
          ZimoDialogUtil.showConfirmDialog("发现新版本", () => void VoCommonAction._openUpdate(fileUrl), {
            description: feature,
            sureString: "立即更新",
            isShowCancel: !force,
          });
        } else if (!isOpenApp) {
          showToast("已为最新版本");
        }
      },
      (e) => logger.warn("update check failed", e),
    );
  }

  /** Opens the download address outside the app; only web addresses are opened. */
  static async _openUpdate(fileUrl: string): Promise<void> {
    if (fileUrl === "") {
      showToast("下载链接为空");
      return;
    }
    if (!isWebUrl(fileUrl)) return;
    const launcher = urlLauncher();
    if (!(await launcher.canLaunch(fileUrl))) return;
    if (!(await launcher.launch(fileUrl))) showToast("跳转链接失败");
  }

  /**
   * Translates a recorded clip and saves the exchange as a voice-translation row. Absent when the server
   * fails (the API client says why) or recognised nothing.
   */
  static async audioTranslateRequest(
    path: string,
    from: string,
    to: string,
    duration: number,
    otherJson: string,
  ): Promise<ZimoHistoryModel | undefined> {
    let form: Record<string, string | number | MultipartFile>;
    try {
      form = {
        format: "mp3",
        duration: Math.round(duration),
        type: 4,
        from_lan: from,
        to_lan: to,
        engin_type: VoUserUtils.getASRDialect(),
        audio_file: new MultipartFile(await fileSystem().readBlob(path), String(Date.now()), "audio/mp3"),
      };
    } catch (e) {
      logger.warn("voice clip unreadable", e);
      showToast("录音文件读取失败");
      return undefined;
    }
    let translation: ZimoTranslateResultModel;
    let serviceTime: number | undefined;
    try {
      const res = await HttpExtension.postZimo("/api/cloud/asr", form, { withLoading: true });
      if (res.errorCode !== 0) return undefined;
      const t = res.data.translation;
      translation = ZimoTranslateResultModel.fromJson(isJsonMap(t) ? t : {});
      serviceTime = readInt(res.data, "service_time");
    } catch (e) {
      logger.warn("voice clip answer unreadable", e);
      ZimoToast.dismissAll();
      showToast("翻译结果异常，请稍后重试");
      return undefined;
    }
    if (!translation.originalText || !translation.result) {
      showToast("未识别到文字");
      return undefined;
    }
    const row = new ZimoHistoryModel({
      originalText: translation.originalText,
      translationText: translation.result,
      originalCode: from,
      translationCode: to,
      createTime: serviceTime,
      otherJson,
    });
    await ZimoHistoryModel.addHistoryData(row);
    return row;
  }

  /** Gives a voice-translation row its spoken translation; false when no speech file could be had. */
  static async textToVoiceWithHistoryModel(model: ZimoHistoryModel): Promise<boolean> {
    const path = await VoCommonAction.textToVoice(model.translationText ?? "", model.translationCode ?? "");
    if (!path) return false;
    model.linkUrl = path;
    ZimoHistoryModel.addHistoryData(model).catch((e) => logger.warn("row update failed", e));
    return true;
  }

  /**
   * A spoken translation as a local file, cached in "tts/" under the MD5 of the text and the language;
   * a cached file is used without any request. Raw PCM answers are stored as WAV files, and a file
   * cached as raw PCM by an earlier version is wrapped as WAV when it is next used.
   */
  static async textToVoice(text: string, language: string): Promise<string | undefined> {
    const fs = fileSystem();
    const dir = `${await getApplicationDocumentsDirectory()}/tts`;
    const path = `${dir}/${VoCommonAction.ttsCacheName(text, language)}`;
    if (await fs.exists(path)) {
      await wrapRawPcmFile(path);
      return path;
    }
    await fs.mkdir(dir);
    const data = await VoCommonAction.textToRealtimeVoice(language, text, 4);
    if (!data) {
      showToast("播放失败，请稍后重试");
      return undefined;
    }
    try {
      // Raw PCM has no container a player could open; an encoded answer is kept as it came.
      await fs.write(path, data.isPcm ? wavFromPcm(data.bytes) : data.bytes);
      return path;
    } catch (e) {
      logger.warn("speech file write failed", e);
      try {
        if (await fs.exists(path)) await fs.delete(path);
      } catch {
        // nothing more to clean up
      }
      return undefined;
    }
  }

  /** The cache file name of a text's speech: 32 lower-case hex digits of MD5(UTF-8 of text + language). */
  static ttsCacheName(text: string, language: string): string {
    return bytesToHex(md5(utf8ToBytes(text + language)));
  }

  /**
   * Speech audio for a text: type 4 for a saved voice-translation row, 10 for live read-aloud (with the
   * live session id). Absent on any failure and for an empty body.
   */
  static async textToRealtimeVoice(
    language: string,
    text: string,
    type: number,
    opts: { asrId?: string } = {},
  ): Promise<TtsSteamData | undefined> {
    try {
      const res = await HttpExtension.postStream({
        q: text,
        from_lan: language,
        voice_type: VoUserUtils.getPlayVoiceManType(),
        type,
        real_asr_id: opts.asrId,
      });
      if (!res.bytes || res.bytes.length === 0) return undefined;
      return new TtsSteamData(VoCommonAction.isValidPcmStream(res.data), res.bytes);
    } catch (e) {
      logger.warn("speech fetch failed", e);
      return undefined;
    }
  }

  /** Raw PCM exactly when the headers declare audio/pcm at 16000 Hz, 16 bits, one channel. */
  static isValidPcmStream(headers: JsonMap): boolean {
    const first = (name: string): string | undefined => {
      for (const [k, v] of Object.entries(headers)) {
        if (k.toLowerCase() !== name) continue;
        const value = Array.isArray(v) ? v[0] : v;
        return typeof value === "string" ? value : value == null ? undefined : String(value);
      }
      return undefined;
    };
    return (
      (first("content-type") ?? "").includes("audio/pcm") &&
      first("x-sample-rate") === "16000" &&
      first("x-bit-depth") === "16" &&
      first("x-channels") === "1"
    );
  }

  /** Copies to the system clipboard and says so; a refused copy says that instead. */
  static async copyToClipboard(text: string): Promise<void> {
    try {
      await clipboardPlatform().setText(text);
      showToast("复制成功");
    } catch (e) {
      logger.warn("clipboard write failed", e);
      showToast("复制失败");
    }
  }

  /** Copies an audio file beside itself under the current time in ms, keeping its extension. */
  static async copyAudioWithTimestamp(path: string): Promise<string | undefined> {
    try {
      const fs = fileSystem();
      if (!(await fs.exists(path))) return undefined;
      const slash = path.lastIndexOf("/");
      const dir = path.slice(0, slash);
      const target = `${dir}/${Date.now()}${extensionOf(path)}`;
      await fs.write(target, await fs.readBlob(path));
      logger.info("复制成功: " + target);
      return target;
    } catch (e) {
      logger.info("复制失败: ", e);
      return undefined;
    }
  }

  /** Writes the text as "<name>.md" in the documents folder and hands the file to the share sheet. */
  static async convertTextToMdAndShare(text: string, name: string): Promise<void> {
    await VoCommonAction._writeAndShare(text, safeFileName(name, kDefaultShareName, ".md"), "text/markdown");
  }

  /** Writes the text under the given file name (ending in ".txt") and hands it to the share sheet. */
  static async convertTextToTxtAndShare(text: string, fileName: string): Promise<void> {
    await VoCommonAction._writeAndShare(
      text,
      safeFileName(fileName, `${kDefaultShareName}.txt`),
      "application/txt",
    );
  }

  /**
   * The typed name only ever names one file in the documents folder (separators and leading dots are
   * dropped). The share sheet is not waited for.
   */
  private static async _writeAndShare(text: string, fileName: string, subject: string): Promise<void> {
    ZimoToast.showTextLoading("");
    let bytes: Uint8Array;
    try {
      const fs = fileSystem();
      const path = `${await getApplicationDocumentsDirectory()}/${fileName}`;
      await fs.write(path, text);
      bytes = await fs.readBytes(path);
    } catch (e) {
      ZimoToast.dismissAll();
      logger.warn("export failed", e);
      showToast("文件保存失败");
      return;
    }
    ZimoToast.dismissAll();
    const mimeType = fileName.endsWith(".md") ? "text/markdown" : "text/plain";
    sharePlatform()
      .shareFiles({ files: [{ name: fileName, data: bytes, mimeType }], subject })
      .catch((e) => logger.warn("share failed", e));
  }

  /** Hands an audio file to the share sheet with its MIME type as the subject. */
  static async shareAudioFile(path: string, text: string): Promise<void> {
    try {
      const fs = fileSystem();
      if (!(await fs.exists(path))) {
        logger.info("音频文件不存在: " + path);
        return;
      }
      const mimeType = VoCommonAction._getMimeType(path);
      const name = path.slice(path.lastIndexOf("/") + 1);
      await sharePlatform().shareFiles({
        files: [{ name, data: await fs.readBlob(path), mimeType }],
        subject: mimeType,
        text,
      });
    } catch (e) {
      logger.info("分享音频文件失败: ", e);
    }
  }

  /** The MIME type of a shared audio file by its lower-cased extension; "audio/*" for any other. */
  static _getMimeType(path: string): string {
    return kAudioMimeTypes[extensionOf(path).toLowerCase()] ?? "audio/*";
  }

  /** Forgets the cached channel, identifier and package/device information (tests). */
  static resetParamCaches(): void {
    caches.channel = "";
    caches.platform = "";
    caches.oaid = "";
    caches.packageInfo = undefined;
    caches.model = undefined;
    caches.manufacturer = undefined;
    caches.release = undefined;
  }
}

/** "2.1.10" → 2110; a version without digits gives 0. */
export function versionCode(version: string): number {
  const n = Number.parseInt(version.replace(/\./g, ""), 10);
  return Number.isFinite(n) ? n : 0;
}

/** One sentence of speech audio: raw 16 kHz 16-bit mono PCM when `isPcm`, else an encoded file. */
export class TtsSteamData {
  constructor(
    readonly isPcm: boolean,
    readonly bytes: Uint8Array,
  ) {}
}

/** The name of an exported text file when the typed name leaves nothing usable. */
const kDefaultShareName = "未命名";

const kAudioMimeTypes: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
};

/** The extension of the last path segment, dot included; "" when it has none. */
function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot) : "";
}
