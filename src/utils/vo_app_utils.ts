import { kBuildSettings } from "../config/global_config";
import { createLogger } from "../framework/logger";
import { Rx } from "../framework/rx";
import { ZimoAppConfigModel } from "../model/zimo_app_config_model";
import { HttpExtension } from "../network/zimo_http_extension";
import { type ConnectivityKind, connectivity } from "../platform/connectivity";
import { deviceInfoSource } from "../platform/device_info";
import { localStorageBackend, preferencesFileCopy, SharedPreferences } from "../platform/preferences";
import { urlLauncher } from "../platform/url_launcher";
import { UnavailableWeChatSdk, type WeChatSdk } from "../platform/wechat_sdk";
import { NativeAppPlugin } from "../plugins/native_app_plugin";
import { appPreferences, setAppPreferences } from "./app_preferences";
import { SensitiveWordManager } from "./sensitive_word_manager";
import { VoUserUtils } from "./vo_user_utils";

const log = createLogger("vo_app_utils");

/** What holds back the first frame: the launch screen stays up until it is released. */
export interface ViewBinding {
  deferFirstFrame(): void;
  allowFirstFrame(): void;
}

/** Network-type labels of the common parameter "net", tested in this order. */
export const kNetworkLabels: [ConnectivityKind, string][] = [
  ["mobile", "4G/5G"],
  ["wifi", "WIFI"],
  ["ethernet", "ethernet"],
  ["vpn", "vpn"],
  ["bluetooth", "bluetooth"],
  ["other", "other"],
];

/** The install channel of the Huawei app market. */
export const kHuaweiChannel = "hw_market_01";

/** The app singleton: preferences handle, registered flag, device ids, server configuration, WeChat. */
export class VoAppUtils {
  private static instance?: VoAppUtils;
  private static heldBinding: ViewBinding | null = null;
  static get preferences(): SharedPreferences {
    return appPreferences();
  }
  static set preferences(preferences: SharedPreferences) {
    setAppPreferences(preferences);
  }

  private cachedConfig?: ZimoAppConfigModel;
  private configInFlight?: Promise<ZimoAppConfigModel | undefined>;
  /** Sent with device registration; nothing changes it. */
  ipv6 = "";
  /** The network-type label of the common parameters; "" until the first connectivity change. */
  net = "";
  /** The observable registered flag; true once the device has a session id. */
  readonly isActivated = new Rx<boolean>(false);
  /** The messaging SDK client; a browser has none installed. */
  weChat: WeChatSdk = new UnavailableWeChatSdk();
  isWeChatInstalled = false;

  static getInstance(): VoAppUtils {
    VoAppUtils.instance ??= new VoAppUtils();
    return VoAppUtils.instance;
  }

  /** A fresh singleton (tests); the preferences handle stays. */
  static resetForTests(): void {
    VoAppUtils.instance = undefined;
  }

  static preserve(binding: ViewBinding): void {
    VoAppUtils.heldBinding = binding;
    binding.deferFirstFrame();
  }

  /** Releases the first frame; only the first call after `preserve` does anything. */
  static allowFirstFrame(): void {
    const b = VoAppUtils.heldBinding;
    VoAppUtils.heldBinding = null;
    b?.allowFirstFrame();
  }

  async initPreferences(
    load: () => Promise<SharedPreferences> = () =>
      SharedPreferences.load(localStorageBackend, { copy: preferencesFileCopy() }),
  ): Promise<void> {
    VoAppUtils.preferences = await load();
    this.isActivated.value = VoUserUtils.getDeviceSId() !== "";
  }

  /** The stored device id, or the native one (stored when obtained; an empty answer is asked again next time). */
  static async getDeviceId(): Promise<string> {
    const stored = VoUserUtils.getDeviceId();
    if (stored !== "") return stored;
    const id = (await NativeAppPlugin.getAndroidDeviceId()) ?? "";
    VoUserUtils.saveDeviceId(id);
    return id;
  }

