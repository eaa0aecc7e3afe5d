/*
 * Renders the consent notice as one scrolling text with two inline links, above an agree and a
 * cancel button. The text is joined from constants around the links, with the Huawei item slotted
 * between the permission list and the closing paragraph. Both buttons go through one close helper
 * that removes the dialog's route entry and hands over the result. Nothing is stored here: the
 * code that opened the dialog decides what an answer means.
 */
import type { ReactNode } from "react";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { screenHeight, screenWidth, useScreenSize } from "../../framework/scale";
import { kAppMainColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";

const kGrey = "#999999";

const kIntro = "欢迎使用本软件，为正常使用软件各项功能，需获取部分设备权限，请阅读并同意";
/**
 * The line breaks inside these constants show only because the text block uses pre-wrap.
 */
const kAfterLinks =
  "后使用。\n以下权限均不会默认开启，我们将在您使用相关功能时询问您是否允许使用该权限，您可以在我们询问时开启相关权限:\n";
const kPermissionList =
  "1.收集您的设备序列号，运行中的进程及软件安装列表、设备标识符(IMEI、IMSI)、MAC地址、ANDROIDID、OAID、SSID、BSSID用于统计分析、网络安全;\n2.读取和写入手机存储权限:允许App写入/下载/保存/修改/删除图片、文件、崩溃日志等信息;\n3.申请相册权限:用于上传和保存图片;";
/**
 * Carries its own leading line break because the permission list ends without one. The closing
 * text starts with two, so the layout holds with or without this item.
 */
const kHuaweiItem = "\n4.定推功能：一般性通知；您可以在APP中随时关闭。";
const kClosing =
  "\n\n为方便您的查阅，您可以在登录APP后查看完整的权限说明和隐私政策。有关个人信息收集、使用更详细的说明请阅读《用户协议》和《隐私政策》全文。我们承诺会不断完善安全技术和制度措施，确保您个人信息的安全。";

function Link(props: { text: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <span
      role="link"
      data-testid={props.testId}
      style={{ color: kAppMainColor, cursor: "pointer" }}
      onClick={(e) => {
        // Keeps the tap from reaching click handlers further up. Following a link leaves the
        // dialog open, since only the two buttons call close.
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * The personal-information notice shown before first use. Closes with 1 on "同意并进入" and with no
 * result on "取消". The Huawei market build lists a fourth item.
 */
export function QuPrivacyPoliciesDialog(props: { isHuawei: boolean }): ReactNode {
  useScreenSize();
  const entry = useRouteEntry();
  const close = (result: unknown) => {
    if (entry) Nav.remove(entry, result);
  };
  // On a 375 by 667 screen the box is 327 wide and at most 619 high. When the content is taller,
  // only the text block shrinks and scrolls, because the title and both buttons are flex "none"
  // and stay in view.
  return (
    <div
      data-testid="privacy-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-dialog-title"
      style={{
        boxSizing: "border-box",
        width: screenWidth() - 48,
        maxHeight: screenHeight() - 48,
        background: "#ffffff",
        borderRadius: 20,
        padding: 16,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        id="privacy-dialog-title"
        style={{
          fontWeight: 700,
          fontSize: 16,
          color: "#000000",
          textAlign: "center",
          lineHeight: 1.4,
          flex: "none",
        }}
      >
        个人信息保护说明
      </div>
      <div
        data-testid="privacy-dialog-text"
        style={{
          marginTop: 12,
          fontSize: 13,
          color: "#000000",
          lineHeight: 1.6,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          overflowY: "auto",
          minHeight: 0,
          flex: "0 1 auto",
        }}
      >
        {kIntro}
        <Link
          text="《用户协议》"
          testId="privacy-user-agreement"
          onTap={() => VoUserUtils.toUserAgreement()}
        />
        与
        <Link
          text="《隐私政策》"
          testId="privacy-privacy-policies"
          onTap={() => VoUserUtils.toPrivacyPolicies()}
        />
        {kAfterLinks}
        <span style={{ color: kGrey }}>{kPermissionList}</span>
        {props.isHuawei && <span style={{ color: kGrey }}>{kHuaweiItem}</span>}
        {kClosing}
      </div>
      <button
        type="button"
        data-testid="privacy-agree"
        onClick={(e) => {
          e.stopPropagation();
          // Must stay equal to kPrivacyAgreed in vo_splash_logic.ts, which is compared strictly.
          // Any other value, even the string "1", would count as a refusal and end the app.
          close(1);
        }}
        style={{
          marginTop: 20,
          width: "100%",
          height: 40,
          borderRadius: 20,
          border: "none",
          background: kAppMainColor,
          color: "#ffffff",
          fontWeight: 700,
          fontSize: 14,
          cursor: "pointer",
          flex: "none",
        }}
      >
        同意并进入
      </button>
      <button
        type="button"
        data-testid="privacy-cancel"
        onClick={(e) => {
          e.stopPropagation();
          // The splash treats every result other than 1 as a refusal and exits with code 0.
          close(null);
        }}
        style={{
          marginTop: 4,
          height: 36,
          border: "none",
          background: "transparent",
          color: kGrey,
          fontSize: 14,
          cursor: "pointer",
          flex: "none",
        }}
      >
        取消
      </button>
    </div>
  );
}
