/*
 * Draws the home screen and wires it to a single `VoMainLogic`. `createVoMainPage` installs the
 * tab slots, registers the controller and passes it to `VoMainPage`, which renders again on the
 * controller's `update()` and hands the same instance down to the header, tab bar and pager. Taps
 * travel back the other way: `switchTab` moves the index and the pager's page, then `update()`
 * redraws both. The recording flag changes without `update()`, so the header subscribes to it by
 * itself. An overlay is drawn in the card above the pager, whose pages stay mounted underneath.
 */
import type { ReactNode } from "react";
import { useController, useRx } from "../../framework/hooks";
import { Nav } from "../../framework/navigator";
import { useWillPop } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { h, sp, useScreenSize, w } from "../../framework/scale";
import { exposeTestHook } from "../../platform/test_hooks";
import {
  colorWithOpacity,
  kAppBcgColor,
  kAppMainColor,
  kAppOneTextColor,
  kAppTwoTextColor,
} from "../../style/zimo_style";
import { showToast } from "../../utils/zimo_toast_utils";
import { assetUrl } from "../../widgets/brick/assets";
import { hitAreaStyle } from "../../widgets/brick/hit_area";
import { ZimoKeepAliveWidget } from "../../widgets/zimo_keep_alive_widget";
import { type BottomBarItem, MainTabBar } from "../../widgets/zimo_maintabbar";
import { installTabSlots } from "./vo_bottom_tab_model";
import { VoMainLogic } from "./vo_main_logic";
import { buildMinePage, kTabSlots } from "./vo_tab_pages";

/** The toast of the profile button while a live session runs. */
const kFinishTaskBeforeProfile = "请先结束任务";

/** Builds the main page; the first one registers `VoMainLogic` for the rest of the run. */
export function createVoMainPage(): ReactNode {
  // The slots must be installed before the pager first reads `tab.page`, because the page is built
  // through them.
  installTabSlots(kTabSlots);
  // The page uses the instance `put` returns, not the one constructed here: on a later call the
  // controller registered first stays in force, with its tab index and recording flag.
  const logic = Get.put(new VoMainLogic(), { permanent: true });
  exposeTestHook("main", logic);
  return <VoMainPage logic={logic} />;
}

/**
 * Hidden from assistive technology because the button around it already carries the label.
 */
function PersonIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8.2" r="4" fill={props.color} />
      <path
        d="M4.5 20.2c0-4 3.4-6.6 7.5-6.6s7.5 2.6 7.5 6.6c0 .5-.4.8-.9.8H5.4c-.5 0-.9-.3-.9-.8z"
        fill={props.color}
      />
    </svg>
  );
}

