import type { ReactNode } from "react";
import { Nav, type RouteEntry } from "../framework/navigator";
import { h, r, sp, w } from "../framework/scale";
import "../style/kit.css";
import { Colors, colorWithOpacity, kAppOneTextColor } from "../style/zimo_style";
import { type AnchorKey, anchorBox } from "./anchor";
import { AssetImage } from "./brick/ui_image";

/** One menu row: "id" goes to the selection handler, "icon" is an asset path, "text" the label. */
export interface PopMenuItem {
  id: string;
  icon: string;
  text: string;
}

function PopMenuView(props: {
  left: number;
  top: number;
  items: readonly PopMenuItem[];
  onSelect: (id: string) => void;
  onOutside: () => void;
}): ReactNode {
  return (
    <div
      data-testid="pop-menu-area"
      style={{ position: "absolute", inset: 0, background: "transparent" }}
      onClick={(e) => {
        e.stopPropagation();
        props.onOutside();
      }}
    >
      <div
        data-testid="pop-menu"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          left: props.left,
          top: props.top,
          width: w(120),
          background: Colors.white,
          borderRadius: r(12),
          boxShadow: `0 0 10px ${colorWithOpacity("#000000", 0.1)}`,
          padding: `${w(8)}px 0`,
        }}
      >
        {props.items.map((it) => (
          <div
            key={it.id}
            data-testid={`pop-menu-item-${it.id}`}
            className="zimo-ripple"
            role="menuitem"
            onClick={(e) => {
              e.stopPropagation();
              props.onSelect(it.id);
            }}
            style={{
              display: "flex",
              alignItems: "center",
              padding: `${w(12)}px ${w(14)}px`,
              cursor: "pointer",
            }}
          >
            <AssetImage path={it.icon} width={w(16)} height={w(16)} fit="contain" />
            <div style={{ width: w(8), flex: "none" }} />
            <div style={{ fontSize: sp(15), color: kAppOneTextColor, whiteSpace: "nowrap" }}>{it.text}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** An anchored pop-up menu that stays open after a selection: the handler closes it when it wants. */
export class CommonPopMenu {
  /** The menu's dialog while it is open. */
  static current: RouteEntry | null = null;

  /**
   * Shows the menu with its card's left edge at anchor x − 90.w and its top at anchor y − 6.h;
   * completes when the menu is closed (a tap outside the card, the back key, or `close()`).
   */
  static async show(
    anchorKey: AnchorKey,
    items: readonly PopMenuItem[],
    onSelect: (id: string) => void,
  ): Promise<void> {
    const box = anchorBox(anchorKey);
    const x = box?.x ?? 0;
    const y = box?.y ?? 0;
    let entry: RouteEntry | null = null;
    entry = Nav.openEntry(
      "dialog",
      () => (
        <PopMenuView
          left={x - w(90)}
          top={y - h(6)}
          items={items}
          onSelect={onSelect}
          onOutside={() => {
            if (entry) Nav.remove(entry, null);
          }}
        />
      ),
      { barrierColor: "transparent", barrierDismissible: true },
    );
    CommonPopMenu.current = entry;
    await entry.done;
    if (CommonPopMenu.current === entry) CommonPopMenu.current = null;
  }

  /** Closes the menu that is open, if any. */
  static close(): void {
    const e = CommonPopMenu.current;
    if (e) Nav.remove(e, null);
  }
}
