import type { ReactNode } from "react";
import { Nav } from "../../../framework/navigator";
import { SheetPanel } from "./sheet_panel";
import { buildTranscriptSettingMenuItem, MenuSheetHeader } from "./transcript_history_settings_sheet";

/** The share menu's choices. */
export enum TranscriptShareAction {
  shareAudio = "shareAudio",
  shareTranscription = "shareTranscription",
}

/** "TranscriptShareAction." followed by the member's name. */
export function transcriptShareActionText(a: TranscriptShareAction): string {
  return `TranscriptShareAction.${a}`;
}

/** The share menu of the transcript detail. */
export function TranscriptHistoryShareSheet(): ReactNode {
  return (
    <SheetPanel testId="transcript-history-share-sheet">
      <MenuSheetHeader title="分享" />
      {buildTranscriptSettingMenuItem("分享录音文件", TranscriptShareAction.shareAudio)}
      {buildTranscriptSettingMenuItem("分享转录内容", TranscriptShareAction.shareTranscription)}
    </SheetPanel>
  );
}

/** Shows the menu; the chosen action, or null when closed without a choice. */
TranscriptHistoryShareSheet.show = (): Promise<TranscriptShareAction | null> =>
  Nav.showSheet<TranscriptShareAction>(() => <TranscriptHistoryShareSheet />);
