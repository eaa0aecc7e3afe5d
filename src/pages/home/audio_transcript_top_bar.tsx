/*
 * Draws the bar above an audio transcript from the controller passed in, and holds no state of its
 * own. It subscribes to nothing, so a changed name or path shows once something above renders it
 * again. The back and delete taps go to the controller and their promises are not awaited.
 */
import type { CSSProperties, ReactNode } from "react";
import { sp } from "../../framework/scale";
import { kAppMainColor, kAppOneTextColor } from "../../style/zimo_style";
import type { AudioTranscriptController } from "./audio_transcript_controller";
import { iconButtonStyle } from "./audio_transcript_styles";
import { CupertinoBackButton } from "./sheets/cupertino_back_button";

/** Back, the file's name, and the delete icon for a file that belongs to the sheet. */
export function AudioTranscriptTopBar({ controller }: { controller: AudioTranscriptController }): ReactNode {
  return (
    <div
      style={{ display: "flex", alignItems: "center", height: 52, padding: "0 8px", gap: 4, flex: "none" }}
    >
      <CupertinoBackButton onTap={() => void controller.clickBack()} />
      <div data-testid="audio-transcript-title" style={titleStyle()}>
        {controller.fileName ?? "音频文件转写"}
      </div>
      {controller.history === null && controller.filePath && (
        <button
          type="button"
          data-testid="audio-transcript-delete"
          aria-label="删除"
          onClick={() => void controller.deleteFile()}
          style={iconButtonStyle(6)}
        >
          <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
            <path
              d="M4 6h14M9 6V4h4v2M6 6l1 12h8l1-12M9.5 9.5v6M12.5 9.5v6"
              fill="none"
              stroke={kAppMainColor}
              strokeWidth="1.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
    </div>
  );
}

/**
 * `minWidth: 0` lets the title shrink below its text width. Without it a long name would keep its
 * full width and push the delete button out instead of ending in an ellipsis.
 */
const titleStyle = (): CSSProperties => ({
  flex: "1 1 0",
  minWidth: 0,
  fontSize: sp(17),
  fontWeight: 600,
  color: kAppOneTextColor,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});
