/*
 * Renders a rounded panel with a title and one close button. The button acts on the route entry
 * that useRouteEntry supplies, so it removes that entry rather than whatever happens to be on top.
 */
import type { ReactNode } from "react";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";

/** Stands in for a bottom sheet whose feature is not built yet; its button closes it. */
export function PlaceholderSheet(props: { title: string; fullHeight?: boolean }): ReactNode {
  const entry = useRouteEntry();
  return (
    <div
      data-testid="placeholder-sheet"
      data-title={props.title}
      style={{
        background: "#fff",
        borderRadius: "12px 12px 0 0",
        minHeight: props.fullHeight ? "85vh" : 240,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        color: "#999",
        fontSize: 16,
      }}
    >
      <div>{props.title}</div>
      <button
        type="button"
        data-testid="placeholder-sheet-close"
        onClick={(e) => {
          e.stopPropagation();
          // Closes with null, so code awaiting the sheet gets no value. Rendered outside a route
          // there is no entry, and the tap does nothing.
          if (entry) Nav.remove(entry, null);
        }}
        style={{
          border: "none",
          background: "#F4F4F6",
          borderRadius: 16,
          padding: "6px 16px",
          color: "#666",
        }}
      >
        关闭
      </button>
    </div>
  );
}
