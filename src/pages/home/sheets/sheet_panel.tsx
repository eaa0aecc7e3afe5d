/*
 * Gives the sheets their shared frame, title, close icon and way of closing. A view rendered
 * inside a sheet takes its own route entry from context through `useCloseSheet`, and closing
 * removes that entry from `Nav` together with a result.
 */
import type { CSSProperties, ReactNode } from "react";
import { Nav, type RouteEntry } from "../../../framework/navigator";
import { useRouteEntry } from "../../../framework/navigator_host";
import { sp } from "../../../framework/scale";
import { Colors, kAppOneTextColor } from "../../../style/zimo_style";

/** The panel of every sheet; its bottom padding keeps clear of the phone's safe area. */
export function SheetPanel(props: { testId: string; children: ReactNode; style?: CSSProperties }): ReactNode {
  // `props.style` is spread last and wins; a caller overriding `padding` therefore also replaces
  // the safe-area allowance.
  return (
    <div
      data-testid={props.testId}
      style={{
        background: Colors.white,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: "20px 16px calc(16px + env(safe-area-inset-bottom, 0px)) 16px",
        display: "flex",
        flexDirection: "column",
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export function SheetTitle(props: { text: string; style?: CSSProperties }): ReactNode {
  return (
    <div
      data-testid="sheet-title"
      style={{ fontSize: sp(18), fontWeight: 700, color: kAppOneTextColor, lineHeight: 1.3, ...props.style }}
    >
      {props.text}
    </div>
  );
}

/** Closes the sheet the calling view lives in with `result`. */
export function useCloseSheet(): (result: unknown) => void {
  // Read during render, so the returned function stays bound to this view's own entry and can be
  // called later from event handlers.
  const entry = useRouteEntry();
  return (result: unknown) => closeEntry(entry, result);
}

export function closeEntry(entry: RouteEntry | null, result: unknown): void {
  // Removes this particular entry rather than whichever is on top. The result settles the promise
  // of `showSheet`: `close(1)` in `BottomDeleteSheet` makes its `show` give 1. Without an entry,
  // closing does nothing.
  if (entry) Nav.remove(entry, result);
}

/** The grey close icon of the menu sheets' header. */
export function SheetCloseIcon(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="关闭"
      data-testid="sheet-close"
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        border: "none",
        background: "transparent",
        padding: 4,
        margin: -4,
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="#9E9E9E" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </button>
  );
}
