import { type ReactNode, useState } from "react";
import { useController } from "../../../framework/hooks";
import { Nav, type RouteEntry } from "../../../framework/navigator";
import { useRouteEntry } from "../../../framework/navigator_host";
import { Get } from "../../../framework/registry";
import { useScreenSize } from "../../../framework/scale";
import { kAppMainColor } from "../../../style/zimo_style";
import { VoAppUtils } from "../../../utils/vo_app_utils";
import { UIImage } from "../../../widgets/brick/ui_image";
import { ZimoSolidButton } from "../../../widgets/zimo_solid_button";
import { VoLoginLogic } from "../vo_login_logic";
import { AgreementRow, PhoneIcon } from "../vo_login_widgets";

/** Shown when no configuration is cached or it has no figure. */
export const kDefaultServerHours = "36897";
/** The sheet's controller is registered under this tag, apart from the login page's. */
export const kLoginSheetTag = "sheet";

let shown: RouteEntry | null = null;

/**
 * Opens the login sheet; its controller is removed when the sheet closes, however it closes. While one
 * is open, asking again (two failing requests at once) keeps that one instead of stacking a second.
 */
export function showLoginSheet(): Promise<unknown> {
  if (shown && Nav.isOpen(shown)) return shown.done;
  shown = Nav.openEntry("sheet", () => <VoLoginSheetPage />);
  return shown.done;
}

/** The login sheet: service hours, WeChat login when WeChat is installed, and the way to phone login. */
export function VoLoginSheetPage(): ReactNode {
  useScreenSize();
  const entry = useRouteEntry();
  const [logic] = useState(() => {
    const l = Get.put(new VoLoginLogic(), { tag: kLoginSheetTag, routeId: entry?.id ?? null });
    l.close = () => {
      if (entry) Nav.remove(entry, null);
    };
    return l;
  });
  useController(logic);
  const hours = VoAppUtils.getInstance().zimoAppConfigModel?.serverHours || kDefaultServerHours;
  const toPhoneLogin = () => {
    if (entry) Nav.remove(entry, null);
    void Nav.pushNamed("/login");
  };
  return (
    <div
      data-testid="login-sheet"
      style={{
        background: "#ffffff",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "28px 0 0 0",
      }}
    >
      <div
        data-testid="login-sheet-hours"
        style={{ fontSize: 14, color: "#000000", textAlign: "center", padding: "0 16px" }}
      >
        已累计为用户提供超过<span style={{ fontWeight: 700, color: "#FC7557" }}>{hours}</span>小时优质翻译服务
      </div>
      {logic.isWeChatInstalled && (
        <div style={{ alignSelf: "stretch", padding: "0 32px", marginTop: 24 }}>
          <ZimoSolidButton
            title="微信登录"
            height={48}
            fontSize={16}
            testId="login-sheet-wechat"
            icon={<UIImage imagePath="assets/images/ska_login_wechat.png" width={26} height={26} />}
            onTap={() => logic.loginWechat()}
          />
        </div>
      )}
      <div
        role="button"
        data-testid="login-sheet-phone"
        onClick={(e) => {
          e.stopPropagation();
          toPhoneLogin();
        }}
        style={{
          marginTop: 28,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          cursor: "pointer",
        }}
      >
        <div
          style={{
            width: 50,
            height: 50,
            borderRadius: "50%",
            background: "#F0F2F7",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PhoneIcon size={32} color={kAppMainColor} />
        </div>
        <div style={{ marginTop: 8, fontWeight: 700, fontSize: 13, color: "#82888F" }}>手机验证码登录</div>
      </div>
      <div style={{ marginTop: 16 }}>
        <AgreementRow logic={logic} textColor="#7C7D7F" />
      </div>
      <div style={{ height: "max(12px, env(safe-area-inset-bottom))" }} />
    </div>
  );
}
