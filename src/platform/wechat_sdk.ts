import type { StreamSubscription } from "./channels";

/** The authorisation request the login and binding pages send. */
export const kWeChatAuthScope = "snsapi_userinfo";
export const kWeChatAuthState = "vfbquy_xz";

/** An answer of the SDK. Only authorisation answers are used; `code` is absent when access was refused. */
export type WeChatResponse =
  | { kind: "auth"; state?: string; code?: string; errCode?: number }
  | { kind: "other"; type: string };

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

export interface WeChatWebPageShare {
  webPage: string;
  title: string;
  description: string;
  /** A JPEG of at most 32768 bytes. */
  thumbnail?: Uint8Array;
  scene: "session";
}

/** The messaging SDK: registration, the installed check, answers, login, sharing and customer service. */
export interface WeChatSdk {
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** The SDK's answers until the subscription is cancelled. */
  subscribe(listener: (response: WeChatResponse) => void): StreamSubscription;
  sendAuth(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean>;
  shareWebPage(share: WeChatWebPageShare): Promise<boolean>;
  openCustomerServiceChat(request: { corpId: string; url: string }): Promise<boolean>;
}

/**
 * The browser has no messaging app to hand over to: the SDK reports "not installed", so every WeChat
 * entry stays hidden, and requests report that nothing was sent.
 */
export class UnavailableWeChatSdk implements WeChatSdk {
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  subscribe(): StreamSubscription {
    return { cancel() {} };
  }
  async sendAuth(_request: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean> {
    return false;
  }
  async shareWebPage(): Promise<boolean> {
    return false;
  }
  async openCustomerServiceChat(): Promise<boolean> {
    return false;
  }
}