  /**
   * Anonymous device registration. A device that already has a login token or a session id only starts
   * loading the configuration. Never toasts; any failure, an answer without a session id included, gives false.
   */
  async activeDevice(): Promise<boolean> {
    if (VoUserUtils.getUserToken() !== "" || VoUserUtils.getDeviceSId() !== "") {
      this.getZimoAppConfigModel().catch((e) => log.warn("server configuration not loaded", e));
      return true;
    }
    try {
      const paid = (await NativeAppPlugin.getPaid()) ?? "";
      const dno = await VoAppUtils.getDeviceId();
      const res = await HttpExtension.postZimo(
        "/api/devices/active",
        { dno, paid, ipv6: this.ipv6 },
        { hideMsg: true },
      );
      if (res.errorCode !== 0) return false;
      const sid = res.data.sid;
      if (typeof sid !== "string" || sid === "") return false;
      VoUserUtils.saveDeviceSId(sid);
      this.isActivated.value = true;
      return true;
    } catch (e) {
      log.warn("device registration failed:", e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** Watches connectivity for the rest of the run: each change to a connected state relabels `net` and retries registration. */
  _addNetworkCheck(): void {
    connectivity().onChanged((kinds) => {
      if (kinds.includes("none")) return;
      const label = kNetworkLabels.find(([kind]) => kinds.includes(kind));
      if (label) this.net = label[1];
      void this.activeDevice();
    });
  }

  /** The cached configuration, else one shared load; a failed load caches nothing and is tried again next call. */
  getZimoAppConfigModel(): Promise<ZimoAppConfigModel | undefined> {
    if (this.cachedConfig) return Promise.resolve(this.cachedConfig);
    if (this.configInFlight) return this.configInFlight;
    const load = this._loadConfig().finally(() => {
      if (this.configInFlight === load) this.configInFlight = undefined;
    });
    this.configInFlight = load;
    return load;
  }

  /** The configuration if a load has succeeded, without starting one. */
  get zimoAppConfigModel(): ZimoAppConfigModel | undefined {
    return this.cachedConfig;
  }

  async _loadConfig(): Promise<ZimoAppConfigModel | undefined> {
    const res = await HttpExtension.getZimo("/api/home/config", {}, { hideMsg: true });
    if (res.errorCode === 0) this.cachedConfig = ZimoAppConfigModel.fromJson(res.data);
    return this.cachedConfig;
  }

  /** The identifier service's certificate; absent on any failure. */
  static async getHomeCert(): Promise<string | undefined> {
    try {
      const res = await HttpExtension.getZimo("/home/msa_cert", {}, { hideMsg: true });
      if (res.errorCode !== 0) return undefined;
      const cert = res.data.cert_pem;
      return typeof cert === "string" ? cert : undefined;
    } catch {
      return undefined;
    }
  }

  /** Opens the app's page in the app store, when the platform can open such an address. */
  static async openStore(): Promise<void> {
    const { packageName } = await deviceInfoSource().packageInfo();
    const address = "market://details?id=" + packageName;
    const launcher = urlLauncher();
    if (await launcher.canLaunch(address)) await launcher.launch(address);
  }

  static async isHuaweiChannel(): Promise<boolean> {
    return (await NativeAppPlugin.getChannel()) === kHuaweiChannel;
  }

  /** Registers the app with the WeChat SDK, reads the installed check and starts loading the sensitive words. */
  static async registerWeChat(): Promise<void> {
    const app = VoAppUtils.getInstance();
    const registered = await app.weChat.register({
      appId: kBuildSettings.weChatAppId,
      universalLink: kBuildSettings.weChatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    });
    log.debug("WeChat registration:", registered);
    app.isWeChatInstalled = await app.weChat.isInstalled();
    SensitiveWordManager.instance.load().catch((e) => log.warn("sensitive words not loaded:", e));
  }
}
