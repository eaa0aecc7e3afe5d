/*
 * Draws the scrolling middle of the sheet, where the user sets language hints, translation and a
 * context text. The controller holds all of these values; the components only read them and call
 * its methods. Hint and target changes reach the screen through the controller's update() and a
 * render from the parent, while the translation switch is observed directly in its own row. The
 * context text is written straight to the controller as the user types and is read when the
 * request form is built.
 */
import type { CSSProperties, ReactNode, RefObject } from "react";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import { kAppMainColor, kAppOneTextColor, kAppThreeTextColor } from "../../style/zimo_style";
import { sectionTitle } from "../../widgets/trans_settings_view";
import type { AudioTranscriptController } from "./audio_transcript_controller";
import { iconButtonStyle, kDividerColor, kFieldFill, kMainTint } from "./audio_transcript_styles";

/**
 * Shared by the settings area, which attaches the ref to the textarea, and the hint chips, which
 * use it to take the focus away.
 */
interface SettingsProps {
  controller: AudioTranscriptController;
  /** The context field, blurred before a picker opens. */
  contextRef: RefObject<HTMLTextAreaElement | null>;
}

/** The scrolling settings: language hints, translation and the context text. */
export function TranscriptSettings({ controller, contextRef }: SettingsProps): ReactNode {
  // minHeight 0 lets this flex child shrink below its content, so it scrolls itself; without it,
  // long settings could push the start button out of the sheet. The textarea is uncontrolled:
  // defaultValue counts only on mount, and later renders leave the typed text alone.
  return (
    <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: `0 ${w(16)}px ${h(12)}px` }}>
      <div style={{ fontSize: sp(16), fontWeight: 700, color: kAppOneTextColor, marginTop: h(16) }}>
        转写设置
      </div>
      {sectionTitle("语言提示")}
      <div style={{ fontSize: sp(13), color: kAppThreeTextColor, marginTop: h(6), lineHeight: 1.5 }}>
        为音频文件转写添加一种或多种语言提示，以提高转写准确率。
      </div>
      <HintChips controller={controller} contextRef={contextRef} />
      <div style={settingsDividerStyle()} />
      <TranslateRow controller={controller} />
      <div style={settingsDividerStyle()} />
      <div style={{ fontSize: sp(14), color: kAppOneTextColor }}>添加上下文以帮助识别不常见的术语或名称</div>
      <textarea
        ref={contextRef}
        data-testid="audio-context"
        defaultValue={controller.contextText.text}
        placeholder="提供背景文本。如：与客户以往的互动记录，背景概述，会议记录等"
        onChange={(e) => {
          // No update() is needed, since the textarea already shows the text. The form is built
          // after the upload finishes, so edits made during the upload are still sent; an empty
          // text leaves context_text out altogether.
          controller.contextText.text = e.target.value;
        }}
        style={contextFieldStyle()}
      />
    </div>
  );
}

const settingsDividerStyle = (): CSSProperties => ({
  height: 1,
  background: kDividerColor,
  margin: `${h(16)}px 0`,
});

/**
 * With border-box the padding counts inside the full width: in a 300 px column the text gets 280
 * px, where the default sizing would make the field 320 px wide.
 */
const contextFieldStyle = (): CSSProperties => ({
  marginTop: h(10),
  width: "100%",
  boxSizing: "border-box",
  height: h(110),
  resize: "none",
  border: "none",
  outline: "none",
  borderRadius: 8,
  background: kFieldFill,
  padding: 10,
  fontSize: sp(14),
  fontFamily: "inherit",
  color: kAppOneTextColor,
});

