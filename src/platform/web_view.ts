/**
 * The in-app web view: loads an address, evaluates a script in the loaded page and lets that page call
 * named handlers of the app, each call answered with a JSON-like result. A native shell would plug in
 * its own web view; the browser build uses an iframe.
 */

/** A handler the page calls by name; `origin` is the origin of the calling page. */
export type JavaScriptHandler = (args: unknown[], origin: string) => unknown | Promise<unknown>;

export interface WebViewController {
  loadUrl(url: string): void;
  /** Runs the script in the loaded page; rejects where the page cannot be reached. */
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

/** What the web view reports to its owner. */
export interface WebViewEvents {
  /** Loading progress in percent, 0..100. */
  onProgressChanged(percent: number): void;
  /** The page's own title; null when it has none or it cannot be read. */
  onTitleChanged(title: string | null): void;
  /** A page finished loading; `url` is its address, null when the platform cannot tell. */
  onLoadStop(url: string | null): void;
  /** The address cannot be loaded at all (it is no web address); nothing will load. */
  onLoadError(url: string): void;
}

/** Only http(s) addresses load in the web view; anything else ("httpjavascript:…") never loads. */
export function isWebAddress(url: string, base: string): boolean {
  try {
    const { protocol } = new URL(url, base);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The name under which a page reaches the app's handlers: `window.morvelWebView.callHandler(name, ...args)`. */
export const kWebViewBridgeName = "morvelWebView";

type InnerWindow = Window & { [kWebViewBridgeName]?: unknown; eval(source: string): unknown };

/**
 * The browser's web view: an iframe. A page of the app's own origin is fully reachable (scripts,
 * title, handlers); a page of another origin is only shown: it cannot be scripted, its title cannot
 * be read and it cannot call the handlers. An iframe reports no intermediate progress, only the start
 * of a navigation (0) and its end (100).
 */
export class IframeWebViewController implements WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private titleObserver?: MutationObserver;
  private detachInner?: () => void;

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: WebViewEvents,
  ) {
    iframe.addEventListener("load", this.onLoad);
  }

  loadUrl(url: string): void {
    this.events.onProgressChanged(0);
    // A frame navigated to an unknown scheme fires no load event, so the error is reported here.
    if (!isWebAddress(url, this.iframe.ownerDocument.baseURI)) {
      this.events.onLoadError(url);
      return;
    }
    this.iframe.src = url;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const win = this.reachableWindow();
    if (!win) throw new Error("the page is not of the app's origin and cannot be scripted");
    return win.eval(source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  dispose(): void {
    this.iframe.removeEventListener("load", this.onLoad);
    this.titleObserver?.disconnect();
    this.detachInner?.();
  }

  /** The loaded page's window when it is of the app's origin, else null. */
  private reachableWindow(): InnerWindow | null {
    const win = this.iframe.contentWindow as InnerWindow | null;
    if (!win) return null;
    try {
      // Reading the location of a page of another origin throws.
      if (win.location.href === "about:blank" || !win.document) return null;
      return win;
    } catch {
      return null;
    }
  }

  private readonly onLoad = () => {
    this.titleObserver?.disconnect();
    this.detachInner?.();
    const win = this.reachableWindow();
    if (!win) {
      if (this.iframe.getAttribute("src")) {
        this.events.onProgressChanged(100);
        this.events.onLoadStop(null);
      }
      return;
    }
    this.installBridge(win);
    this.events.onTitleChanged(win.document.title || null);
    this.titleObserver = new MutationObserver(() => this.events.onTitleChanged(win.document.title || null));
    const head = win.document.head ?? win.document.documentElement;
    this.titleObserver.observe(head, { subtree: true, childList: true, characterData: true });
    // A navigation inside the page starts with its current document going away.
    const onHide = () => this.events.onProgressChanged(0);
    win.addEventListener("pagehide", onHide);
    this.detachInner = () => {
      try {
        win.removeEventListener("pagehide", onHide);
      } catch {
        // The page is gone already.
      }
    };
    this.events.onProgressChanged(100);
    this.events.onLoadStop(win.location.href);
  };

  private installBridge(win: InnerWindow): void {
    const handlers = this.handlers;
    win[kWebViewBridgeName] = {
      callHandler: async (name: string, ...args: unknown[]): Promise<unknown> => {
        const handler = handlers.get(name);
        if (!handler) return null;
        const result = await handler(args, win.location.origin);
        // Handed over as the page's own plain data.
        return result === undefined
          ? null
          : (win as unknown as typeof window).JSON.parse(JSON.stringify(result));
      },
    };
  }
}
