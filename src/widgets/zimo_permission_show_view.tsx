/*
 * Lays out an icon and two texts, looked up by permission type, under a fixed heading, with a
 * close image pinned to the top right corner. The view isn't told who opened it: it obtains the
 * route entry it is rendered in and removes that entry on a tap, so the close image needs a
 * surrounding route to have any effect.
 */
import type { ReactNode } from "react";
import { Nav } from "../framework/navigator";
import { useRouteEntry } from "../framework/navigator_host";
import { h, sp, w } from "../framework/scale";
import { colorWithOpacity, kAppOneTextColor } from "../style/zimo_style";
import { AssetImage } from "./brick/ui_image";
import { kPermissionTexts, type ZimoPermissionType } from "./permission_types";

/** The body of the dialog for a closed permission; its close image closes the dialog it is in. */
export function ZimoPermissionShowView(props: { type: ZimoPermissionType }): ReactNode {
  // There is no fallback, so a new permission type needs its entry in `kPermissionTexts` before it
  // can be shown here.
  const t = kPermissionTexts[props.type];
  // Read during render because hooks can't be called in the click handler, which uses the captured
  // value.
  const entry = useRouteEntry();
  return (
    <div
      data-testid="permission-show"
      style={{ position: "relative", alignSelf: "stretch", width: "100%", overflow: "hidden" }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          width: "100%",
          paddingTop: h(25),
          textAlign: "center",
        }}
      >
        <div style={{ fontSize: sp(17), color: kAppOneTextColor }}>温馨提示</div>
        <div style={{ display: "flex", alignItems: "center", margin: `${h(20)}px 0` }}>
          <AssetImage path={t.icon} width={w(26)} fit="contain" />
          <div style={{ width: w(10), flex: "none" }} />
          <div style={{ fontSize: sp(15), color: kAppOneTextColor }}>{t.closedTitle}</div>
        </div>
        <div style={{ fontSize: sp(12), color: colorWithOpacity(kAppOneTextColor, 0.8) }}>
          {t.description}
        </div>
      </div>
      <div
        data-testid="permission-show-close"
        role="button"
        aria-label="关闭"
        onClick={(e) => {
          // Keeps the tap from also triggering click handlers of surrounding elements.
          e.stopPropagation();
          // Names its own entry instead of closing whichever route is on top; without an entry the
          // tap does nothing.
          if (entry) Nav.remove(entry, null);
        }}
        style={{ position: "absolute", top: h(10), right: 0, paddingLeft: w(6), cursor: "pointer" }}
      >
        <AssetImage path="assets/images/ska_close_white.png" width={w(30)} height={w(30)} fit="contain" />
      </div>
    </div>
  );
}
