/*
 * Draws a row of tabs from a caller-supplied list and lays a decorative badge over it. It holds no
 * selection of its own: the owner passes the current index, a tap goes out through the tapped
 * item's callback, and the highlight moves only when the owner renders again with another index.
 * Positions are computed by the scale helpers during render, while icon sizes and label styles
 * arrive ready-made with each item.
 */
import type { CSSProperties, ReactNode } from "react";
import { h, screenWidth, useScreenSize, w } from "../framework/scale";
import { assetUrl } from "./brick/assets";

/** One item of the main tab bar. */
export interface BottomBarItem {
  selectedIcon: string;
  icon: string;
  title: string;
  /**
   * Spread last into the label's style, so a `top` or `lineHeight` given here replaces the bar's
   * own value.
   */
  selectedTextStyle: CSSProperties;
  textStyle: CSSProperties;
  /**
   * Used as given, in CSS pixels; any scaling is up to the caller.
   */
  iconWidth: number;
  iconHeight: number;
  onTap: (index: number) => void;
}

/** The tab bar under the main page's header: equal-width items and the "100 languages" badge. */
export function MainTabBar(props: { currentIndex: number; items: readonly BottomBarItem[] }): ReactNode {
  // The result is dropped: the hook is called so that a size change renders the bar again, since
  // `h`, `w` and `screenWidth` are plain calls.
  useScreenSize();
  // The badge comes last so that it paints over the tabs, and it ignores pointer events so that
  // taps reach the tab beneath. Its right offset follows the screen width: 480 / 4.8 = 100 px.
  return (
    <div
      data-testid="main-tab-bar"
      role="tablist"
      style={{ position: "relative", height: h(58), background: "transparent" }}
    >
      <div style={{ position: "absolute", left: 0, right: 0, top: h(6), bottom: 0, display: "flex" }}>
        {props.items.map((item, index) => {
          // An index outside the list selects nothing; -1 leaves each tab in its plain style.
          const selected = index === props.currentIndex;
          // Titles double as React keys, so they must be unique within `items`.
          return (
            <div
              key={item.title}
              role="tab"
              aria-selected={selected}
              data-testid={`main-tab-${index}`}
              onClick={(e) => {
                e.stopPropagation();
                // Runs for the selected tab too, so the owner must accept a repeated index.
                item.onTap(index);
              }}
              style={{
                position: "relative",
                flex: "1 1 0",
                minWidth: 0,
                cursor: "pointer",
                userSelect: "none",
              }}
            >
              <img
                alt=""
                draggable={false}
                src={assetUrl(selected ? item.selectedIcon : item.icon)}
                style={{
                  position: "absolute",
                  top: h(5),
                  left: "50%",
                  transform: "translateX(-50%)",
                  width: item.iconWidth,
                  height: item.iconHeight,
                }}
              />
              <div
                style={{
                  position: "absolute",
                  top: h(32),
                  left: 0,
                  right: 0,
                  textAlign: "center",
                  whiteSpace: "nowrap",
                  lineHeight: 1.2,
                  ...(selected ? item.selectedTextStyle : item.textStyle),
                }}
              >
                {item.title}
              </div>
            </div>
          );
        })}
      </div>
      <img
        alt=""
        draggable={false}
        src={assetUrl("assets/images/ic_100_lang.png")}
        style={{
          position: "absolute",
          top: 0,
          right: screenWidth() / 4.8,
          width: w(50),
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
