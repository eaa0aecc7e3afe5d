import { PlatformException, PlatformSide } from "./channels";
import { desEcbDecrypt } from "./des_ecb";
import { browserLocalStorage } from "./preferences";

/** Where the browser keeps the device id. */
export const kWebDeviceIdKey = "morvel.native.deviceId";

export interface WebAppPluginOptions {
  /** Storage that survives reloads (localStorage in the browser). */
  storage?: Pick<Storage, "getItem" | "setItem">;
  /** The distribution channel reported by "getChannel". */
  channel: string;
  newId?: () => string;
}

/**
 * The browser's side of the channel "daz.ivovi/rovoraze": a random device id kept across reloads, the
 * configured channel, DES decipher. There is no identifier service or push in a browser, so "getOaid"
 * and "getPushClientId" answer nothing and "isOaidSupported" says so at once.
 */
export function createWebAppPluginHandler(opts: WebAppPluginOptions) {
  const newId = opts.newId ?? (() => crypto.randomUUID().replace(/-/g, ""));
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case "getDeviceId": {
        const stored = opts.storage?.getItem(kWebDeviceIdKey);
        if (stored) return stored;
        const id = newId();
        try {
          opts.storage?.setItem(kWebDeviceIdKey, id);
        } catch {
          // a full or refused storage still gives an id for this run
        }
        return id;
      }
      case "getChannel":
        return opts.channel;
      case "getOaid":
      case "getPushClientId":
        return null;
      case "isOaidSupported":
        return false;
      case "desDecrypt": {
        const a = (args ?? {}) as { data?: unknown; password?: unknown };
        if (typeof a.data !== "string" || typeof a.password !== "string") return null;
        return desEcbDecrypt(a.data, a.password);
      }
      case "initOaid":
      case "initApp":
        return null;
      default:
        throw new PlatformException("unimplemented", `no browser implementation of ${method}`);
    }
  };
}

export function registerWebAppPlugin(channel: string): void {
  PlatformSide.setMethodHandler(
    "daz.ivovi/rovoraze",
    createWebAppPluginHandler({
      storage: browserLocalStorage() ?? undefined,
      channel,
    }),
  );
}
