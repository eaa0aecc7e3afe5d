import type { JavaScriptHandler, WebViewController } from "./web_view";

/** A web view for tests: records what it was asked to do; a test plays the page's side. */
export class RecordingWebViewController implements WebViewController {
  readonly loaded: string[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** When set, scripts cannot be evaluated (a page the platform cannot reach). */
  unreachable = false;

  loadUrl(url: string): void {
    this.loaded.push(url);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (this.unreachable) throw new Error("page not reachable");
    this.evaluated.push(source);
    return null;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** The page calls a handler, as `callHandler(name, ...args)` would from a page of `origin`. */
  async callHandler(name: string, origin: string, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(name);
    if (!h) return null;
    return (await h(args, origin)) ?? null;
  }
}
