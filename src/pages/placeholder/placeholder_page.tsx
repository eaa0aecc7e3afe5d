import type { ReactNode } from "react";

/** Stands in for a page whose feature is not built yet. */
export function PlaceholderPage(props: { title: string }): ReactNode {
  return (
    <div
      data-testid="placeholder-page"
      style={{
        display: "flex",
        height: "100%",
        alignItems: "center",
        justifyContent: "center",
        color: "#999",
        fontSize: 16,
      }}
    >
      {props.title}
    </div>
  );
}
