/*
 * Renders the sheet where transcription settings are edited, in a full variant and a shorter one
 * for language settings. One mutable draft, created when the sheet mounts, is the state that all
 * its controls share: they write into it in place and then ask for a redraw, because React does
 * not notice such changes by itself. Adding a hint goes through an awaited picker, whose result
 * the draft may refuse. Saving writes the draft to the preferences and then closes the sheet,
 * while cancelling only closes it, so the draft is dropped with the component.
 */
import { type CSSProperties, type ReactNode, type RefObject, useReducer, useRef, useState } from "react";
import { Nav } from "../framework/navigator";
import { useRouteEntry } from "../framework/navigator_host";
import { h, screenHeight, sp, w } from "../framework/scale";
import { LanguageDataType } from "../model/zimo_language_model";
import {
  argbToCss,
  Colors,
  kAppBcgColor,
  kAppCancelBtnBgColor,
  kAppCancelBtnTextColor,
  kAppMainColor,
  kAppOneTextColor,
  kAppThreeTextColor,
  kAppTwoTextColor,
  kAppViewBackGroundColor,
} from "../style/zimo_style";
import { LanguageUtils } from "../utils/language_utils";
import { showSelectSingleLanguageView } from "./select_single_language_view";
import { type HintLanguage, TransSettingsDraft } from "./trans_settings_draft";

const kSectionTitleColor = argbToCss(0xff666666);
const kSwitchOffColor = argbToCss(0xffcccccc);

/**
 * Where the sheet gets language names (the catalogue; "中文" for a code it lacks) and picked
 * languages (the single-choice picker over the live languages, nothing marked). Tests replace both.
 */
export const transSettingsLanguages: {
  /**
   * Used for the codes already stored when a draft is built. A hint added later brings its name
   * from the picker instead.
   */
  nameWithCode: (code: string) => string;
  /**
   * Null means the picker ended without a choice, and the sheet then leaves its hints unchanged.
   */
  pickLanguage: () => Promise<HintLanguage | null>;
} = {
  // The instance is looked up at each call, so loading this module does not yet touch the
  // catalogue.
  nameWithCode: (code) => LanguageUtils.getInstance().getNameWithCode(code),
  pickLanguage: async () => {
    let picked: HintLanguage | null = null;
    // The picker reports its choice through `onSelect`, not through its promise. `picked` is read
    // only after this await, so a choice counts if the callback ran before the promise resolved;
    // should it run more than once, the last choice wins.
    await showSelectSingleLanguageView({
      type: LanguageDataType.realtime_language,
      title: "语言切换",
      currentModel: null,
      onSelect: (m) => {
        picked = m;
      },
    });
    return picked;
  },
};

/**
 * Letters are upper-cased twice over, in the text and by the style; the Chinese titles used in the
 * sheet have no case and come out unchanged.
 */
export function sectionTitle(text: string): ReactNode {
  return (
    <div
      data-testid="section-title"
      style={{
        fontSize: sp(14),
        color: kSectionTitleColor,
        letterSpacing: 1,
        textTransform: "uppercase",
        marginTop: h(20),
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}

/** A switch, an 8 w gap and its text filling the rest of the row, 42 h high. */
export function switchTile(onChanged: (value: boolean) => void, text: string, value: boolean): ReactNode {
  // The tile keeps no state of its own: knob position, colour and `aria-checked` all follow
  // `value`, so the caller has to render again after a change. The knob stays 3 from the edge on
  // both sides: off it starts at 3, on it starts at 21 and ends at 41 of the track's 44.
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: h(42), gap: w(8), marginTop: h(4) }}>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={text}
        onClick={(e) => {
          e.stopPropagation();
          // Reports the opposite of the value last rendered, so without a redraw a second tap
          // would report the same value again.
          onChanged(!value);
        }}
        style={{
          flex: "none",
          position: "relative",
          width: w(44),
          height: w(26),
          borderRadius: w(13),
          border: "none",
          padding: 0,
          cursor: "pointer",
          background: value ? kAppMainColor : kSwitchOffColor,
          transition: "background 150ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: w(3),
            left: value ? w(21) : w(3),
            width: w(20),
            height: w(20),
            borderRadius: "50%",
            background: Colors.white,
            boxShadow: "0 1px 2px rgba(0,0,0,0.2)",
            transition: "left 150ms",
          }}
        />
      </button>
      <div style={{ flex: "1 1 0", minWidth: 0, fontSize: sp(15), color: kAppOneTextColor, lineHeight: 1.4 }}>
        {text}
      </div>
    </div>
  );
}

function explanation(text: string): ReactNode {
  return (
    <div style={{ marginTop: h(6), fontSize: sp(13), color: kAppTwoTextColor, lineHeight: 1.5 }}>{text}</div>
  );
}

/**
 * The chip removes nothing itself. `index` only marks the close button's test id, while the
 * removal is bound to the position by the caller's `onClose`.
 */