/** One chip per hint (its close icon removes it), then the chip that adds one. */
function HintChips({ controller, contextRef }: SettingsProps): ReactNode {
  // Names are shown here, while the matching codes go to the server. deleteLanguage looks up the
  // name's index and removes that index from both lists, so the two must stay aligned: removing
  // the second chip drops names[1] and codes[1]. With no chip left, clickTranscript refuses to
  // start.
  return (
    <div
      data-testid="audio-hint-chips"
      style={{ display: "flex", flexWrap: "wrap", gap: w(8), marginTop: h(10) }}
    >
      {controller.hintNames.map((name) => (
        <span key={name} data-testid="audio-hint-chip" style={hintChipStyle()}>
          {name}
          <button
            type="button"
            aria-label={`删除${name}`}
            data-testid="audio-hint-remove"
            onClick={() => controller.deleteLanguage(name)}
            style={iconButtonStyle(0)}
          >
            <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
              <path d="M4 4l6 6M10 4l-6 6" stroke={kAppMainColor} strokeWidth="1.5" strokeLinecap="round" />
            </svg>
          </button>
        </span>
      ))}
      <button
        type="button"
        data-testid="audio-add-hint"
        onClick={() => {
          // Blurring first keeps an on-screen keyboard from staying up over the picker.
          contextRef.current?.blur();
          void controller.showSelectLanguage();
        }}
        style={addHintStyle()}
      >
        + 添加语言提示
      </button>
    </div>
  );
}

/**
 * The radius is half the nominal height, 16 of 32, which gives round ends; the add chip uses the
 * same pair so both line up in a wrapped row.
 */
const hintChipStyle = (): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  height: h(32),
  padding: `0 ${w(10)}px`,
  borderRadius: h(16),
  background: kMainTint,
  color: kAppMainColor,
  fontSize: sp(14),
});

const addHintStyle = (): CSSProperties => ({
  height: h(32),
  padding: `0 ${w(12)}px`,
  border: `1px dashed ${kAppMainColor}`,
  borderRadius: h(16),
  background: "#ffffff",
  color: kAppMainColor,
  fontSize: sp(14),
  fontFamily: "inherit",
  cursor: "pointer",
});

/** "翻译": the target box (not for a two-way record) and the switch. */
function TranslateRow({ controller }: { controller: AudioTranscriptController }): ReactNode {
  // setTranslate changes the Rx value without calling update(), so this subscription is what
  // redraws the switch.
  const on = useRx(controller.translate);
  // The target box stays usable while the switch is off, but the target is then ignored and the
  // request type is 9. Switched on, a target gives type 10 and no target gives 11. A two-way
  // record starts with a null target and has no box to set one, so it stays at 11 and sends the
  // record's own language pair.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(10) }}>
      <div style={{ fontSize: sp(15), color: kAppOneTextColor }}>翻译</div>
      {!controller.isTwoWayRecord && (
        <button
          type="button"
          data-testid="audio-target"
          onClick={() => void controller.selectLanguage()}
          style={targetBoxStyle()}
        >
          {controller.target?.name ?? ""}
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
        onClick={() => controller.setTranslate(!on)}
        style={switchTrackStyle(on)}
      >
        <span style={switchThumbStyle(on)} />
      </button>
    </div>
  );
}

const targetBoxStyle = (): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  gap: 6,
  height: h(32),
  padding: `0 ${w(10)}px`,
  border: "none",
  borderRadius: h(16),
  background: kFieldFill,
  color: kAppOneTextColor,
  fontSize: sp(14),
  fontFamily: "inherit",
  cursor: "pointer",
});

/**
 * The relative position anchors the absolutely placed thumb. Colour and thumb both take 150 ms, so
 * they finish together.
 */
const switchTrackStyle = (on: boolean): CSSProperties => ({
  position: "relative",
  width: 46,
  height: 26,
  borderRadius: 13,
  border: "none",
  padding: 0,
  background: on ? kAppMainColor : "#D5D8DE",
  cursor: "pointer",
  transition: "background 150ms",
});

/**
 * Keeps a 3 px gap on every side of the 46 by 26 track: off, the thumb starts at 3; on, it starts
 * at 23 and ends at 43; vertically 3 + 20 + 3 = 26. A change to either size means recomputing
 * these offsets.
 */
const switchThumbStyle = (on: boolean): CSSProperties => ({
  position: "absolute",
  top: 3,
  left: on ? 23 : 3,
  width: 20,
  height: 20,
  borderRadius: 10,
  background: "#ffffff",
  transition: "left 150ms",
});
