import { type ReactNode, useCallback, useState, useSyncExternalStore } from "react";
import { Nav } from "../../../framework/navigator";
import { sp } from "../../../framework/scale";
import { argbToCss, kAppOneTextColor, kAppThreeTextColor } from "../../../style/zimo_style";
import { showToast } from "../../../utils/zimo_toast_utils";
import { TextEditingController } from "../../../widgets/text_editing_controller";
import { SheetButtonRow } from "./bottom_delete_sheet";
import { SheetPanel, SheetTitle, useCloseSheet } from "./sheet_panel";

/** Longest name the field lets the user type. */
export const kMaxRecordNameLength = 30;
export const kDefaultSaveSheetTitle = "保存录音会话";
export const kRenameSheetTitle = "重名录音会话";
export const kEmptyNameToast = "名称不能为空";
const kFieldColor = argbToCss(0xffefefef);

/** Line breaks never reach a single-line name. */
export function stripLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, "");
}

/** The trimmed name, or null when it is blank. */
export function validRecordName(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t;
}

function useControllerText(c: TextEditingController): string {
  const sub = useCallback((cb: () => void) => c.addListener(cb), [c]);
  const snap = useCallback(() => c.version, [c]);
  useSyncExternalStore(sub, snap, snap);
  return c.text;
}

/**
 * Asks for a recording's name. "保存" closes with the trimmed name (a blank one toasts and keeps the
 * sheet open); "取消" closes with null.
 */
export function TranscriptDataSaveSheet(props: { title?: string | null; initialText: string }): ReactNode {
  const close = useCloseSheet();
  // The state's one text controller, given the initial text when the sheet opens.
  const [controller] = useState(() => new TextEditingController(props.initialText));
  const text = useControllerText(controller);
  const save = () => {
    const name = validRecordName(controller.text);
    if (name === null) {
      showToast(kEmptyNameToast);
      return;
    }
    close(name);
  };
  return (
    <SheetPanel testId="transcript-data-save-sheet">
      <SheetTitle text={props.title ?? kDefaultSaveSheetTitle} />
      <div style={{ marginTop: 12, fontSize: sp(14), color: kAppOneTextColor }}>请输入录音会话的名称</div>
      <div
        style={{
          marginTop: 12,
          background: kFieldColor,
          borderRadius: 8,
          padding: "0 12px",
          height: 48,
          display: "flex",
          alignItems: "center",
        }}
      >
        <input
          data-testid="record-name-input"
          className="zimo-textfield"
          type="text"
          value={text}
          placeholder="名称"
          maxLength={kMaxRecordNameLength}
          enterKeyHint="done"
          onChange={(e) => {
            controller.text = stripLineBreaks(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
          style={
            {
              flex: "1 1 0",
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              padding: 0,
              fontSize: sp(16),
              color: kAppOneTextColor,
              "--zimo-hint-color": kAppThreeTextColor,
            } as React.CSSProperties
          }
        />
      </div>
      <div
        data-testid="record-name-counter"
        style={{ marginTop: 6, textAlign: "right", fontSize: sp(12), color: kAppThreeTextColor }}
      >
        {`${text.length}/${kMaxRecordNameLength}`}
      </div>
      <SheetButtonRow onCancel={() => close(null)} confirmLabel="保存" onConfirm={save} />
    </SheetPanel>
  );
}

/** Shows the sheet; the trimmed name, or null when cancelled or dismissed. */
TranscriptDataSaveSheet.show = (title: string | null, initialText: string): Promise<string | null> =>
  Nav.showSheet<string>(() => <TranscriptDataSaveSheet title={title} initialText={initialText} />);