function HintChip(props: { name: string; index: number; onClose: () => void }): ReactNode {
  return (
    <div
      data-testid="hint-chip"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(4),
        height: h(32),
        padding: `0 ${w(8)}px 0 ${w(12)}px`,
        borderRadius: h(16),
        background: kAppBcgColor,
        color: kAppMainColor,
        fontSize: sp(14),
      }}
    >
      <span>{props.name}</span>
      <button
        type="button"
        aria-label={`移除${props.name}`}
        data-testid={`hint-chip-close-${props.index}`}
        className="zimo-hit"
        onClick={(e) => {
          e.stopPropagation();
          props.onClose();
        }}
        style={{ border: "none", background: "transparent", padding: 2, display: "flex", cursor: "pointer" }}
      >
        <svg width={w(14)} height={w(14)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6 6l12 12M18 6L6 18"
            fill="none"
            stroke={kAppMainColor}
            strokeWidth={2.4}
            strokeLinecap="round"
          />
        </svg>
      </button>
    </div>
  );
}

/**
 * A function rather than a constant, so `sp` is evaluated at each render and not once when the
 * module loads. The zero flex basis together with `minWidth: 0` gives both buttons equal widths
 * whatever their labels.
 */
const sheetButtonStyle = (color: string, background: string): CSSProperties => ({
  flex: "1 1 0",
  minWidth: 0,
  height: 48,
  border: "none",
  borderRadius: 8,
  background,
  color,
  fontSize: sp(16),
  fontFamily: "inherit",
  cursor: "pointer",
});

function sheetButton(label: string, color: string, background: string, onTap: () => void, testId: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={sheetButtonStyle(color, background)}
    >
      {label}
    </button>
  );
}

const addHintButtonStyle = (): CSSProperties => ({
  marginTop: h(10),
  height: h(32),
  padding: `0 ${w(12)}px`,
  border: `1px dashed ${kAppMainColor}`,
  borderRadius: h(16),
  background: Colors.white,
  color: kAppMainColor,
  fontSize: sp(14),
  fontFamily: "inherit",
  cursor: "pointer",
  alignSelf: "flex-start",
});

/** The language hints: the explanation, one chip per hint and the button that adds one. */
function LanguageHintsSection(props: { draft: TransSettingsDraft; redraw: () => void; onAdd: () => void }) {
  // `draft` is the same object on every render, so a change to it shows up only after `redraw`.
  const { draft, redraw } = props;
  return (
    <>
      {sectionTitle("语言提示")}
      {explanation(
        "添加您常用的一种或多种语言，优先按照所选语言进行识别，可提升语音识别与转写准确率。系统仍支持识别其他语言，不受当前设置限制。",
      )}
      <div
        data-testid="hint-chips"
        // Runs far enough apart that the hit areas of the chips' close icons stay apart.
        style={{ display: "flex", flexWrap: "wrap", gap: `12px ${w(8)}px`, marginTop: h(10) }}
      >
        {draft.hintNames.map((name, i) => (
          <HintChip
            // biome-ignore lint/suspicious/noArrayIndexKey: names repeat, and a chip is its position
            key={i}
            name={name}
            index={i}
            onClose={() => {
              // `i` is the position from the last render, so the redraw must follow at once: with
              // hints A, B, C, closing A moves B to 0, and a chip still bound to 1 would then
              // remove C.
              draft.removeHintAt(i);
              redraw();
            }}
          />
        ))}
      </div>
      <button
        type="button"
        data-testid="add-language-hint"
        onClick={(e) => {
          e.stopPropagation();
          props.onAdd();
        }}
        style={addHintButtonStyle()}
      >
        + 添加语言提示
      </button>
    </>
  );
}

/**
 * The cast is needed because `CSSProperties` does not declare custom properties such as
 * `--zimo-hint-color`.
 */
const contextFieldStyle = (): CSSProperties =>
  ({
    marginTop: h(10),
    height: h(120),
    flex: "none",
    resize: "none",
    border: "none",
    outline: "none",
    borderRadius: 8,
    padding: w(12),
    background: kAppViewBackGroundColor,
    fontSize: sp(14),
    lineHeight: 1.5,
    fontFamily: "inherit",
    color: kAppOneTextColor,
    "--zimo-hint-color": kAppThreeTextColor,
  }) as CSSProperties;

/** The free-text context that helps the recognizer with rare terms and names. */
function ContextSection(props: {
  draft: TransSettingsDraft;
  redraw: () => void;
  /**
   * Owned by the sheet, which takes the focus away from the field before the language picker
   * opens.
   */
  field: RefObject<HTMLTextAreaElement | null>;
}) {
  const { draft, redraw } = props;
  return (
    <>
      {sectionTitle("使用上下文提高准确率")}
      {explanation("添加上下文以帮助识别不常见的术语或名称")}
      <textarea
        ref={props.field}
        data-testid="trans-settings-context"
        className="zimo-textfield"
        value={draft.context}
        placeholder="提供背景文本。如：与客户以往的互动记录，背景概述，会议记录等"
        onChange={(e) => {
          // The textarea is controlled, so the draft must hold the new text before the redraw;
          // otherwise React would put the old text back and the typing would be lost.
          draft.context = e.target.value;
          redraw();
        }}
        style={contextFieldStyle()}
      />
    </>
  );
}

