import type { ReactNode } from "react";

/** A fixed gap or box (width and/or height). */
export function SizedBox(props: { width?: number; height?: number; children?: ReactNode }): ReactNode {
  return <div style={{ width: props.width, height: props.height, flex: "none" }}>{props.children}</div>;
}

/** Inside a `UIRow` or `UIColumn`: takes a share (`flex`, 1) of the free main-axis room. */
export function Expanded(props: { flex?: number; children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: `${props.flex ?? 1} 1 0`,
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {props.children}
    </div>
  );
}

/** Inside a `UIRow` or `UIColumn`: an empty filler taking the free room. */
export function Spacer(props: { flex?: number }): ReactNode {
  return <div style={{ flex: `${props.flex ?? 1} 1 0` }} />;
}

/** Inside a `UIStack`: a layer placed against the stack's edges. */
export function Positioned(props: {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  children?: ReactNode;
}): ReactNode {
  const { children, ...pos } = props;
  return <div style={{ position: "absolute", ...pos }}>{children}</div>;
}
