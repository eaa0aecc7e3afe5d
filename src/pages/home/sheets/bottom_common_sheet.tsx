/*
 * Wraps caller-supplied content in a two-button confirmation and turns the tapped button into a
 * number. `show` opens the view through `Nav`, and the buttons close that same route entry, which
 * settles the promise `show` returned.
 */
import type { ReactNode } from "react";
import { Nav } from "../../../framework/navigator";
import { SheetButtonRow } from "./bottom_delete_sheet";
import { SheetPanel, SheetTitle, useCloseSheet } from "./sheet_panel";

/** A confirmation with free content: "取消" gives 1, the confirm button 2. */
export function BottomCommonSheet(props: {
  title: string;
  content: ReactNode;
  confirmLabel: string;
}): ReactNode {
  // A hook, so it has to be called here during render and not inside the button callbacks.
  const close = useCloseSheet();
  return (
    <SheetPanel testId="bottom-common-sheet">
      <SheetTitle text={props.title} />
      <div style={{ marginTop: 16 }}>{props.content}</div>
      <SheetButtonRow
        onCancel={() => close(1)}
        confirmLabel={props.confirmLabel}
        onConfirm={() => close(2)}
      />
    </SheetPanel>
  );
}

/** Shows the sheet; 1 (cancel), 2 (confirm) or null (dismissed). */
BottomCommonSheet.show = (title: string, content: ReactNode, confirmLabel: string): Promise<number | null> =>
  Nav.showSheet<number>(() => (
    <BottomCommonSheet title={title} content={content} confirmLabel={confirmLabel} />
  ));
