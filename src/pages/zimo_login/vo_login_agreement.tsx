import type { ReactNode } from "react";
import { sp } from "../../framework/scale";
import { kAppMainColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";

function AgreementLink(props: { text: string; onTap: () => void; color?: string }): ReactNode {
  return (
    <span
      role="link"
      style={{ color: props.color ?? kAppMainColor, cursor: "pointer" }}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.text}
    </span>
  );
}

/** The two agreement links, opening the user agreement and the privacy policy. */
export function AgreementLinks(): ReactNode {
  return (
    <>
      <AgreementLink text="《用户服务协议》" onTap={() => VoUserUtils.toUserAgreement()} />
      <AgreementLink text="《隐私策略》" onTap={() => VoUserUtils.toPrivacyPolicies()} />
    </>
  );
}

/** The body of the agreement dialog: "同意" and the two links, centred. */
export function LoginAgreementText(): ReactNode {
  return (
    <div
      data-testid="login-agreement-dialog-text"
      style={{ textAlign: "center", fontSize: sp(14), lineHeight: 1.6 }}
    >
      <span style={{ color: kAppThreeTextColor }}>同意</span>
      <AgreementLinks />
    </div>
  );
}
