/*
 * Renders a read-only card for one permission kind: the kind indexes `kPermissionTexts`, and the
 * entry found there supplies the icon path, the title and the description. It keeps no state and
 * handles no taps, so its content depends on `type` alone.
 */
import type { ReactNode } from "react";
import { h, sp, w } from "../framework/scale";
import { Colors, kAppOneTextColor, kAppTwoTextColor } from "../style/zimo_style";
import { AssetImage } from "./brick/ui_image";
import { kPermissionTexts, type ZimoPermissionType } from "./permission_types";

/** The banner explaining why a permission is asked: icon, title and description on a white card. */
export function PermissionTipsWidget(props: { type: ZimoPermissionType }): ReactNode {
  // The table is a `Record` over the whole enum, so the compiler demands an entry for each kind
  // and no fallback is needed here.
  const t = kPermissionTexts[props.type];
  return (
    <div
      data-testid="permission-tips"
      style={{
        margin: `0 ${w(16)}px`,
        background: Colors.white,
        border: `${w(1)}px solid #E5E5E5`,
        borderRadius: w(6),
        padding: w(12),
        display: "flex",
        flexDirection: "row",
        alignItems: "flex-start",
      }}
    >
      <AssetImage path={t.icon} width={w(28)} fit="contain" />
      <div style={{ width: w(10), flex: "none" }} />
      <div style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontSize: sp(16), color: kAppOneTextColor }}>{t.bannerTitle}</div>
        <div style={{ height: h(8) }} />
        <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>{t.description}</div>
      </div>
    </div>
  );
}
