import type { ReactNode } from "react";
import { Nav } from "../framework/navigator";
import { sp, w } from "../framework/scale";
import { Colors, isDarkColor, kAppOneTextColor } from "../style/zimo_style";
import { AssetImage } from "./brick/ui_image";

/** The theme's page background colour. */
export const kPageBackgroundColor = Colors.white;
/** The bar's height without the top safe area. */
export const kAppBarHeight = 56;
/** Room kept free for the title on each side. */
const kTitleInset = 48;

/** Removes the keyboard focus, then closes the current page when there is a page to go back to. */
export function appBarBack(): void {
  const a = document.activeElement as HTMLElement | null;
  if (a && a !== document.body) a.blur();
  if (Nav.entries.length > 1) void Nav.back();
}

/** The app bar of pushed pages: back button, centred title, optional view at the right. */
export function ZimoAppBar(props: {
  title: string;
  backgroundColor?: string;
  rightView?: ReactNode;
}): ReactNode {
  const bg = props.backgroundColor ?? kPageBackgroundColor;
  // The title follows the bar's brightness; the status-bar icons stay dark on every page with this bar.
  const titleColor = isDarkColor(bg) ? Colors.white : kAppOneTextColor;
  const centred = props.title !== "";
  return (
    <div
      data-testid="app-bar"
      style={{
        flex: "none",
        width: "100%",
        paddingTop: "env(safe-area-inset-top, 0px)",
        background: bg,
      }}
    >
      <div style={{ position: "relative", height: kAppBarHeight, display: "flex", alignItems: "center" }}>
        <div
          data-testid="app-bar-title"
          style={{
            position: "absolute",
            left: kTitleInset,
            right: kTitleInset,
            textAlign: centred ? "center" : "left",
            color: titleColor,
            fontWeight: 700,
            fontSize: sp(16),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </div>
        <div
          data-testid="app-bar-back"
          role="button"
          aria-label="返回"
          onClick={(e) => {
            e.stopPropagation();
            appBarBack();
          }}
          style={{
            position: "relative",
            height: "100%",
            display: "flex",
            alignItems: "center",
            padding: "0 5px 0 15px",
            cursor: "pointer",
          }}
        >
          <AssetImage
            path="assets/images/ska_icon_common_back.png"
            width={w(18)}
            height={w(18)}
            fit="contain"
          />
        </div>
        <div style={{ flex: 1 }} />
        {props.rightView !== undefined && (
          <div style={{ position: "relative", height: "100%", display: "flex", alignItems: "center" }}>
            {props.rightView}
          </div>
        )}
      </div>
    </div>
  );
}
