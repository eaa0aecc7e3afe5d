/*
 * Renders the controller's tabs as a row of chips and sends taps back to it. The component keeps
 * no selection of its own: a chip changes its look only once selectedTab changes and useRx renders
 * the row again.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import { Colors, kAppMainColor } from "../../style/zimo_style";
import { type DetailViewProps, kGreyChip, kGreyChipText } from "./detail_styles";

/** One chip per tab; the selected one is filled. */
export function TabSelector({ controller }: DetailViewProps): ReactNode {
  const selected = useRx(controller.selectedTab);
  return (
    <div
      role="tablist"
      style={{ display: "flex", gap: w(10), padding: `${h(4)}px ${w(16)}px ${h(10)}px`, flex: "none" }}
    >
      {controller.tabs.map((t) => {
        const on = t.id === selected;
        return (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`detail-tab-${t.id}`}
            onClick={() => controller.selectTab(t.id)}
            style={chipStyle(on)}
          >
            {t.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Only the two colours depend on the state, so selecting a chip fades over 200 ms without shifting
 * its neighbours.
 */
const chipStyle = (on: boolean): CSSProperties => ({
  border: "none",
  borderRadius: w(16),
  padding: `${w(5)}px ${w(16)}px`,
  fontSize: sp(15),
  fontWeight: 500,
  background: on ? kAppMainColor : kGreyChip,
  color: on ? Colors.white : kGreyChipText,
  transition: "background-color 200ms, color 200ms",
});
