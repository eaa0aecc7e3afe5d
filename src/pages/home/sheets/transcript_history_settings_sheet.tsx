import type { ReactNode } from "react";
import { Nav } from "../../../framework/navigator";
import { sp } from "../../../framework/scale";
import { argbToCss, kAppCancelBtnBgColor, kAppOneTextColor } from "../../../style/zimo_style";
import { kDeleteRed } from "./bottom_delete_sheet";
import { SheetCloseIcon, SheetPanel, useCloseSheet } from "./sheet_panel";

/** The record menu's choices. */
export enum TranscriptSettingAction {
  editName = "editName",
  editSpeaker = "editSpeaker",
  reTranscribe = "reTranscribe",
  delete = "delete",
}

/** "TranscriptSettingAction." followed by the member's name. */
export function transcriptSettingActionText(a: TranscriptSettingAction): string {
  return `TranscriptSettingAction.${a}`;
}

export const kMenuBlue = argbToCss(0xff3b82f6);

function MenuItem(props: { text: string; action: unknown; textColor: string }): ReactNode {
  const close = useCloseSheet();
  return (
    <button
      type="button"
      data-testid={`menu-item-${props.text}`}
      onClick={(e) => {
        e.stopPropagation();
        close(props.action);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: 48,
        margin: "6px 0",
        borderRadius: 8,
        border: "none",
        background: kAppCancelBtnBgColor,
        color: props.textColor,
        fontSize: sp(16),
        fontWeight: 500,
        fontFamily: "inherit",
        cursor: "pointer",
        padding: 0,
      }}
    >
      {props.text}
    </button>
  );
}

/** A menu entry; a tap closes the sheet with `action`. */
export function buildTranscriptSettingMenuItem(
  text: string,
  action: unknown,
  textColor: string = kMenuBlue,
): ReactNode {
  return <MenuItem key={text} text={text} action={action} textColor={textColor} />;
}

/** A menu sheet's header: the title at the left, the close icon (no result) at the right. */
export function MenuSheetHeader(props: { title: string }): ReactNode {
  const close = useCloseSheet();
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 10 }}>
      <div data-testid="sheet-title" style={{ fontSize: sp(18), fontWeight: 700, color: kAppOneTextColor }}>
        {props.title}
      </div>
      <SheetCloseIcon onTap={() => close(null)} />
    </div>
  );
}

/** What the menu needs of a record. */
export interface SettingsSheetRecord {
  isDiarization?: boolean | null;
}

/** The record action menu; "编辑发言人名称" only for a record with speaker separation. */
export function TranscriptHistorySettingsSheet(props: { record: SettingsSheetRecord }): ReactNode {
  return (
    <SheetPanel testId="transcript-history-settings-sheet">
      <MenuSheetHeader title="更多设置" />
      {buildTranscriptSettingMenuItem("重命名", TranscriptSettingAction.editName)}
      {props.record.isDiarization === true &&
        buildTranscriptSettingMenuItem("编辑发言人名称", TranscriptSettingAction.editSpeaker)}
      {buildTranscriptSettingMenuItem("重新转写", TranscriptSettingAction.reTranscribe)}
      {buildTranscriptSettingMenuItem("删除", TranscriptSettingAction.delete, kDeleteRed)}
    </SheetPanel>
  );
}

/** Shows the menu (scroll-controlled); the chosen action, or null when closed without a choice. */
TranscriptHistorySettingsSheet.show = (
  record: SettingsSheetRecord,
): Promise<TranscriptSettingAction | null> =>
  Nav.showSheet<TranscriptSettingAction>(() => <TranscriptHistorySettingsSheet record={record} />);
