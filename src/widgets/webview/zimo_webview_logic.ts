import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Rx } from "../../framework/rx";
import type { WebViewController } from "../../platform/web_view";
import { apiBaseUrl, joinMapWithAmpersand } from "../../utils/extension/string_extension";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { type CommonParams, VoCommonAction } from "../../utils/vo_common_action";

const log = createLogger("zimo_webview_logic");

/** The handler name the page's bridge calls. */
export const kGoAppMarketHandler = "goAppMarket";
/** What the page's `goAppMarket` call resolves with. */
export const kGoAppMarketAnswer = { code: 200, msg: "success" } as const;

/**
 * Defines `window.JsCallback.goAppMarket(data)` in the loaded page: it hands `data` to the app's
 * handler and resolves with the handler's answer.
 */
export const kJsCallbackScript = `window.JsCallback = {
  goAppMarket: function (data) {
    return window.morvelWebView.callHandler("${kGoAppMarketHandler}", data);
  }
};`;

/** The page's error state when its address cannot be loaded. */
export const kWebPageLoadFailed = "网页无法打开";

/** Route arguments of "/webView". */
export interface ZimoWebViewArgs {
  url?: string;
  title?: string;
  /** Read and not used. */
  params?: Record<string, unknown>;
}

/** What the page needs outside itself; tests replace it. */
export interface ZimoWebViewDeps {
  baseUrl(): string;
  isActivated(): boolean;
  getCommonParams(opts: { active: boolean; web: boolean }): Promise<CommonParams>;
  openStore(): Promise<void>;
}

export const defaultWebViewDeps: ZimoWebViewDeps = {
  baseUrl: apiBaseUrl,
  isActivated: () => VoAppUtils.getInstance().isActivated.value,
  getCommonParams: (opts) => VoCommonAction.getCommonParams(opts),
  openStore: () => VoAppUtils.openStore(),
};

/**
 * The address of a web page: an "http…" address as it is, anything else as a path of the API server
 * followed by "?" and the web page's common parameters (a "?" already in the path still gets one).
 */
export function buildWebPageUrl(baseUrl: string, url: string, params: CommonParams): string {
  if (url.startsWith("http")) return url;
  const { mod: _mod, ...rest } = params;
  return `${baseUrl}${url}?${joinMapWithAmpersand(rest)}`;
}

function textArg(args: unknown, key: string): string {
  if (typeof args !== "object" || args === null) return "";
  const v = (args as Record<string, unknown>)[key];
  return typeof v === "string" ? v : "";
}

/** The web page route's controller: address, bar title, loading progress and the page's bridge. */
export class ZimoWebViewLogic extends Controller {
  url = "";
  title = "";
  readonly progress = new Rx<number>(0);
  /** The address could not be loaded; the page shows its error state. */
  readonly loadFailed = new Rx<boolean>(false);
  controller?: WebViewController;

  constructor(
    private readonly args: unknown,
    private readonly deps: ZimoWebViewDeps = defaultWebViewDeps,
  ) {
    super();
  }

  override onInit(): void {
    this.url = textArg(this.args, "url");
    this.title = textArg(this.args, "title");
  }

  /** The web view exists: keep its controller, register the bridge handler, load the page. */
  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    controller.addJavaScriptHandler(kGoAppMarketHandler, (_args, origin) => this.goAppMarket(origin));
    void this.loadURL();
  }

  onProgressChanged(percent: number): void {
    this.progress.value = percent / 100;
    if (percent < 100) this.loadFailed.value = false;
  }

  onLoadError(url: string): void {
    log.warn("web page cannot be loaded:", url.slice(0, 80));
    this.progress.value = 1.0;
    this.loadFailed.value = true;
  }

  onTitleChanged(title: string | null): void {
    this.title = title ?? "";
    this.update();
  }

  /** The bridge goes only into pages of the API server; no other page may open the store. */
  onLoadStop(url: string | null): void {
    this.progress.value = 1.0;
    if (!this.controller || !this.isTrustedPage(url)) return;
    this.controller.evaluateJavascript(kJsCallbackScript).catch((e) => {
      log.warn("web page bridge not installed:", e instanceof Error ? e.message : String(e));
    });
  }

  async loadURL(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (this.url.startsWith("http")) {
      controller.loadUrl(this.url);
      return;
    }
    const params = await this.deps.getCommonParams({ active: this.deps.isActivated(), web: true });
    // A page that closed, or whose web view was recreated meanwhile, loads nothing here.
    if (this.isClosed || controller !== this.controller) return;
    controller.loadUrl(buildWebPageUrl(this.deps.baseUrl(), this.url, params));
  }

  private isTrustedPage(url: string | null): boolean {
    if (!url) return false;
    try {
      return new URL(url).origin === new URL(this.deps.baseUrl()).origin;
    } catch {
      return false;
    }
  }

  private async goAppMarket(origin: string): Promise<unknown> {
    if (!this.isTrustedPage(origin)) return null;
    await this.deps.openStore();
    return { ...kGoAppMarketAnswer };
  }
}
