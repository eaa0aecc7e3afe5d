/*
 * Draws a round-capped back chevron as a plain button and leaves the navigation itself to the
 * caller's `onTap`.
 */
import type { ReactNode } from "react";
import { kAppOneTextColor } from "../../../style/zimo_style";

export function CupertinoBackButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="cupertino-back"
      onClick={(e) => {
        // Stopped before `onTap` runs, so a clickable parent does not handle the same tap a second
        // time.
        e.stopPropagation();
        props.onTap();
      }}
      style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer", display: "flex" }}
    >
      <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15 4.5L7.5 12l7.5 7.5"
          fill="none"
          stroke={kAppOneTextColor}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
