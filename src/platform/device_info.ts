import { version as packageVersion } from "../../package.json";

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** e.g. "2.1.10" */
  version: string;
}

export interface DeviceInfo {
  model: string;
  manufacturer: string;
  /** The operating system's release text. */
  release: string;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}

export const kPackageName = "app.morvel";

/** What a browser can tell: the app version from the build, the device from the user agent. */
export const webDeviceInfo: DeviceInfoSource = {
  async packageInfo() {
    return { appName: "Morvel", packageName: kPackageName, version: packageVersion };
  },
  async deviceInfo() {
    const ua = typeof navigator !== "undefined" ? navigator.userAgent : "";
    return parseUserAgent(ua);
  },
};

/** Model, maker and system release from a user agent text ("" where it says nothing). */
export function parseUserAgent(ua: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = (android[2] ?? "").trim();
    return { model: model === "K" ? "" : model, manufacturer: "", release: android[1] };
  }
  const ios = /\((iPhone|iPad)[^)]*OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1], manufacturer: "Apple", release: ios[2].replace(/_/g, ".") };
  const desktop = /\((Windows NT [\d.]+|Macintosh|X11; Linux [^;)]+|X11)/.exec(ua);
  return { model: desktop ? desktop[1] : "", manufacturer: "", release: "" };
}

let current: DeviceInfoSource = webDeviceInfo;

export function setDeviceInfoSource(s: DeviceInfoSource): void {
  current = s;
}

export function deviceInfoSource(): DeviceInfoSource {
  return current;
}
