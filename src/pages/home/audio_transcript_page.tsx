import { type ReactNode, useEffect, useRef, useState } from "react";
import { useController, useRx } from "../../framework/hooks";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { h, screenHeight, sp, w } from "../../framework/scale";
import type { ZimoLanguageModel } from "../../model/zimo_language_model";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";
import { kAppMainColor, kAppOneTextColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { AudioPlayerWidget } from "../../widgets/audio_player_widget";
import { showSelectSingleLanguageView } from "../../widgets/select_single_language_view";
import { sectionTitle } from "../../widgets/trans_settings_view";
import {
  AudioTranscriptController,
  type AudioTranscriptDeps,
  defaultAudioTranscriptDeps,
} from "./audio_transcript_controller";
import { CupertinoBackButton } from "./sheets/cupertino_back_button";

/** The single-language picker ("语言切换" over the live list); the chosen entry or null. */
function pickLanguage(current: ZimoLanguageModel | null): Promise<ZimoLanguageModel | null> {
  let chosen: ZimoLanguageModel | null = null;
  return showSelectSingleLanguageView({
    currentModel: current,
    onSelect: (m) => {
      chosen = m;
    },
  }).then(() => chosen);
}

export const audioTranscriptAppDeps: AudioTranscriptDeps = { ...defaultAudioTranscriptDeps, pickLanguage };

export interface AudioTranscriptPageProps {
  fileUrl: string | null;
  fileName: string | null;
  history: ZimoTranscriptRecord | null;
  translate: boolean;
}

/** Opens the sheet; resolves when it is gone (however it was closed). */
export function showAudioTranscriptSheet(props: AudioTranscriptPageProps): Promise<unknown> {
  return Nav.showSheet(() => <AudioTranscriptPage {...props} />, { enableDrag: true });
}

const kGrey = "#F6F6F6";
const kDivider = "#EEEEEE";

/** The audio-file transcription sheet; its controller is registered on the first build. */
export function AudioTranscriptPage(props: AudioTranscriptPageProps): ReactNode {
  const entry = useRouteEntry();
  const [controller] = useState(() => {
    const c = Get.put(new AudioTranscriptController(props, audioTranscriptAppDeps));
    exposeTestHook("audioTranscript", c);
    return c;
  });
  controller.closeSheet = () => {
    if (entry) Nav.remove(entry, null);
  };
  const c = useController(controller);
  const contextRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    c.blurContext = () => contextRef.current?.blur();
  }, [c]);
  return (
    <div
      data-testid="audio-transcript-sheet"
      style={{
        height: screenHeight() - h(96),
        background: "#ffffff",
        borderRadius: "16px 16px 0 0",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        style={{ display: "flex", alignItems: "center", height: 52, padding: "0 8px", gap: 4, flex: "none" }}
      >
        <CupertinoBackButton onTap={() => void c.clickBack()} />
        <div
          data-testid="audio-transcript-title"
          style={{
            flex: "1 1 0",
            minWidth: 0,
            fontSize: sp(17),
            fontWeight: 600,
            color: kAppOneTextColor,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {c.fileName ?? "音频文件转写"}
        </div>
        {c.history === null && c.filePath && (
          <button
            type="button"
            data-testid="audio-transcript-delete"
            aria-label="删除"
            onClick={() => void c.deleteFile()}
            style={{
              border: "none",
              background: "transparent",
              padding: 6,
              cursor: "pointer",
              display: "flex",
            }}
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
      <FileArea controller={c} />
      <div style={{ height: 1, background: kDivider, flex: "none" }} />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: `0 ${w(16)}px ${h(12)}px` }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: kAppOneTextColor, marginTop: h(16) }}>
          转写设置
        </div>
        {sectionTitle("语言提示")}
        <div style={{ fontSize: sp(13), color: kAppThreeTextColor, marginTop: h(6), lineHeight: 1.5 }}>
          为音频文件转写添加一种或多种语言提示，以提高转写准确率。
        </div>
        <div
          data-testid="audio-hint-chips"
          style={{ display: "flex", flexWrap: "wrap", gap: w(8), marginTop: h(10) }}
        >
          {c.hintNames.map((name) => (
            <span
              key={name}
              data-testid="audio-hint-chip"
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 4,
                height: h(32),
                padding: `0 ${w(10)}px`,
                borderRadius: h(16),
                background: "#EEF4FD",
                color: kAppMainColor,
                fontSize: sp(14),
              }}
            >
              {name}
              <button
                type="button"
                aria-label={`删除${name}`}
                data-testid="audio-hint-remove"
                onClick={() => c.deleteLanguage(name)}
                style={{
                  border: "none",
                  background: "transparent",
                  padding: 0,
                  display: "flex",
                  cursor: "pointer",
                }}
              >
                <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
                  <path
                    d="M4 4l6 6M10 4l-6 6"
                    stroke={kAppMainColor}
                    strokeWidth="1.5"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            </span>
          ))}
          <button
            type="button"
            data-testid="audio-add-hint"
            onClick={() => {
              contextRef.current?.blur();
              void c.showSelectLanguage();
            }}
            style={{
              height: h(32),
              padding: `0 ${w(12)}px`,
              border: `1px dashed ${kAppMainColor}`,
              borderRadius: h(16),
              background: "#ffffff",
              color: kAppMainColor,
              fontSize: sp(14),
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            + 添加语言提示
          </button>
        </div>
        <div style={{ height: 1, background: kDivider, margin: `${h(16)}px 0` }} />
        <TranslateRow controller={c} />
        <div style={{ height: 1, background: kDivider, margin: `${h(16)}px 0` }} />
        <div style={{ fontSize: sp(14), color: kAppOneTextColor }}>
          添加上下文以帮助识别不常见的术语或名称
        </div>
        <textarea
          ref={contextRef}
          data-testid="audio-context"
          defaultValue={c.contextText.text}
          placeholder="提供背景文本。如：与客户以往的互动记录，背景概述，会议记录等"
          onChange={(e) => {
            c.contextText.text = e.target.value;
          }}
          style={{
            marginTop: h(10),
            width: "100%",
            boxSizing: "border-box",
            height: h(110),
            resize: "none",
            border: "none",
            outline: "none",
            borderRadius: 8,
            background: kGrey,
            padding: 10,
            fontSize: sp(14),
            fontFamily: "inherit",
            color: kAppOneTextColor,
          }}
        />
      </div>
      <div style={{ flex: "none", padding: `${h(8)}px ${w(16)}px ${h(16)}px` }}>
        <button
          type="button"
          data-testid="audio-start"
          onClick={() => void c.clickTranscript()}
          style={{
            width: "100%",
            height: 48,
            border: "none",
            borderRadius: 24,
            background: kAppMainColor,
            color: "#ffffff",
            fontWeight: 700,
            fontSize: sp(16),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          开始转写
        </button>
        <div style={{ textAlign: "center", marginTop: h(8), fontSize: sp(12), color: kAppThreeTextColor }}>
          注：转写按音频时长可能需要1-10分钟回结果
        </div>
      </div>
    </div>
  );
}

function FileArea(props: { controller: AudioTranscriptController }): ReactNode {
  const c = props.controller;
  return (
    <div
      data-testid="audio-file-area"
      style={{
        height: h(150),
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: `0 ${w(16)}px`,
      }}
    >
      {c.filePath ? (
        <div style={{ width: "100%" }}>
          <AudioPlayerWidget key={c.filePath} source={c.filePath} controller={c} />
        </div>
      ) : (
        <>
          <button
            type="button"
            data-testid="audio-import"
            aria-label="导入音频文件"
            onClick={() => void c.pickAudio()}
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
              style={{
                border: "none",
                background: "transparent",
                padding: 0,
                color: kAppMainColor,
                fontSize: "inherit",
                fontFamily: "inherit",
                cursor: "pointer",
              }}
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

function TranslateRow(props: { controller: AudioTranscriptController }): ReactNode {
  const c = props.controller;
  const on = useRx(c.translate);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(10) }}>
      <div style={{ fontSize: sp(15), color: kAppOneTextColor }}>翻译</div>
      {!c.isTwoWayRecord && (
        <button
          type="button"
          data-testid="audio-target"
          onClick={() => void c.selectLanguage()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            height: h(32),
            padding: `0 ${w(10)}px`,
            border: "none",
            borderRadius: h(16),
            background: kGrey,
            color: kAppOneTextColor,
            fontSize: sp(14),
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          {c.target?.name ?? ""}
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path
              d="M3 4.5 6 7.5 9 4.5"
              fill="none"
              stroke={kAppOneTextColor}
              strokeWidth="1.5"
              strokeLinecap="round"
            />
          </svg>
        </button>
      )}
      <div style={{ flex: 1 }} />
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="翻译"
        data-testid="audio-translate-switch"
        onClick={() => c.setTranslate(!on)}
        style={{
          position: "relative",
          width: 46,
          height: 26,
          borderRadius: 13,
          border: "none",
          padding: 0,
          background: on ? kAppMainColor : "#D5D8DE",
          cursor: "pointer",
          transition: "background 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: 3,
            left: on ? 23 : 3,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: "#ffffff",
            transition: "left 150ms",
          }}
        />
      </button>
    </div>
  );
}

/** The import button's picture: a folder with an upward arrow. */
function ImportPicture(): ReactNode {
  return (
    <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="30" fill="#EEF4FD" />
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
