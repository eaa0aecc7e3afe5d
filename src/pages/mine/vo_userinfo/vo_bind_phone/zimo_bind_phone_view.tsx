/*
 * Draws the bind-phone card and wires its controls to ZimoBindPhoneLogic, which holds the field
 * texts, the countdown and the requests. The page hands the logic a close function tied to its own
 * route entry, so a successful binding, the cancel button and the corner image all leave by the
 * same way. The send control gets its label from an Rx and its active state from a getter, which
 * makes it depend on two different kinds of redraw.
 */
import type { ReactNode } from "react";
import { useController, useRx } from "../../../../framework/hooks";
import { Nav } from "../../../../framework/navigator";
import { useRouteEntry } from "../../../../framework/navigator_host";
import { Get } from "../../../../framework/registry";
import { screenWidth, useScreenSize } from "../../../../framework/scale";
import {
  kAppMainColor,
  kAppOneTextColor,
  kAppSepLineColor,
  kAppThreeTextColor,
  kAppViewBackGroundColor,
} from "../../../../style/zimo_style";
import { assetUrl } from "../../../../widgets/brick/assets";
import { TextFieldNoBorder } from "../../../../widgets/text_field_no_border";
import { ZimoBindPhoneLogic } from "./zimo_bind_phone_logic";

/**
 * The margins are props because the first box needs a gap above and below, while the second gets
 * its spacing from its neighbours.
 */
function FieldBox(props: { children: ReactNode; top: number; bottom: number }): ReactNode {
  return (
    <div
      style={{
        height: 50,
        borderRadius: 25,
        background: kAppViewBackGroundColor,
        margin: `${props.top}px 0 ${props.bottom}px 0`,
        padding: "0 20px",
        display: "flex",
        alignItems: "center",
        boxSizing: "border-box",
      }}
    >
      {props.children}
    </div>
  );
}

function SendControl(props: { logic: ZimoBindPhoneLogic }): ReactNode {
  const { logic } = props;
  // The label is watched here, so a countdown tick can redraw this control without the logic
  // calling update.
  const label = useRx(logic.sendLabel);
  // This is a plain getter, not an Rx, so a change shows only on a redraw. The logic calls update
  // when the number changes and when the countdown starts or ends for this reason.
  const active = logic.isSendActive;
  return (
    <div
      role="button"
      aria-disabled={!active}
      data-testid="bind-phone-send"
      data-active={active ? "true" : "false"}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on surrounding elements. The click is
        // passed on even when the control looks inactive, since sendCodeAction checks isSendActive
        // itself.
        e.stopPropagation();
        void logic.sendCodeAction();
      }}
      style={{
        flex: "none",
        width: 100,
        height: 30,
        marginRight: -10,
        borderRadius: 20,
        background: "#ffffff",
        color: active ? kAppMainColor : kAppThreeTextColor,
        fontSize: 14,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: active ? "pointer" : "default",
        userSelect: "none",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </div>
  );
}

/** The card keeps this far from both sides of the screen. */
const kSideMargin = 34;

/**
 * Shared by both bottom buttons, which spread it and add their own colours. Without "as const",
 * values such as "center" and "border-box" would widen to string and no longer fit the style type.
 */
const button = {
  flex: "1 1 0",
  height: 40,
  borderRadius: 20,
  fontSize: 16,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  userSelect: "none",
  boxSizing: "border-box",
} as const;

/** The bind-phone dialog: number, SMS code with its send control, "取消" and "绑定". */
export function ZimoBindPhonePage(): ReactNode {
  useScreenSize();
  // The controller is looked up, not created, so it has to be registered before this page is
  // drawn.
  const logic = useController(Get.find(ZimoBindPhoneLogic));
  const entry = useRouteEntry();
  // Set again on each render so that it holds the current entry. It removes that entry by identity
  // instead of whatever is on top; without an entry, closing does nothing.
  logic.close = (result) => {
    if (entry) Nav.remove(entry, result);
  };
  // Null marks a close without binding; bindMobileAction passes true, so the opener can tell the
  // two apart.
  const closeEmpty = () => logic.close(null);
  return (
    <div
      data-testid="bind-phone-dialog"
      style={{
        position: "relative",
        width: screenWidth() - 2 * kSideMargin,
        boxSizing: "border-box",
        background: "#ffffff",
        borderRadius: 12,
        padding: "25px 24px 25px 24px",
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 16, color: kAppOneTextColor }}>绑定手机号</div>
      <FieldBox top={20} bottom={12}>
        <TextFieldNoBorder
          controller={logic.phoneController}
          hintText="手机号码"
          hintFontSize={16}
          fontSize={16}
          keyboardType="number"
          hintTextColor={kAppThreeTextColor}
          textColor={kAppOneTextColor}
          maxLength={11}
          testId="bind-phone-number"
        />
      </FieldBox>
      <FieldBox top={0} bottom={0}>
        <TextFieldNoBorder
          controller={logic.codeController}
          hintText="验证码"
          hintFontSize={16}
          fontSize={16}
          keyboardType="number"
          hintTextColor={kAppThreeTextColor}
          textColor={kAppOneTextColor}
          textHeight={1.8}
          testId="bind-phone-code"
        />
        <SendControl logic={logic} />
      </FieldBox>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        <div
          role="button"
          data-testid="bind-phone-cancel"
          onClick={closeEmpty}
          style={{ ...button, color: kAppOneTextColor, border: `2px solid ${kAppSepLineColor}` }}
        >
          取消
        </div>
        <div
          role="button"
          data-testid="bind-phone-submit"
          onClick={() => void logic.bindMobileAction()}
          style={{ ...button, color: "#ffffff", fontWeight: 500, background: kAppMainColor }}
        >
          绑定
        </div>
      </div>
      <img
        role="button"
        aria-label="关闭"
        data-testid="bind-phone-close"
        alt="关闭"
        draggable={false}
        src={assetUrl("assets/images/ska_close_white.png")}
        onClick={closeEmpty}
        style={{ position: "absolute", top: 10, right: 10, width: 30, height: 30, cursor: "pointer" }}
      />
    </div>
  );
}
