import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Nav } from "./framework/navigator";
import {
  bindBrowserBackKey,
  hideKeyboardOnTap,
  NavigatorHost,
  OverlayHost,
} from "./framework/navigator_host";
import { bindWindowSize, useScreenSize } from "./framework/scale";
import { ZimoAppPages } from "./routes/app_pages";
import { Colors, kAppMainColor } from "./style/zimo_style";

export const APP_TITLE = "Morvel";
export const INITIAL_ROUTE = "/splash";

/** Dismisses the on-screen keyboard: the rule every route's tap detector runs. */
export const hideKeyboard = hideKeyboardOnTap;

/**
 * The light colour scheme, used in the dark mode too (so the browser never darkens its own controls):
 * primary `kAppMainColor` with white on it, grey secondary, red error, white surfaces and backgrounds,
 * black text on surfaces.
 */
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
