/*
 * Checks two implementations of the WeChat SDK interface without a real messaging app. The browser
 * default must answer false throughout, while the scripted double must replay queued answers to
 * its subscribers and keep what it was sent.
 */
import { describe, expect, it } from "vitest";
import { kWeChatAuthScope, kWeChatAuthState, UnavailableWeChatSdk, type WeChatResponse } from "./wechat_sdk";
import { ScriptedWeChatSdk } from "./wechat_sdk_double";

describe("WeChat SDK", () => {
  it("the browser default reports not installed and sends nothing", async () => {
    const sdk = new UnavailableWeChatSdk();
    expect(await sdk.isInstalled()).toBe(false);
    expect(
      await sdk.sendAuth({ scope: kWeChatAuthScope, state: kWeChatAuthState, nonAutomatic: false }),
    ).toBe(false);
  });

  it("the scripted double answers authorisation with state and code, records calls, stops after cancel", async () => {
    const sdk = new ScriptedWeChatSdk();
    const seen: WeChatResponse[] = [];
    const sub = sdk.subscribe((r) => seen.push(r));
    sdk.queueAuthAnswer({ state: kWeChatAuthState, code: "c1" });
    // An answer without a code stands for a refusal; the queue is first in, first out, so this one
    // meets the second request.
    sdk.queueAuthAnswer({ state: kWeChatAuthState });
    await sdk.sendAuth({ scope: kWeChatAuthScope, state: kWeChatAuthState, nonAutomatic: false });
    await sdk.sendAuth({ scope: kWeChatAuthScope, state: kWeChatAuthState, nonAutomatic: false });
    // The double emits from a microtask rather than inside sendAuth, so one more turn passes
    // before the answers are compared.
    await Promise.resolve();
    expect(seen).toEqual([
      { kind: "auth", state: kWeChatAuthState, code: "c1" },
      { kind: "auth", state: kWeChatAuthState },
    ]);
    await sdk.shareWebPage({ webPage: "u", title: "t", description: "d", scene: "session" });
    await sdk.openCustomerServiceChat({ corpId: "c", url: "k" });
    expect(sdk.shares).toHaveLength(1);
    expect(sdk.serviceChats).toEqual([{ corpId: "c", url: "k" }]);
    sub.cancel();
    sdk.emit({ kind: "auth", state: "x", code: "y" });
    // Still the two earlier answers: the one emitted after cancel found no listener.
    expect(seen).toHaveLength(2);
    expect(sdk.subscriberCount).toBe(0);
  });
});
