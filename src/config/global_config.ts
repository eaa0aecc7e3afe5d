import { pageOrigin } from "../platform/page_origin";

/**
 * Deployment types. `local` talks to the stand-in services at the page's own origin (`npm start`,
 * tests); `pro` to the production API host. Chosen at build time with VITE_DEVELOP_TYPE.
 */
export enum EwDevelopType {
  local = "local",
  pro = "pro",
}

const env = import.meta.env ?? {};

function envText(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v !== "" ? v : fallback;
}

/** The development default of the response key; the stand-in uses the same one unless told otherwise. */
export const kDefaultApiResponseKey = "Mv7kq2Zx";

/** Build settings of the API client. */
export const kBuildSettings = {
  developType:
    envText("VITE_DEVELOP_TYPE", EwDevelopType.local) === "pro" ? EwDevelopType.pro : EwDevelopType.local,
  proApiHost: envText("VITE_PRO_API_HOST", "api.morvel.app"),
  /** The password the server enciphers its answers with (eight characters, DES). */
  apiResponseKey: envText("VITE_API_RESPONSE_KEY", kDefaultApiResponseKey),
  /** Requests whose URL contains this word go to object storage and are answered by status alone. */
  ossDomainWord: envText("VITE_OSS_DOMAIN_WORD", "aliyuncs.com"),
  weChatAppId: envText("VITE_WECHAT_APP_ID", "wx0000000000000000"),
  weChatUniversalLink: envText("VITE_WECHAT_UNIVERSAL_LINK", "https://www.morvel.app/app/"),
  weChatCorpId: envText("VITE_WECHAT_CORP_ID", "ww0000000000000000"),
  weChatServiceUrl: envText("VITE_WECHAT_SERVICE_URL", "https://work.weixin.qq.com/kfid/kf00000000000000"),
  appChannel: envText("VITE_APP_CHANNEL", "web"),
};

export class GlobalConfig {
  private static instance?: GlobalConfig;
  static getInstance(): GlobalConfig {
    GlobalConfig.instance ??= new GlobalConfig();
    return GlobalConfig.instance;
  }

  baseUrlType: EwDevelopType = kBuildSettings.developType;
  /** The `local` origin when there is no page (Node tests point it at their stand-in). */
  localOrigin: string | undefined;

  private origin(): string {
    const o = this.localOrigin ?? pageOrigin();
    if (!o) throw new Error("no page origin for the local deployment type");
    return o;
  }

  /** The API host ("host[:port]") of the selected deployment type. */
  getCurrentHost(): string {
    if (this.baseUrlType === EwDevelopType.local) return new URL(this.origin()).host;
    return kBuildSettings.proApiHost;
  }

  getBaseUrl(): string {
    if (this.baseUrlType === EwDevelopType.local) return new URL(this.origin()).origin;
    return "https://" + kBuildSettings.proApiHost;
  }

  get apiResponseKey(): string {
    return kBuildSettings.apiResponseKey;
  }

  get ossDomainWord(): string {
    return kBuildSettings.ossDomainWord;
  }
}
