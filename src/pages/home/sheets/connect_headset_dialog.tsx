/*
 * Shows a bottom sheet suggesting earphones for read-aloud, with optional rules text below the
 * button. `showConnectHeadsetDialog` first fetches the configuration, then hands its rules to
 * `ConnectHeadsetDialog.show`, which mounts the component through `Nav`. A failed fetch costs only
 * the rules text, not the hint itself.
 */
import type { ReactNode } from "react";
import { createLogger } from "../../../framework/logger";
import { Nav } from "../../../framework/navigator";
import { h, sp, w } from "../../../framework/scale";
import { argbToCss, Colors, kAppMainColor, kAppTwoTextColor } from "../../../style/zimo_style";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { AssetImage } from "../../../widgets/brick/ui_image";
import { useCloseSheet } from "./sheet_panel";

const log = createLogger("connect_headset_dialog");

const kDarkGrey = argbToCss(0xff333333);
const kGrey = argbToCss(0xff999999);

/** Read-aloud is on and works best with earphones; the button closes it. */
export function ConnectHeadsetDialog(props: { rulesText: string }): ReactNode {
  // A hook, so it must run during render; the click handler below only uses the function it
  // returned.
  const close = useCloseSheet();
  // The rules block is left out entirely for "", so no empty margin remains; otherwise `pre-wrap`
  // keeps the line breaks of the text.
  return (
    <div
      data-testid="connect-headset-sheet"
      style={{
        background: Colors.white,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: `${h(28)}px ${w(20)}px calc(${h(20)}px + env(safe-area-inset-bottom, 0px))`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 600, color: kDarkGrey }}>
        已开启，连接耳机，实时朗读译文
      </div>
      <div style={{ marginTop: h(8), fontSize: sp(14), color: kGrey }}>支持任意耳机</div>
      <div style={{ marginTop: h(20) }}>
        <AssetImage path="assets/images/airpods_big.png" width={w(140)} height={w(140)} fit="contain" />
      </div>
      <button
        type="button"
        data-testid="connect-headset-ok"
        onClick={(e) => {
          // Keeps the click from also reaching handlers of elements around the sheet.
          e.stopPropagation();
          // Null because the sheet offers no choice; `showConnectHeadsetDialog` ignores the
          // result.
          close(null);
        }}
        style={{
          marginTop: h(20),
          width: "100%",
          height: 48,
          border: "none",
          borderRadius: 24,
          background: kAppMainColor,
          color: Colors.white,
          fontSize: sp(16),
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        知道了，连接耳机体验更佳
      </button>
      {props.rulesText !== "" && (
        <div
          data-testid="connect-headset-rules"
          style={{
            marginTop: h(12),
            fontSize: sp(12),
            lineHeight: 1.5,
            color: kAppTwoTextColor,
            whiteSpace: "pre-wrap",
          }}
        >
          {props.rulesText}
        </div>
      )}
    </div>
  );
}

/** Opens the sheet with the read-aloud rules of the server configuration ("" without them). */
ConnectHeadsetDialog.show = (rulesText: string): Promise<unknown> =>
  Nav.showSheet(() => <ConnectHeadsetDialog rulesText={rulesText} />);

/** The live tabs' headset hint: waits for the server configuration, then opens the sheet. */
export async function showConnectHeadsetDialog(): Promise<void> {
  // Stays "" in three cases: the fetch throws, the model is null, or it has no `ttsRules`.
  let rules = "";
  try {
    rules = (await VoAppUtils.getInstance().getZimoAppConfigModel())?.ttsRules ?? "";
  } catch (e) {
    log.warn("server configuration unavailable for the headset hint:", e);
  }
  // Outside the try, so it also runs after a failed fetch. Not awaited: the caller continues while
  // the sheet is still open.
  void ConnectHeadsetDialog.show(rules);
}
