/*
 * Draws the full-page phone login and binds it to one VoLoginLogic, created on the page's first
 * render. Typed text lands in that controller's two text controllers, the submit button calls its
 * loginAction, and the shared send control and agreement row get the same instance, so the page
 * keeps no login state of its own. A login that succeeds ends in the controller's `close`, which
 * the page points at the removal of its own route entry; the close image takes the same path.
 */
import { type ReactNode, useState } from "react";
import { useController } from "../../framework/hooks";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { useScreenSize } from "../../framework/scale";
import { kAppTwoTextColor } from "../../style/zimo_style";
import { assetUrl } from "../../widgets/brick/assets";
import { TextFieldNoBorder } from "../../widgets/text_field_no_border";
import { ZimoSolidButton } from "../../widgets/zimo_solid_button";
import { VoLoginLogic } from "./vo_login_logic";
import { AgreementRow, PhoneIcon, SendCodeControl, ShieldIcon } from "./vo_login_widgets";

const kTextColor = "#13263B";
const kHintColor = "#A3A4AB";

/**
 * Pill-shaped row for an icon, a text field and an optional trailing control: the radius of 22 is
 * half the height of 44, so both ends are full half circles. Change the two together.
 */
function InputRow(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        height: 44,
        borderRadius: 22,
        background: "#F6F7F9",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px 0 14px",
        marginTop: 16,
      }}
    >
      {props.children}
    </div>
  );
}

/** The phone-and-SMS-code login page ("/login"). */
export function VoLoginPage(): ReactNode {
  useScreenSize();
  // May be absent, hence the fallbacks below: the controller is then registered with a null route
  // id and `close` does nothing.
  const entry = useRouteEntry();
  // Registered with this route, so the controller (countdown, WeChat subscription) goes when the page does.
  const [logic] = useState(() => {
    // The initializer runs on mount, not on later renders, so typed text and a running countdown
    // survive re-rendering. No tag is given, which keeps this registration apart from the login
    // sheet's, made under kLoginSheetTag.
    const l = Get.put(new VoLoginLogic(), { routeId: entry?.id ?? null });
    // Replaces the controller's do-nothing default. loginSuccessWithData calls it last, after the
    // token is saved and the user handed over; without this assignment a successful login would
    // leave the page standing.
    l.close = () => {
      // Names this page's own entry rather than going back one step, because the login answer
      // arrives later, when something else may lie on top.
      if (entry) Nav.remove(entry, null);
    };
    return l;
  });
  useController(logic);
  // The column is at least as tall as the page and its flexible spacer pushes the agreement row to
  // the bottom; on a short screen the spacer stops at 40 and the page scrolls. Both background
  // images ignore pointer events so they cannot swallow taps. The phone field's limit of 11
  // matches kPhoneRule: 13800000000 passes, while the ten digits 1380000000 leave the send control
  // inactive.
  return (
    <div
      data-testid="login-page"
      style={{
        position: "absolute",
        inset: 0,
        background: "#F0F6FF",
        overflowY: "auto",
        overflowX: "hidden",
      }}
    >
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/top_person_bg.png")}
        style={{ position: "absolute", top: 0, left: 0, width: "100%", pointerEvents: "none" }}
      />
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/ic_login_msg.png")}
        style={{ position: "absolute", top: 0, right: 0, width: 186, pointerEvents: "none" }}
      />
      <div
        style={{
          position: "relative",
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top)",
        }}
      >
        <img
          role="button"
          aria-label="关闭"
          data-testid="login-close"
          alt="关闭"
          draggable={false}
          src={assetUrl("assets/images/login_close.png")}
          onClick={(e) => {
            e.stopPropagation();
            // Looked up at tap time, so it runs the function assigned above.
            logic.close();
          }}
          style={{
            position: "absolute",
            top: "calc(10px + env(safe-area-inset-top))",
            left: 12,
            width: 30,
            height: 30,
            cursor: "pointer",
          }}
        />
        <div style={{ marginTop: 50, paddingLeft: 27 }}>
          <img
            alt="Hello"
            draggable={false}
            src={assetUrl("assets/images/ic_hello.png")}
            style={{ height: 38, display: "block" }}
          />
          <div style={{ marginTop: 8, fontSize: 24, color: "#666666" }}>欢迎使用Morvel</div>
        </div>
        <div
          data-testid="login-card"
          style={{
            margin: "26px 16px 0 16px",
            background: "#ffffff",
            borderRadius: 12,
            padding: "22px 16px 24px 16px",
          }}
        >
          <div style={{ fontWeight: 700, fontSize: 18, color: kTextColor }}>验证码登录</div>
          <InputRow>
            <PhoneIcon size={24} color={kAppTwoTextColor} />
            <TextFieldNoBorder
              controller={logic.phoneController}
              hintText="请输入手机号"
              hintTextColor={kHintColor}
              hintFontSize={16}
              fontSize={14}
              textColor={kTextColor}
              keyboardType="number"
              maxLength={11}
              testId="login-phone"
            />
          </InputRow>
          <InputRow>
            <ShieldIcon size={24} color={kAppTwoTextColor} />
            <TextFieldNoBorder
              controller={logic.codeController}
              hintText="请输入验证码"
              hintTextColor={kHintColor}
              hintFontSize={16}
              fontSize={14}
              textColor={kTextColor}
              keyboardType="number"
              maxLength={6}
              testId="login-code"
            />
            <SendCodeControl logic={logic} />
          </InputRow>
          <div style={{ height: 28 }} />
          <ZimoSolidButton
            title="登录"
            height={48}
            fontSize={16}
            testId="login-submit"
            onTap={() => logic.loginAction()}
          />
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 40 }} />
        <div style={{ paddingBottom: "calc(12px + env(safe-area-inset-bottom))" }}>
          <AgreementRow logic={logic} textColor="#999999" />
        </div>
      </div>
    </div>
  );
}
