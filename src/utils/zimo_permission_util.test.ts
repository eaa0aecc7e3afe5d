/*
 * Runs the microphone permission flow against a scripted double and checks three things together:
 * the calls it made, the dialogs left on the navigator's stack and the boolean answer. A double
 * set to answer manually holds the request open, so a test can look at the banner before releasing
 * the flow. The last block checks the browser-backed permissions with hand-made objects in place
 * of the browser's navigator. Stack, registry and banner state are shared between tests, hence the
 * cleanup after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Nav } from "../framework/navigator";
import { Get } from "../framework/registry";
import { setPermissions, webPermissions } from "../platform/permissions";
import { ScriptedPermissions } from "../platform/permissions_double";
import { ZimoDialogUtil } from "./zimo_dialog_util";
import { ZimoPermissionUtil } from "./zimo_permission_util";

afterEach(() => {
  Nav.reset();
  Get.reset();
  // The banner's flag and entry are static fields, so a banner left open by one test would carry
  // over to the next; with none open the call returns early.
  ZimoPermissionUtil._dismissDialogTips();
});

/**
 * A zero timeout fires after the queued promise callbacks, which lets the flow run up to the
 * answer it waits for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ZimoPermissionUtil.getMicrophonePermission", () => {
  it("undecided: the banner is up while the prompt is pending and closes with the answer", async () => {
    const p = new ScriptedPermissions({ status: "denied", requestAnswer: "manual" });
    setPermissions(p);
    const result = ZimoPermissionUtil.getMicrophonePermission();
    await flush();
    expect(p.calls).toEqual(["status", "request"]);
    expect(ZimoPermissionUtil.isShowingTips).toBe(true);
    expect(Nav.entries.map((e) => e.kind)).toEqual(["dialog"]);
    p.answer("granted");
    expect(await result).toBe(true);
    expect(ZimoPermissionUtil.isShowingTips).toBe(false);
    expect(Nav.entries).toHaveLength(0);
  });

  it("closes the banner by its own entry, not a dialog opened above it meanwhile", async () => {
    const p = new ScriptedPermissions({ status: "denied", requestAnswer: "manual" });
    setPermissions(p);
    const result = ZimoPermissionUtil.getMicrophonePermission();
    await flush();
    // This dialog lies above the banner, so closing whatever is on top would remove the wrong one.
    // A plain "denied" answer adds no closed-permission dialog, which leaves this entry alone on
    // the stack.
    const other = ZimoDialogUtil.openConfirmDialog("登录失效", () => {});
    p.answer("denied");
    expect(await result).toBe(false);
    expect(Nav.entries).toEqual([other]);
    expect(ZimoPermissionUtil.isShowingTips).toBe(false);
  });

  it("refused for good: no banner, no prompt, the closed-permission dialog", async () => {
    for (const status of ["permanentlyDenied", "restricted"] as const) {
      // The flow does not wait for its dialog to be closed, so the first round's entry would make
      // the second round count two.
      Nav.reset();
      const p = new ScriptedPermissions({ status });
      setPermissions(p);
      expect(await ZimoPermissionUtil.getMicrophonePermission()).toBe(false);
      expect(p.calls).toEqual(["status"]);
      expect(Nav.entries).toHaveLength(1);
      expect(Nav.entries[0].dismissible).toBe(false);
      expect(Nav.entries[0].barrierDismissible).toBe(false);
    }
  });

  it("granted already: true, nothing shown", async () => {
    const p = new ScriptedPermissions({ status: "granted" });
    setPermissions(p);
    expect(await ZimoPermissionUtil.getMicrophonePermission()).toBe(true);
    expect(p.calls).toEqual(["status"]);
    expect(Nav.entries).toHaveLength(0);
  });

  it("a banner closed by the user clears the flag", async () => {
    void ZimoPermissionUtil.showDialogTips();
    expect(ZimoPermissionUtil.isShowingTips).toBe(true);
    await Nav.back();
    // The flag is cleared in the continuation after the entry's `done`, which may run later than
    // `Nav.back()` resolves.
    await flush();
    expect(ZimoPermissionUtil.isShowingTips).toBe(false);
  });
});

describe("web permissions", () => {
  const stream = { getTracks: () => [{ stop() {} }] };
  it("maps the browser's states", async () => {
    const nav = (state: string, gum: () => Promise<typeof stream>) => ({
      permissions: { query: async () => ({ state }) },
      mediaDevices: { getUserMedia: gum },
    });
    // An undecided "prompt" becomes "denied", the one status for which the flow goes on to ask.
    expect(await webPermissions(nav("prompt", async () => stream)).microphoneStatus()).toBe("denied");
    expect(await webPermissions(nav("granted", async () => stream)).microphoneStatus()).toBe("granted");
    expect(await webPermissions(nav("denied", async () => stream)).microphoneStatus()).toBe(
      "permanentlyDenied",
    );
    expect(await webPermissions({}).microphoneStatus()).toBe("restricted");
    expect(await webPermissions(nav("prompt", async () => stream)).requestMicrophone()).toBe("granted");
    const refuse = async () => {
      throw Object.assign(new Error("no"), { name: "NotAllowedError" });
    };
    expect(await webPermissions(nav("prompt", refuse)).requestMicrophone()).toBe("denied");
    // The same refusal error gives two results: the state queried from the browser decides whether
    // it is final.
    expect(await webPermissions(nav("denied", refuse)).requestMicrophone()).toBe("permanentlyDenied");
    expect(await webPermissions(nav("prompt", refuse)).openAppSettings()).toBe(false);
  });
});
