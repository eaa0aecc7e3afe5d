/*
 * Renders the web page route: app bar, loading bar, iframe and an error panel laid over the frame.
 * Once the iframe is mounted, an effect wraps it in a web view controller whose callbacks feed the
 * logic, and handing that controller to the logic starts the load. Progress and failure come back
 * as `Rx` values watched by the small components, while a new title rebuilds the whole page.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useController, useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, screenWidth, sp } from "../../framework/scale";
import { IframeWebViewController } from "../../platform/web_view";
import { Colors, kAppMainColor, kAppOneTextColor } from "../../style/zimo_style";
import { ZimoAppBar } from "../zimo_app_bar";
import { kWebPageLoadFailed, ZimoWebViewLogic } from "./zimo_webview_logic";

/**
 * Counts up and is never reset, so tags do not repeat (`webview_1`, `webview_2`) and a web page
 * opened over another keeps its own logic.
 */
let openings = 0;

/** The "/webView" route: a fresh controller for every opening, removed with the route. */
export function createZimoWebViewPage(args: unknown): ReactNode {
  // Each call registers another controller, so this belongs to opening the route and not to a
  // render.
  const logic = Get.put(new ZimoWebViewLogic(args), { tag: `webview_${++openings}` });
  return <ZimoWebViewPage logic={logic} />;
}

/** Shown only while loading: `progress` times the screen width. */
function ProgressBar(props: { logic: ZimoWebViewLogic }): ReactNode {
  const progress = useRx(props.logic.progress);
  // Both a finished and a failed load set progress to 1, so the bar goes away in either case. At
  // 0.4 on a 360-wide screen it is 144 wide.
  if (progress >= 1.0) return null;
  return (
    <div data-testid="webview-progress" style={{ flex: "none", height: h(4) }}>
      <div
        style={{
          width: Math.max(0, progress) * screenWidth(),
          height: "100%",
          background: kAppMainColor,
          borderRadius: h(2),
        }}
      />
    </div>
  );
}

function WebView(props: { logic: ZimoWebViewLogic }): ReactNode {
  const ref = useRef<HTMLIFrameElement>(null);
  const { logic } = props;
  useEffect(() => {
    const iframe = ref.current;
    if (!iframe) return;
    // The callbacks are wired before `onWebViewCreated`, which may load an address immediately.
    const controller = new IframeWebViewController(iframe, {
      onProgressChanged: (p) => logic.onProgressChanged(p),
      onTitleChanged: (t) => logic.onTitleChanged(t),
      onLoadStop: (url) => logic.onLoadStop(url),
      onLoadError: (url) => logic.onLoadError(url),
    });
    logic.onWebViewCreated(controller);
    // Runs on unmount and also when `logic` changes, before the effect builds a controller for the
    // new one.
    return () => controller.dispose();
  }, [logic]);
  return (
    <iframe
      ref={ref}
      data-testid="webview-frame"
      title={logic.title || "网页"}
      style={{ flex: "1 1 0", minHeight: 0, width: "100%", border: "none", display: "block" }}
    />
  );
}

/** Over the frame when the address cannot be loaded. */
function LoadError(props: { logic: ZimoWebViewLogic }): ReactNode {
  // The iframe stays mounted beneath the panel, so a later load can still report progress and
  // clear the error. The panel is positioned against the relative container in `ZimoWebViewPage`.
  const failed = useRx(props.logic.loadFailed);
  if (!failed) return null;
  return (
    <div
      data-testid="webview-error"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: Colors.white,
        color: kAppOneTextColor,
        fontSize: sp(14),
      }}
    >
      {kWebPageLoadFailed}
    </div>
  );
}

/** One web page of the API server with the app bar, a loading bar and the page below. */
export function ZimoWebViewPage(props: { logic: ZimoWebViewLogic }): ReactNode {
  const logic = useController(props.logic);
  return (
    <div
      data-testid="webview-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: Colors.white }}
    >
      <ZimoAppBar title={logic.title} backgroundColor={Colors.white} />
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          position: "relative",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <ProgressBar logic={logic} />
        <WebView logic={logic} />
        <LoadError logic={logic} />
      </div>
    </div>
  );
}
