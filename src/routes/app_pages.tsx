import type { RouteBuilder } from "../framework/navigator";
import { PlaceholderPage } from "../pages/placeholder/placeholder_page";
import { VoSplashPage } from "../pages/splash/vo_splash_view";
import { VoLoginPage } from "../pages/zimo_login/vo_login_view";
import { createVoMainPage } from "../pages/zimo_main/vo_main_view";
import { createZimoWebViewPage } from "../widgets/webview/zimo_webview_view";

const splashPage = <VoSplashPage />;

/** The named routes; no other name is registered. Arguments pass through unchanged. */
export class ZimoAppPages {
  private static table?: Record<string, RouteBuilder>;

  static get pages(): Record<string, RouteBuilder> {
    ZimoAppPages.table ??= {
      "/splash": () => splashPage,
      "/main": () => createVoMainPage(),
      "/login": () => <VoLoginPage />,
      "/webView": (args) => createZimoWebViewPage(args),
      "/mine": () => <PlaceholderPage title="我的" />,
      "/userInfo": () => <PlaceholderPage title="个人信息" />,
    };
    return ZimoAppPages.table;
  }
}
