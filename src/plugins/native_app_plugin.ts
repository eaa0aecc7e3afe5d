import { createLogger } from "../framework/logger";
import { MethodChannel } from "../platform/channels";

const log = createLogger("native_app_plugin");

/** The app's own native plug-in: identifiers, the identifier service, app start and the decipher. */
export class NativeAppPlugin {
  static readonly channel = new MethodChannel("daz.ivovi/rovoraze");

  /** Absent on any native error. */
  static async getPushClientId(): Promise<string | undefined> {
    try {
      return textOrAbsent(await NativeAppPlugin.channel.invokeMethod("getPushClientId"));
    } catch {
      return undefined;
    }
  }

  static async getAndroidDeviceId(): Promise<string | undefined> {
    return textOrAbsent(await NativeAppPlugin.channel.invokeMethod("getDeviceId"));
  }

  static async getOaid(): Promise<string | undefined> {
    return textOrAbsent(await NativeAppPlugin.channel.invokeMethod("getOaid"));
  }

  /**
   * False only when the native side says it has no identifier service (a browser), so nobody waits for
   * an identifier that never comes; a side that cannot tell (or fails to answer) counts as having one.
   */
  static async isOaidSupported(): Promise<boolean> {
    try {
      return (await NativeAppPlugin.channel.invokeMethod("isOaidSupported")) !== false;
    } catch {
      return true;
    }
  }

  /** The distribution channel. */
  static async getChannel(): Promise<string | undefined> {
    return textOrAbsent(await NativeAppPlugin.channel.invokeMethod("getChannel"));
  }

  /** The plain text of an enciphered server text; absent when it cannot be deciphered or on any native error. */
  static async desDecrypt(data: string, password: string): Promise<string | undefined> {
    try {
      return textOrAbsent(await NativeAppPlugin.channel.invokeMethod("desDecrypt", { data, password }));
    } catch {
      return undefined;
    }
  }

  /** Not awaited; a failure is only logged. */
  static initOaid(cert: string | undefined): void {
    NativeAppPlugin.channel
      .invokeMethod("initOaid", { cert: cert ?? null })
      .catch((e) => log.warn("initOaid failed", e));
  }

  static initApp(): void {
    NativeAppPlugin.channel.invokeMethod("initApp").catch((e) => log.warn("initApp failed", e));
  }

  /** Always absent; there is no native call behind it. */
  static async getPaid(): Promise<string | undefined> {
    return undefined;
  }
}

function textOrAbsent(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}
