/*
 * Shows one of two views, chosen by whether the controller holds a file path: a player for that
 * file, or a picture button that imports one together with a link to a guide. Picking a file goes
 * through the controller's pickAudio, which stores the new path and calls update(). Nothing here
 * subscribes to the controller, so the switch between views appears when the parent renders again.
 */
import type { CSSProperties, ReactNode } from "react";
import { h, sp, w } from "../../framework/scale";
import { kAppMainColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { AudioPlayerWidget } from "../../widgets/audio_player_widget";
import type { AudioTranscriptController } from "./audio_transcript_controller";
import { kMainTint } from "./audio_transcript_styles";

/** The player of the sheet's file, or without a file the import button and the guide link. */
export function FileArea({ controller }: { controller: AudioTranscriptController }): ReactNode {
  // The path doubles as the player's key, so a different file mounts a fresh player instead of
  // reusing the old one. pickAudio resets audioDuration to null, and clickTranscript refuses to
  // start until a duration is written again.
  return (
    <div data-testid="audio-file-area" style={fileAreaStyle()}>
      {controller.filePath ? (
        <div style={{ width: "100%" }}>
          <AudioPlayerWidget key={controller.filePath} source={controller.filePath} controller={controller} />
        </div>
      ) : (
        <>
          <button
            type="button"
            data-testid="audio-import"
            aria-label="导入音频文件"
            onClick={() => void controller.pickAudio()}
            style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
          >
            <ImportPicture />
          </button>
          <div style={{ marginTop: h(10), fontSize: sp(13), color: kAppThreeTextColor }}>
            点击导入音频文件或从微信等APP导入{" "}
            <button
              type="button"
              data-testid="audio-import-guide"
              className="zimo-hit"
              onClick={() => VoUserUtils.toImportFileGuide()}
              style={guideLinkStyle}
            >
              {" "}
              教程 &gt;
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The fixed height with flex "none" keeps the sections below in place when the player replaces the
 * import button.
 */
const fileAreaStyle = (): CSSProperties => ({
  height: h(150),
  flex: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: `0 ${w(16)}px`,
});

/**
 * Inherits its size from the surrounding hint text, so only that text's sp(13) sets it.
 */
const guideLinkStyle: CSSProperties = {
  border: "none",
  background: "transparent",
  padding: 0,
  color: kAppMainColor,
  fontSize: "inherit",
  fontFamily: "inherit",
  cursor: "pointer",
};

/** The import button's picture: a folder with an upward arrow. */
function ImportPicture(): ReactNode {
  return (
    <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="30" fill={kMainTint} />
      <path
        d="M32 42V22M24 29l8-8 8 8"
        fill="none"
        stroke={kAppMainColor}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M20 44h24" stroke={kAppMainColor} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
