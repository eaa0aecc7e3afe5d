import { LazyModule, lazyPage } from "../framework/lazy_view";
import type { RouteBuilder } from "../framework/navigator";
import { voMinePages } from "../pages/mine/vo_mine_lazy";
// The detail overlay opens from several tabs; its loader (and test hook) is there from the start.
import "../pages/transcript_detail/transcript_detail_lazy";
import { VoSplashPage } from "../pages/splash/vo_splash_view";
import { createVoMainPage } from "../pages/zimo_main/vo_main_view";
import { preloadFirstTab } from "../pages/zimo_main/vo_tab_pages";
import { registerServiceWorker } from "../platform/service_worker";
import { VoUserUtils } from "../utils/vo_user_utils";

/**
 * Created once when the module loads, so repeated visits to "/splash" share this element, whereas
 * "/login" creates a new one per call.
 */
const splashPage = <VoSplashPage />;

// Pages the first screen does not show load their code when first opened.
const userinfoPages = new LazyModule(() => import("../pages/mine/vo_userinfo/vo_userinfo_view"));
const loginPages = new LazyModule(() => import("../pages/zimo_login/vo_login_view"));
const webViewPages = new LazyModule(() => import("../widgets/webview/zimo_webview_view"));

/** The named routes; no other name is registered. Arguments pass through unchanged. */
export class ZimoAppPages {
  private static table?: Record<string, RouteBuilder>;

  static get pages(): Record<string, RouteBuilder> {
    if (!ZimoAppPages.table && VoUserUtils.isUserAgreement() && !VoUserUtils.isShowGuide()) {
      // Past the first run the splash goes straight on to the main page: its first tab loads meanwhile.
      preloadFirstTab();
    }
    ZimoAppPages.table ??= {
      "/splash": () => splashPage,
      "/main": () => {
        // Past the first run: the installed app's shell is worth precaching now.
        registerServiceWorker();
        return createVoMainPage();
      },
      "/login": lazyPage(loginPages, (m) => <m.VoLoginPage />),
      "/webView": lazyPage(webViewPages, (m, args) => m.createZimoWebViewPage(args)),
      "/mine": lazyPage(voMinePages, (m) => m.createVoMinePage()),
      "/userInfo": lazyPage(userinfoPages, (m) => m.createVoUserinfoPage()),
    };
    return ZimoAppPages.table;
  }
}
