import { deviceInfoSource, type PackageInfo } from "../platform/device_info";
import { NativeAppPlugin } from "../plugins/native_app_plugin";
import { VoAppUtils } from "./vo_app_utils";
import { VoUserUtils } from "./vo_user_utils";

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
