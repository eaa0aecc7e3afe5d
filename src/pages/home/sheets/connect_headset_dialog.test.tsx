// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../../framework/navigator";
import { NavigatorHost } from "../../../framework/navigator_host";
import { ZimoAppConfigModel } from "../../../model/zimo_app_config_model";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { showConnectHeadsetDialog } from "./connect_headset_dialog";

beforeEach(() => {
  // The tests overwrite a method on the shared instance, so it is reset before the host renders
  // and again after each test.
  VoAppUtils.resetForTests();
  render(<NavigatorHost />);
});

afterEach(() => {
  // Runs before `cleanup`, while the host is still mounted; `act` flushes the re-render that
  // emptying the route list causes.
  act(() => Nav.reset());
  VoAppUtils.resetForTests();
  cleanup();
});

function serverConfig(answer: () => Promise<ZimoAppConfigModel | undefined>): void {
  // Has to be set before the dialog function is called, because that function calls the loader
  // straight away.
  VoAppUtils.getInstance().getZimoAppConfigModel = answer;
}

describe("earphone sheet", () => {
  it("shows the server's read-aloud rules below its button, which closes it", async () => {
    serverConfig(async () => ZimoAppConfigModel.fromJson({ tts_rules: "摘下耳机即停止朗读" }));
    // Awaiting this does not wait for the user: the function resolves after opening the sheet, not
    // after closing it.
    await act(() => showConnectHeadsetDialog());
    expect(screen.getByTestId("connect-headset-sheet").textContent).toContain(
      "已开启，连接耳机，实时朗读译文",
    );
    expect(screen.getByTestId("connect-headset-rules").textContent).toBe("摘下耳机即停止朗读");
    act(() => void fireEvent.click(screen.getByTestId("connect-headset-ok")));
    expect(Nav.entries).toHaveLength(0);
  });

  it.each([
    ["no rules in the configuration", async () => ZimoAppConfigModel.fromJson({})],
    ["no configuration", async () => undefined],
    [
      "a failed configuration load",
      async () => {
        // Inside an async function the throw becomes a rejected promise, which the dialog function
        // catches, leaving the rules empty.
        throw new Error("offline");
      },
    ],
  ])("%s: nothing below the button", async (_n, answer) => {
    serverConfig(answer);
    await act(() => showConnectHeadsetDialog());
    expect(screen.getByTestId("connect-headset-sheet")).toBeTruthy();
    expect(screen.queryByTestId("connect-headset-rules")).toBeNull();
  });
});
