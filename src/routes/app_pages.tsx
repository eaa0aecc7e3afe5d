/*
 * Maps each route name to a function that builds its page; only the web view route reads the
 * arguments it is given.
 */
import type { RouteBuilder } from "../framework/navigator";
import { createVoMinePage } from "../pages/mine/vo_mine_view";
import { createVoUserinfoPage } from "../pages/mine/vo_userinfo/vo_userinfo_view";
import { VoSplashPage } from "../pages/splash/vo_splash_view";
import { VoLoginPage } from "../pages/zimo_login/vo_login_view";
import { createVoMainPage } from "../pages/zimo_main/vo_main_view";
import { createZimoWebViewPage } from "../widgets/webview/zimo_webview_view";

/**
 * Created once when the module loads, so repeated visits to "/splash" share this element, whereas
 * "/login" creates a new one per call.
 */
const splashPage = <VoSplashPage />;

/** The named routes; no other name is registered. Arguments pass through unchanged. */
export class ZimoAppPages {
  private static table?: Record<string, RouteBuilder>;

  static get pages(): Record<string, RouteBuilder> {
    // Filled on the first read and then kept, so later reads return the same object.
    ZimoAppPages.table ??= {
      "/splash": () => splashPage,
      "/main": () => createVoMainPage(),
      "/login": () => <VoLoginPage />,
      "/webView": (args) => createZimoWebViewPage(args),
      "/mine": () => createVoMinePage(),
      "/userInfo": () => createVoUserinfoPage(),
    };
    return ZimoAppPages.table;
  }
}
