import { memo, type ReactNode } from "react";

/**
 * Holds one page of a pager. The pager never unmounts a page it has shown, so the page keeps its state
 * and scroll position while another one is in view; this wrapper only keeps the child from re-rendering
 * when the pager does.
 */
export const ZimoKeepAliveWidget = memo(function ZimoKeepAliveWidget(props: { child: ReactNode }): ReactNode {
  return props.child;
});
