/*
 * Supplies the pieces the login views share: two inline icons drawn purely from a size and a
 * colour, and two controls that work on the caller's VoLoginLogic. The controls hold no state;
 * they read the controller while rendering and pass taps back to it. Plain fields such as
 * `isAgree` reach the screen through the controller's update(), whereas the send label is an Rx
 * value that is followed separately.
 */
import type { ReactNode } from "react";
import { useController, useRx } from "../../framework/hooks";
import { kAppMainColor, kAppThreeTextColor } from "../../style/zimo_style";
import { assetUrl } from "../../widgets/brick/assets";
import { AgreementLinks } from "./vo_login_agreement";
import type { VoLoginLogic } from "./vo_login_logic";

/**
 * Drawn in a 24-unit box and scaled to `size`, stroke included: at 32 the 1.6 line becomes about
 * 2.1 pixels. `flex: none` stops a narrow row from squeezing it.
 */
export function PhoneIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <rect
        x="6.5"
        y="2.5"
        width="11"
        height="19"
        rx="2.5"
        fill="none"
        stroke={props.color}
        strokeWidth="1.6"
      />
      <rect x="10" y="17.6" width="4" height="1.4" rx="0.7" fill={props.color} />
    </svg>
  );
}

/**
 * Two unfilled strokes in one colour, a closed outline and an open tick, so the row's background
 * shows through. Uses the same 24-unit box and line width as PhoneIcon, which keeps the two input
 * rows matched.
 */
export function ShieldIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path
        d="M12 2.8 19 5.6v5.6c0 4.5-3 8.4-7 10-4-1.6-7-5.5-7-10V5.6z"
        fill="none"
        stroke={props.color}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path
        d="m8.8 12 2.3 2.3 4.2-4.4"
        fill="none"
        stroke={props.color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "获取验证码" / the countdown / "发送验证码" in a rounded outline; blue while it takes taps. */
export function SendCodeControl(props: { logic: VoLoginLogic }): ReactNode {
  const { logic } = props;
  useController(logic);
  // Countdown ticks write only this value and do not call update(), so without this hook the
  // digits would stand still. The label keeps its words for the first second, then runs from 59
  // down to 1; the sixtieth tick puts up "发送验证码".
  const label = useRx(logic.sendLabel);
  // A valid number alone is not enough: once a code is sent the running timer turns this grey
  // until the countdown ends.
  const color = logic.isSendActive ? kAppMainColor : kAppThreeTextColor;
  // A div does not block clicks when `aria-disabled` is set; the check at the top of
  // sendCodeAction is what makes an inactive tap do nothing.
  return (
    <div
      role="button"
      aria-disabled={!logic.isSendActive}
      data-testid="login-send-code"
      data-active={logic.isSendActive ? "true" : "false"}
      onClick={(e) => {
        e.stopPropagation();
        void logic.sendCodeAction();
      }}
      style={{
        flex: "none",
        minWidth: 76,
        height: 28,
        padding: "0 10px",
        borderRadius: 14,
        border: `1px solid ${color}`,
        color,
        fontSize: 12,
        fontWeight: 500,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: logic.isSendActive ? "pointer" : "default",
        userSelect: "none",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </div>
  );
}

/** The tick and "登录即同意《用户服务协议》《隐私策略》". */
export function AgreementRow(props: { logic: VoLoginLogic; textColor: string }): ReactNode {
  const { logic } = props;
  // `isAgree` is a plain field, so the tick changes on screen because toggleAgree, and the
  // dialog's consent, call update().
  useController(logic);
  // The tick is a 36-pixel box with 10 of padding on each side, which leaves a 16-pixel image
  // inside a larger tap area. The links sit in a span without the toggle handler, so that span
  // does not change the consent by itself.
  return (
    <div
      data-testid="login-agreement-row"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 12,
        flexWrap: "nowrap",
      }}
    >
      <img
        role="checkbox"
        aria-checked={logic.isAgree}
        data-testid="login-agree-check"
        alt={logic.isAgree ? "已同意" : "未同意"}
        draggable={false}
        src={assetUrl(logic.isAgree ? "assets/images/ska_check.png" : "assets/images/ska_check_no.png")}
        onClick={(e) => {
          e.stopPropagation();
          // Leaving it unticked does not block login: loginAction and loginWechat then show the
          // agreement dialog and set it on consent.
          logic.toggleAgree();
        }}
        style={{
          width: 36,
          height: 36,
          padding: 10,
          boxSizing: "border-box",
          cursor: "pointer",
          flex: "none",
        }}
      />
      <span
        style={{ color: props.textColor, cursor: "pointer", whiteSpace: "nowrap" }}
        onClick={(e) => {
          e.stopPropagation();
          // The words are a sibling of the tick, not its parent, so one tap toggles once.
          logic.toggleAgree();
        }}
      >
        登录即同意
      </span>
      <span style={{ whiteSpace: "nowrap" }}>
        <AgreementLinks />
      </span>
    </div>
  );
}