function Header(props: { logic: VoMainLogic }): ReactNode {
  // `setRecordingStatus` only sets the Rx value and never calls `update()`. Without this
  // subscription the click handler below would keep the flag from an older render and could open
  // the profile during a session.
  const recording = useRx(props.logic.recording);
  return (
    <div
      data-testid="main-header"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${h(10)}px ${w(16)}px 0 ${w(16)}px`,
        minHeight: w(36),
      }}
    >
      <img
        alt="Morvel"
        draggable={false}
        src={assetUrl("assets/images/vo_title.png")}
        style={{ width: w(118), display: "block" }}
      />
      <div
        role="button"
        aria-label="我的"
        data-testid="main-profile-button"
        className="zimo-hit"
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on surrounding elements.
          e.stopPropagation();
          // The controller guards tab switches and the back key but not pushes, so the refusal
          // while recording has to be made here.
          if (recording) {
            showToast(kFinishTaskBeforeProfile);
            return;
          }
          void Nav.push(buildMinePage);
        }}
        style={{
          ...hitAreaStyle({ padY: 7 }),
          width: w(30),
          height: w(30),
          borderRadius: "50%",
          background: "#ffffff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          boxShadow: "0 1px 4px rgba(60,129,255,0.12)",
        }}
      >
        <PersonIcon size={w(18)} color={kAppMainColor} />
      </div>
    </div>
  );
}

/** The tab bar, faded and folded away while hidden. */
function AnimatedTabBar(props: { logic: VoMainLogic }): ReactNode {
  const { logic } = props;
  // A plain field, not an Rx: the bar follows it only because `showOverlay`, `hideOverlay` and
  // `setTabBarVisible` call `update()`, which renders the parent again.
  const hidden = logic.tabBarHidden;
  // Items keep the order of `logic.tabs`, so `currentIndex` picks the same tab here and in the
  // controller.
  const items: BottomBarItem[] = logic.tabs.map((tab) => ({
    title: tab.title,
    icon: tab.icon,
    selectedIcon: tab.selectedIcon,
    selectedTextStyle: { color: kAppMainColor, fontSize: sp(12), fontWeight: 700 },
    textStyle: { color: colorWithOpacity(kAppOneTextColor, 0.6), fontSize: sp(12) },
    iconWidth: w(24),
    iconHeight: w(24),
    // Taps on the current tab are forwarded too, since `switchTab` also resumes a tab that is
    // already shown. While recording it returns at once, so the bar needs no check of its own.
    onTap: () => void logic.switchTab(tab.tabType),
  }));
  // The hidden bar stays mounted with zero height and opacity so the transitions can run in both
  // directions. Pointer events go off at once, otherwise a tap could still land during the 200 ms
  // fold.
  return (
    <div
      aria-hidden={hidden}
      data-testid="main-tab-bar-box"
      data-hidden={hidden ? "true" : "false"}
      style={{
        height: hidden ? 0 : h(58),
        opacity: hidden ? 0 : 1,
        overflow: "hidden",
        transition: "opacity 100ms linear, height 200ms ease-in-out",
        pointerEvents: hidden ? "none" : "auto",
        flex: "none",
      }}
    >
      <MainTabBar currentIndex={Math.min(logic.currentIndex, logic.tabs.length - 1)} items={items} />
    </div>
  );
}

/** The pager: pages side by side, moved without animation, never swiped; a page once shown stays mounted. */
function TabPager(props: { logic: VoMainLogic; covered: boolean }): ReactNode {
  const { logic } = props;
  // `switchTab` sets this page together with `currentIndex` before it calls `update()`, so the
  // pager and the highlighted tab agree in the same render.
  const current = logic.pageController.page;
  // Touch the current tab's page so that it is built now; the others stay unbuilt until first shown.
  void logic.tabs[current]?.page;
  // Each built page sits at its distance from the current one: with page 3 current, tab 0 is at
  // -300% and tab 3 at 0%. The current page must say `inherit` and not `visible`, because a
  // visible child would show through the hidden pager while an overlay covers it.
  return (
    <div
      data-testid="main-pager"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        visibility: props.covered ? "hidden" : "visible",
        pointerEvents: props.covered ? "none" : "auto",
      }}
    >
      {logic.tabs.map((tab, i) =>
        tab.isBuilt ? (
          <div
            key={tab.tabType}
            data-testid={`main-pager-page-${i}`}
            aria-hidden={i !== current}
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              width: "100%",
              left: `${(i - current) * 100}%`,
              visibility: i === current ? "inherit" : "hidden",
            }}
          >
            <ZimoKeepAliveWidget child={tab.page} />
          </div>
        ) : null,
      )}
    </div>
  );
}

/** The app's home: header, slogan, the tab bar and the card with the tab pages or a transcript overlay. */
export function VoMainPage(props: { logic: VoMainLogic }): ReactNode {
  // Called for its effect alone: a change of screen size renders the page again, so the `w`, `h`
  // and `sp` values below are computed anew.
  useScreenSize();
  // This subscription to `update()` serves the whole tree; the tab bar and pager read plain
  // controller fields and rely on this render.
  const logic = useController(props.logic);
  // False keeps the page. With an overlay open during recording, the first press closes the
  // overlay and the second only shows the toast.
  useWillPop(() => logic.onBackKey());
  // Kept apart from `tabBarHidden`, which `setTabBarVisible` can set without any overlay: the
  // slogan and bar follow that flag, while covering the pager depends on the overlay alone.
  const overlay = logic.overlayPage;
  return (
    <div
      data-testid="main-page"
      style={{
        position: "absolute",
        inset: 0,
        background: kAppBcgColor,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/home_top_bu.png")}
        style={{ position: "absolute", top: 0, left: 0, width: "100%", pointerEvents: "none" }}
      />
      <div
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <Header logic={logic} />
        {logic.tabBarHidden ? (
          <div style={{ height: h(8), flex: "none" }} />
        ) : (
          <div
            data-testid="main-slogan"
            style={{
              padding: `${h(6)}px ${w(16)}px 0 ${w(16)}px`,
              fontSize: sp(14),
              color: kAppTwoTextColor,
              flex: "none",
            }}
          >
            国际会议级同声传译
          </div>
        )}
        <AnimatedTabBar logic={logic} />
        <div
          data-testid="main-card"
          style={{
            position: "relative",
            flex: "1 1 auto",
            minHeight: 0,
            background: "#ffffff",
            borderTopLeftRadius: w(16),
            borderTopRightRadius: w(16),
            overflow: "hidden",
          }}
        >
          <TabPager logic={logic} covered={overlay != null} />
          {overlay != null && (
            <div data-testid="main-overlay" style={{ position: "absolute", inset: 0 }}>
              {overlay}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
