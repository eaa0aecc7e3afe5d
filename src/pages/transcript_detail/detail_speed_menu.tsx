/*
 * Places a column of speed rows just above a touch point and opens it as a dialog entry of the
 * navigator. The position is worked out once, from the row sizes and the screen, before anything
 * is drawn. Opened entries are kept in one shared set, so that a tap on a row or beside the menu
 * can remove them without holding a reference to them.
 */
import type { CSSProperties } from "react";
import { Nav, type RouteEntry } from "../../framework/navigator";
import { sp, w } from "../../framework/scale";
import { Colors, colorWithOpacity, kAppOneTextColor } from "../../style/zimo_style";
import { screenRect } from "../../widgets/anchor";
import { kSpeedSelectedBg } from "./detail_styles";
import type { SpeedOption, TranscriptDetailController } from "./transcript_detail_controller";

/** The speed menu, a popup at the point where the chip was touched; a tap outside or the back key closes it. */
export const SpeedMenu = {
  open: new Set<RouteEntry>(),
  show(controller: TranscriptDetailController, x: number, y: number): void {
    const rowW = w(60);
    const rowH = w(38);
    // The extra w(8) is the w(4) padding that menuStyle puts above and below the rows; changing
    // one means changing the other.
    const menuH = rowH * controller.speeds.length + w(8);
    const s = screenRect();
    // Centres the menu on x but keeps w(4) free at both screen edges. With w(n) equal to n and a
    // screen 375 wide, x = 360 gives min(330, 311) = 311, and x = 10 gives -20, raised to 4.
    const left = Math.max(w(4), Math.min(x - rowW / 2, s.width - rowW - w(4)));
    const top = Math.max(w(4), y - menuH - w(6));
    const entry = Nav.openEntry(
      "dialog",
      () => (
        <div
          data-testid="speed-menu-area"
          style={{ position: "absolute", inset: 0 }}
          onClick={() => SpeedMenu.closeAll()}
        >
          <div data-testid="speed-menu" onClick={(e) => e.stopPropagation()} style={menuStyle(left, top)}>
            {controller.speeds.map((o: SpeedOption) => (
              <div
                key={o.title}
                role="menuitem"
                data-testid={`speed-item-${o.title}`}
                data-selected={o.type === controller.speed.value ? "true" : "false"}
                onClick={() => {
                  // The row has to close the menu itself: its click stops at the menu's
                  // stopPropagation and never reaches the outer area's handler.
                  SpeedMenu.closeAll();
                  controller.switchSpeed(o.type);
                }}
                style={rowStyle(rowW, rowH, o.type === controller.speed.value)}
              >
                {o.title}
              </div>
            ))}
          </div>
        </div>
      ),
      { barrierColor: "transparent", barrierDismissible: true },
    );
    // The set must also forget an entry that ends without closeAll, which the done callback below
    // takes care of.
    SpeedMenu.open.add(entry);
    void entry.done.then(() => SpeedMenu.open.delete(entry));
  },
  // Loops over a copy, so changes to the set during a removal can't disturb the loop. With nothing
  // open it does nothing.
  closeAll(): void {
    for (const e of [...SpeedMenu.open]) Nav.remove(e, null);
    SpeedMenu.open.clear();
  },
};

const menuStyle = (left: number, top: number): CSSProperties => ({
  position: "absolute",
  left,
  top,
  background: Colors.white,
  borderRadius: w(8),
  boxShadow: `0 2px 10px ${colorWithOpacity("#000000", 0.12)}`,
  padding: `${w(4)}px 0`,
});

const rowStyle = (width: number, height: number, selected: boolean): CSSProperties => ({
  width,
  height,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: sp(14),
  color: kAppOneTextColor,
  background: selected ? kSpeedSelectedBg : "transparent",
  cursor: "pointer",
});
