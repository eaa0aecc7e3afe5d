/*
 * Draws the splash screen from a VoSplashLogic: a full-screen image, replaced by the guide once
 * the logic sets isShowGuide. In the guide, the scroll position of the pager element decides the
 * current page. A tap on the main button goes to the logic, which asks its pageController to move;
 * the animator attached here scrolls the element, and the resulting scroll events report the page
 * back to the logic. The button label and the indicator dots are then drawn from the logic's
 * fields.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useController } from "../../framework/hooks";
import { useRouteEntry } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { useScreenSize } from "../../framework/scale";
import { assetUrl } from "../../widgets/brick/assets";
import { VoSplashLogic } from "./vo_splash_logic";

/** The splash: the launch image, then (first run only) the three-page guide. */
export function VoSplashPage(): ReactNode {
  const entry = useRouteEntry();
  // The initializer form creates and registers the logic on the first render instead of on every
  // one; a new logic per render would restart the consent and registration flow. The route id
  // passed along is null when there is no route entry.
  const [logic] = useState(() => Get.put(new VoSplashLogic(), { routeId: entry?.id ?? null }));
  useController(logic);
  useScreenSize();
  return (
    <div
      data-testid="splash-page"
      style={{ position: "absolute", inset: 0, background: "#ffffff", overflow: "hidden" }}
    >
      {logic.isShowGuide ? (
        <GuideView logic={logic} />
      ) : (
        <img
          alt=""
          draggable={false}
          data-testid="splash-image"
          src={assetUrl("assets/images/bg_splash.png")}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
    </div>
  );
}

/**
 * CSS pixels. The button's maxWidth takes over on narrow screens: at 340 px wide the button is 340
 * - 32 = 308 px.
 */
const kGuideButtonWidth = 320;

function GuideView(props: { logic: VoSplashLogic }): ReactNode {
  const { logic } = props;
  const scroller = useRef<HTMLDivElement>(null);

  // Attached in an effect, so the scroller element exists by the time a tap can ask for a move.
  // The cleanup attaches null, after which animateToPage does nothing.
  useEffect(() => {
    logic.pageController.attach((index) => {
      const el = scroller.current;
      if (!el) return;
      // Pages are exactly one scroller width wide, so a page's left edge is its index times that
      // width: page 2 at 390 px is at 780.
      el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
    });
    return () => logic.pageController.attach(null);
  }, [logic]);

  // Rounding switches the page at the halfway point: with a width of 390, a scrollLeft of 150
  // gives page 0 and 200 gives page 1. Callers must rule out a zero width first, since 0 / 0 would
  // hand NaN to the logic as a page.
  const pageOf = (el: HTMLDivElement) => Math.round(el.scrollLeft / el.clientWidth);
  const onScroll = () => {
    const el = scroller.current;
    if (el && el.clientWidth > 0) logic.onPageChanged(pageOf(el));
  };
  // Reports the resting page even if it is not the one aimed at. If a tap on page 0 aims for page
  // 1 and the user swipes back, this clears that target, so the next tap aims for page 1 again and
  // not page 2.
  const onScrollEnd = () => {
    const el = scroller.current;
    if (el && el.clientWidth > 0) logic.onPageSettled(pageOf(el));
  };

  return (
    <div data-testid="guide" style={{ position: "absolute", inset: 0 }}>
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/bg_guide.png")}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "fill" }}
      />
      <div
        ref={scroller}
        data-testid="guide-pager"
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        className="zimo-guide-pager"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehavior: "contain",
        }}
      >
        {logic.guides.map((src, i) => (
          <div
            key={src}
            data-testid={`guide-page-${i}`}
            style={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always" }}
          >
            <img
              alt=""
              draggable={false}
              src={assetUrl(src)}
              style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
            />
          </div>
        ))}
      </div>
      <div
        role="button"
        data-testid="guide-skip"
        className="zimo-hit"
        onClick={(e) => {
          e.stopPropagation();
          // Finishes the guide from whichever page is showing; the main page still waits for
          // registration.
          logic.goNext();
        }}
        style={{
          position: "absolute",
          top: "calc(50px + env(safe-area-inset-top))",
          right: 20,
          fontSize: 14,
          color: "rgba(0,0,0,0.54)",
          padding: "4px 0 4px 12px",
          cursor: "pointer",
        }}
      >
        跳过
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(40px + env(safe-area-inset-bottom))",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div
          role="button"
          data-testid="guide-button"
          onClick={(e) => {
            e.stopPropagation();
            // The logic sets isLastPage on reaching the last page and does not reset it, so after
            // swiping back the button keeps its finishing label and finishes the guide.
            logic.onGuideButton();
          }}
          style={{
            position: "relative",
            width: kGuideButtonWidth,
            maxWidth: "calc(100% - 32px)",
            height: 50,
            borderRadius: 10,
            background: "linear-gradient(90deg, #4366F1 4%, #D928DC 96%)",
            color: "#ffffff",
            fontWeight: 700,
            fontSize: 18,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            userSelect: "none",
          }}
        >
          {logic.isLastPage ? "开始使用" : "下一步"}
          <img
            alt=""
            draggable={false}
            src={assetUrl("assets/images/icon_guide_arrow.png")}
            style={{ position: "absolute", right: 24, top: "50%", transform: "translateY(-50%)", width: 14 }}
          />
        </div>
        <div data-testid="guide-indicator" style={{ marginTop: 20, display: "flex" }}>
          {logic.guides.map((src, i) => (
            <div
              key={src}
              data-current={i === logic.currentPage ? "true" : "false"}
              style={{
                margin: "0 4px",
                width: i === logic.currentPage ? 24 : 6,
                height: 6,
                borderRadius: 3,
                background: i === logic.currentPage ? "#C1D7FF" : "#E3E3E3",
                transition: "width 200ms ease",
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
