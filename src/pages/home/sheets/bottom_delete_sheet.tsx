import type { ReactNode } from "react";
import { Nav } from "../../../framework/navigator";
import { sp } from "../../../framework/scale";
import {
  argbToCss,
  Colors,
  kAppCancelBtnBgColor,
  kAppCancelBtnTextColor,
  kAppMainColor,
  kAppOneTextColor,
} from "../../../style/zimo_style";
import { SheetPanel, SheetTitle, useCloseSheet } from "./sheet_panel";

/** The confirming button of a destructive step. */
export const kDeleteRed = argbToCss(0xfffa5757);

/** A sheet button; inside a row of two it takes an equal share of the width. */
export function buildSheetButton(
  label: string,
  textColor: string,
  backgroundColor: string,
  onTap: () => void,
  testId?: string,
): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId ?? `sheet-button-${label}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 48,
        borderRadius: 8,
        border: "none",
        background: backgroundColor,
        color: textColor,
        fontSize: sp(16),
        fontFamily: "inherit",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        padding: 0,
      }}
    >
      {label}
    </button>
  );
}

/** "取消" at the left, the confirming button at the right, 16 apart. */
export function SheetButtonRow(props: {
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  confirmColor?: string;
  confirmTextColor?: string;
}): ReactNode {
  return (
    <div style={{ display: "flex", gap: 16, marginTop: 24 }}>
      {buildSheetButton("取消", kAppCancelBtnTextColor, kAppCancelBtnBgColor, props.onCancel, "sheet-cancel")}
      {buildSheetButton(
        props.confirmLabel,
        props.confirmTextColor ?? Colors.white,
        props.confirmColor ?? kAppMainColor,
        props.onConfirm,
        "sheet-confirm",
      )}
    </div>
  );
}

export interface DeleteSheetTexts {
  title: string;
  message: string;
  confirmLabel: string;
}

/** Deleting a saved recording (history list and detail overlay). */
export const kDeleteRecordSheet: DeleteSheetTexts = {
  title: "删除当前录音",
  message: "删除之后不可恢复，是否确定删除当前录音会话？",
  confirmLabel: "确定",
};

/** Discarding the unsaved live session. */
export const kDiscardSessionSheet: DeleteSheetTexts = {
  title: "丢弃当前录音会话",
  message: "当前录音会话未保存，是否确定丢弃当前录音会话？",
  confirmLabel: "放弃",
};

/** Confirms a destructive step: "取消" gives 0, the red confirm button 1. Callers act only on 1. */
export function BottomDeleteSheet(props: DeleteSheetTexts): ReactNode {
  const close = useCloseSheet();
  return (
    <SheetPanel testId="bottom-delete-sheet">
      <SheetTitle text={props.title} />
      <div style={{ marginTop: 16, fontSize: sp(16), color: kAppOneTextColor, lineHeight: 1.5 }}>
        {props.message}
      </div>
      <SheetButtonRow
        onCancel={() => close(0)}
        confirmLabel={props.confirmLabel}
        onConfirm={() => close(1)}
        confirmColor={kDeleteRed}
      />
    </SheetPanel>
  );
}

/** Shows the sheet; 0 (cancel), 1 (confirm) or null (dismissed). */
BottomDeleteSheet.show = (texts: DeleteSheetTexts): Promise<number | null> =>
  Nav.showSheet<number>(() => <BottomDeleteSheet {...texts} />);
