import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Nav } from "./framework/navigator";
import {
  bindBrowserBackKey,
  hideKeyboardOnTap,
  NavigatorHost,
  OverlayHost,
} from "./framework/navigator_host";
import { bindWindowSize, h, r, sp, useScreenSize, w } from "./framework/scale";
import { ZimoAppPages } from "./routes/app_pages";
import { Colors, kAppMainColor, kAppOneTextColor, kAppTwoTextColor } from "./style/zimo_style";
import { assetUrl } from "./widgets/brick/assets";

export const APP_TITLE = "Morvel";
export const INITIAL_ROUTE = "/splash";

/** Dismisses the on-screen keyboard: the rule every route's tap detector runs. */
export const hideKeyboard = hideKeyboardOnTap;

/** The light colour scheme, used in the dark mode too, so the browser never darkens its own controls. */
export const kAppTheme = {
  colorScheme: "light",
  accentColor: kAppMainColor,
  caretColor: kAppMainColor,
  "--zimo-primary": kAppMainColor,
  "--zimo-on-primary": Colors.white,
  "--zimo-secondary": "rgba(158, 158, 158, 1)",
  "--zimo-error": "rgba(244, 67, 54, 1)",
  "--zimo-surface": Colors.white,
  "--zimo-background": Colors.white,
  "--zimo-on-surface": Colors.black,
} as CSSProperties;

/** The root view: scaling, routes, the toast host and the back key. */
export function ZimoAppView(props: { startupErrors?: string[] }): ReactNode {
  useScreenSize();
  const [errors, setErrors] = useState(props.startupErrors ?? []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "zh-CN";
    const unbindSize = bindWindowSize();
    const unbindBack = bindBrowserBackKey();
    Nav.setRoutes(ZimoAppPages.pages);
    if (Nav.entries.length === 0) void Nav.pushNamed(INITIAL_ROUTE);
    return () => {
      unbindSize();
      unbindBack();
    };
  }, []);
  return (
    <div className="zimo-app" lang="zh-CN" style={kAppTheme}>
      <NavigatorHost />
      <OverlayHost />
      {errors.length > 0 && (
        <div className="zimo-startup-error" role="alert" onClick={() => setErrors([])}>
          启动时部分数据加载失败：{errors.join("；")}
        </div>
      )}
    </div>
  );
}

/** The notice of a window that does not own the record store. */
export const kStoreInOtherWindowTitle = "Morvel 已在另一个窗口中打开";
export const kStoreInOtherWindowText = "同一时间只能在一个窗口中使用 Morvel，以免记录丢失。";
export const kUseInThisWindowLabel = "在此窗口使用";
/** A store whose files could not be read. */
export const kStoreDamagedTitle = "记录库已损坏";
export const kNewStoreLabel = "新建记录库";
export function storeDamagedText(keptIn: string): string {
  return `原有的记录无法读取，损坏的文件已另存到 ${keptIn}，不会被删除。新建记录库后才能保存新的记录。`;
}

/**
 * A full-screen notice with one button that covers everything under it (the launch screen or a stopped
 * app); its own toast host shows the answers to the button.
 */
export function StartupNotice(props: {
  testId: string;
  title: string;
  text: string;
  action: string;
  onAction(): void;
}): ReactNode {
  useScreenSize();
  useEffect(() => bindWindowSize(), []);
  return (
    <div className="zimo-app" lang="zh-CN" style={kAppTheme}>
      <div
        data-testid={props.testId}
        role="alertdialog"
        aria-labelledby={`${props.testId}-title`}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          padding: `0 ${w(32)}px`,
          background: Colors.white,
          textAlign: "center",
        }}
      >
        <img
          aria-hidden="true"
          alt=""
          data-testid={`${props.testId}-icon`}
          src={assetUrl("assets/images/app_icon.svg")}
          style={{ width: w(72), height: w(72), borderRadius: r(18), marginBottom: h(24), display: "block" }}
        />
        <div
          id={`${props.testId}-title`}
          style={{ fontSize: sp(18), fontWeight: 600, color: kAppOneTextColor, lineHeight: 1.4 }}
        >
          {props.title}
        </div>
        <div
          style={{
            fontSize: sp(14),
            color: kAppTwoTextColor,
            lineHeight: 1.6,
            marginTop: h(10),
            overflowWrap: "anywhere",
          }}
        >
          {props.text}
        </div>
        <button
          type="button"
          data-testid={`${props.testId}-action`}
          onClick={props.onAction}
          style={{
            marginTop: h(32),
            width: w(220),
            height: w(44),
            border: "none",
            borderRadius: w(22),
            background: kAppMainColor,
            color: Colors.white,
            fontSize: sp(16),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {props.action}
        </button>
      </div>
      <OverlayHost />
    </div>
  );
}
