import type { StreamSubscription } from "./channels";
import type { WeChatRegistration, WeChatResponse, WeChatSdk, WeChatWebPageShare } from "./wechat_sdk";

/**
 * A WeChat SDK a test scripts: it says it is installed (unless told otherwise), answers each
 * authorisation request with the next scripted answer and records every call.
 */
export class ScriptedWeChatSdk implements WeChatSdk {
  installed = true;
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: { scope: string; state: string; nonAutomatic: boolean }[] = [];
  readonly shares: WeChatWebPageShare[] = [];
  readonly serviceChats: { corpId: string; url: string }[] = [];
  private readonly listeners = new Set<(r: WeChatResponse) => void>();
  private readonly authAnswers: { state?: string; code?: string }[] = [];

  /** The answer to the next authorisation request; a missing code is a refusal. */
  queueAuthAnswer(answer: { state?: string; code?: string }): void {
    this.authAnswers.push(answer);
  }

  /** Delivers an answer to every subscriber now. */
  emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  async register(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  subscribe(listener: (response: WeChatResponse) => void): StreamSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  async sendAuth(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<boolean> {
    this.authRequests.push(request);
    const answer = this.authAnswers.shift();
    if (answer) queueMicrotask(() => this.emit({ kind: "auth", ...answer }));
    return true;
  }
  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    this.shares.push(share);
    return true;
  }
  async openCustomerServiceChat(request: { corpId: string; url: string }): Promise<boolean> {
    this.serviceChats.push(request);
    return true;
  }
}