/** The full sheet leaves 96 h above it; the language variant is as high as its content, up to that. */
const sheetStyle = (onlyLanguage: boolean): CSSProperties => ({
  background: Colors.white,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  display: "flex",
  flexDirection: "column",
  ...(onlyLanguage ? { maxHeight: screenHeight() - h(96) } : { height: screenHeight() - h(96) }),
});

/**
 * The transcription settings sheet. Edits stay in the sheet until "保存"; "取消", the back key or a
 * drag closes it without storing anything. `onlyLanguage` shows the language variant without the
 * speaker and context sections.
 */
export function TransSettingsView(props: { onlyLanguage?: boolean }): ReactNode {
  const onlyLanguage = props.onlyLanguage ?? false;
  const entry = useRouteEntry();
  // The initializer runs when the sheet mounts, and later renders get the same draft; building it
  // in the render body would read the preferences again and discard the edits. The arrow looks up
  // `nameWithCode` when called, so a replaced function takes effect.
  const [draft] = useState(() => new TransSettingsDraft((code) => transSettingsLanguages.nameWithCode(code)));
  // The count is never read; raising it gives React a changed state and thereby forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const contextField = useRef<HTMLTextAreaElement>(null);
  const close = () => {
    // Without a route entry there is nothing to remove, and closing does nothing.
    if (entry) Nav.remove(entry, null);
  };
  const addHint = async () => {
    // The ref is null in the language variant, which has no context field, hence the optional
    // call.
    contextField.current?.blur();
    const picked = await transSettingsLanguages.pickLanguage();
    // The draft returns false for a code it already holds or an empty one, so picking "en" twice
    // adds one chip and the second pick causes no redraw.
    if (picked && draft.addHint(picked)) redraw();
  };
  const save = () => {
    // Writes all settings, including those the language variant does not show; these go back with
    // the values read when the sheet opened. It runs before `close`, so if storing throws, the
    // sheet stays open with its edits.
    draft.save();
    close();
  };
  /** A switch's change: flips the draft's flag; nothing is stored before "保存". */
  const flagSetter = (flag: "speakerDiarization" | "strictLanguageHints" | "innerRecord") => (v: boolean) => {
    // The flag type admits only the draft's boolean fields, so one setter serves all three
    // switches.
    draft[flag] = v;
    redraw();
  };

  // The upper area takes the scrolling: `minHeight: 0` lets it shrink below its content, while the
  // button row with `flex: "none"` keeps its height and stays visible. In the full sheet the area
  // grows to fill the fixed height; in the language variant it is as high as its content until the
  // sheet's maximum makes it shrink.
  return (
    <div
      data-testid="trans-settings-sheet"
      data-only-language={onlyLanguage}
      style={sheetStyle(onlyLanguage)}
    >
      <div
        data-nodrag
        style={{
          flex: onlyLanguage ? "0 1 auto" : "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          touchAction: "pan-y",
          padding: `${h(20)}px ${w(16)}px ${h(8)}px`,
        }}
      >
        {/* Its own column, so the rows keep their height and the area above scrolls. */}
        <div style={{ display: "flex", flexDirection: "column" }}>
          <div
            data-testid="trans-settings-title"
            style={{ fontSize: sp(18), fontWeight: 700, color: kAppOneTextColor, textAlign: "center" }}
          >
            {onlyLanguage ? "语言设置" : "设置"}
          </div>
          {!onlyLanguage && (
            <>
              {sectionTitle("区分说话人")}
              {switchTile(
                flagSetter("speakerDiarization"),
                "自动识别并标记音频中的不同说话人",
                draft.speakerDiarization,
              )}
            </>
          )}
          <LanguageHintsSection draft={draft} redraw={redraw} onAdd={() => void addHint()} />
          {sectionTitle("启用严格语言提示")}
          {switchTile(
            flagSetter("strictLanguageHints"),
            "严格优先按照所选语言进行识别，减少其他语言的误识别情况。建议仅使用单一语言时开启",
            draft.strictLanguageHints,
          )}
          {sectionTitle("内录模式")}
          {switchTile(flagSetter("innerRecord"), "录制手机播放的音视频声音", draft.innerRecord)}
          {!onlyLanguage && <ContextSection draft={draft} redraw={redraw} field={contextField} />}
        </div>
      </div>
      <div
        style={{
          flex: "none",
          display: "flex",
          gap: w(16),
          padding: `${h(12)}px ${w(16)}px calc(${h(16)}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {sheetButton("取消", kAppCancelBtnTextColor, kAppCancelBtnBgColor, close, "trans-settings-cancel")}
        {sheetButton("保存", Colors.white, kAppMainColor, save, "trans-settings-save")}
      </div>
    </div>
  );
}

/** Opens the sheet (full height allowed) and resolves once it is closed; it returns no result. */
TransSettingsView.show = async (onlyLanguage = false): Promise<void> => {
  // Each call renders a new sheet and therefore a new draft, so edits cancelled earlier do not
  // reappear.
  await Nav.showSheet(() => <TransSettingsView onlyLanguage={onlyLanguage} />, { enableDrag: true });
};
