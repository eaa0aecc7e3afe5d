/*
 * Draws the live translation tab around one TranslateLogic and supplies the real dialogs that
 * logic opens. buildTranslatePage creates and registers the logic, and TranslatePage follows it
 * through useController, so state changed in the logic flows down as props to the panels and the
 * bottom bar. Rows take their texts from the logic's rowTexts, while taps go back up as calls to
 * its methods. Read-aloud, inner recording and the earphone card are separate observables, read
 * with useRx by the components that depend on them. The guide refs are owned by the logic and
 * attached here, so the tour can point at elements only while they are mounted.
 */
import type { ReactNode, RefObject } from "react";
import { useController, useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import "./live_tab.css";
import { Colors, kAppMainColor, kAppSepLineColor, kAppThreeTextColor } from "../../style/zimo_style";
import { LanguageUtils } from "../../utils/language_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { hitAreaStyle } from "../../widgets/brick/hit_area";
import { CommonPopMenu } from "../../widgets/common_pop_menu";
import { showSelectSingleLanguageView } from "../../widgets/select_single_language_view";
import { TooltipManager } from "../../widgets/tooltip_manager";
import {
  barRow,
  IconButton,
  IconSvg,
  iconStroke,
  MoreButton,
  moreButtonBand,
  SpeakerTextRow,
  StateBar,
  StopButton,
} from "./live_bar_widgets";
import { LiveEmptyText, LivePanelLabel, LiveParagraphList } from "./live_panel";
import { liveSessionDeps } from "./live_session_deps";
import { RecordUIState } from "./trans_base_logic";
import { HomeGuide } from "./translate_guide";
import { TranslateLogic, type TranslateTabDeps } from "./translate_logic";

/**
 * Both panels use the same ids, so a test has to search inside "translate-list-top" or
 * "translate-list-bottom" to tell their rows apart.
 */
const kPanelRowIds = {
  row: "translate-row",
  speaker: "tr-row-speaker",
  text: "tr-row-text",
  dark: "row-dark",
  light: "row-light",
};

// ---- rows ----

/** One paragraph in one panel: the speaker label, then the dark text directly followed by the light one. */
function PanelRow(props: {
  logic: TranslateLogic;
  paragraph: TranscriptionParagraph;
  upper: boolean;
}): ReactNode {
  // rowTexts is called exactly once per draw, which lets a test count row draws by counting its
  // calls. The split into dark and light depends on the mode and both languages, so any change to
  // those needs a redraw even when the paragraph itself is unchanged.
  const { logic, paragraph: p } = props;
  const { dark, light } = logic.rowTexts(p, props.upper);
  return (
    <SpeakerTextRow
      speaker={p.speaker}
      dark={dark}
      light={light}
      textSize={logic.uiTextSize}
      ids={kPanelRowIds}
    />
  );
}

/** Draw the rows of the upper and of the lower panel. */
const drawUpperRow = (logic: TranslateLogic, p: TranscriptionParagraph): ReactNode => (
  <PanelRow logic={logic} paragraph={p} upper={true} />
);
/**
 * Both drawers are module-level constants, so `draw` keeps its identity from one render to the
 * next. An inline arrow in Panel would hand the list a new function each time.
 */
const drawLowerRow = (logic: TranslateLogic, p: TranscriptionParagraph): ReactNode => (
  <PanelRow logic={logic} paragraph={p} upper={false} />
);

/**
 * Serves both halves of the page; `upper` selects the label, list, scroll controller and row
 * drawer together, and these must stay matched. The logic scrolls through topScrollController and
 * bottomScrollController, so swapping them would move the wrong list.
 */
function Panel(props: { logic: TranslateLogic; upper: boolean }): ReactNode {
  const { logic, upper } = props;
  const twoWay = logic.isTwoWay;
  // In one-way mode the source language is recognised automatically, so the upper label names no
  // language. In two-way mode it is fromLang's name. The lower label is toLang's name in both
  // modes, and a missing name gives an empty label.
  const label = upper ? (twoWay ? (logic.fromLang.name ?? "") : "自动识别") : (logic.toLang.name ?? "");
  const empty = upper
    ? twoWay
      ? `此处将显示${logic.fromLang.name ?? ""}对话......`
      : "转录文本将显示在此处......"
    : `此处将显示${logic.toLang.name ?? ""}${twoWay ? "对话" : "翻译结果"}......`;
  // The more button sits at the screen's top right, over the upper panel: its band is kept free of
  // text, by the label when the panel is upright and by a spacer at the panel's own bottom when turned.
  const turned = upper && logic.isRotation;
  // The zero flex basis splits the height evenly, and `minHeight: 0` lets a long list shrink into
  // its half instead of stretching it. rowSettings joins what affects a row besides its paragraph:
  // text size, mode and both language codes. Going from size 16 to 17 changes the string and so
  // redraws every row; any new setting that rows depend on belongs in it too. With no paragraphs
  // the list is not mounted, which is why the logic checks `hasClients` before scrolling.
  return (
    <div
      data-testid={upper ? "translate-panel-top" : "translate-panel-bottom"}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        transform: turned ? "rotate(3.1415926rad)" : undefined,
        paddingBottom: turned ? moreButtonBand() : undefined,
        boxSizing: "border-box",
      }}
    >
      <LivePanelLabel testId="panel-label" clearOfMoreButton={upper && !turned}>
        {label}
      </LivePanelLabel>
      {logic.paragraphs.length > 0 ? (
        <LiveParagraphList
          logic={logic}
          controller={upper ? logic.topScrollController : logic.bottomScrollController}
          testId={upper ? "translate-list-top" : "translate-list-bottom"}
          initialHeight={h(260)}
          rowSettings={`${logic.uiTextSize}|${logic.transType}|${logic.fromLang.code}|${logic.toLang.code}`}
          draw={upper ? drawUpperRow : drawLowerRow}
        />
      ) : (
        <LiveEmptyText testId="panel-empty" textSize={logic.uiTextSize}>
          {empty}
        </LiveEmptyText>
      )}
    </div>
  );
}

// ---- icons ----

function SpeakerIcon(props: { size: number; on: boolean }): ReactNode {
  // The state shows in the shape as well as the colour: sound waves when on, a cross when off.
  const c = props.on ? kAppMainColor : "#2D3352";
  return (
    <IconSvg size={props.size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" stroke={c} {...iconStroke} />
      {props.on ? (
        <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" stroke={c} {...iconStroke} />
      ) : (
        <path d="M16 9.5l5 5M21 9.5l-5 5" stroke={c} {...iconStroke} />
      )}
    </IconSvg>
  );
}

/**
 * SVG paints in document order, so the white knobs cover the lines drawn before them. Their `fill`
 * follows the spread and therefore wins over any fill in iconStroke.
 */
function SoundSettingsIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path d="M6 4v16M12 4v16M18 4v16" stroke="#2D3352" {...iconStroke} />
      <circle cx="6" cy="14" r="2" stroke="#2D3352" {...iconStroke} fill={Colors.white} />
      <circle cx="12" cy="8" r="2" stroke="#2D3352" {...iconStroke} fill={Colors.white} />
      <circle cx="18" cy="15" r="2" stroke="#2D3352" {...iconStroke} fill={Colors.white} />
    </IconSvg>
  );
}

/**
 * Two opposed arrows stand for translation in both directions, a single arrow for from-to only.
 */
function DirectionIcon(props: { size: number; twoWay: boolean }): ReactNode {
  return (
    <IconSvg size={props.size}>
      {props.twoWay ? (
        <path d="M4 9h15l-3.5-3.5M20 15H5l3.5 3.5" stroke={kAppThreeTextColor} {...iconStroke} />
      ) : (
        <path d="M4 12h15l-4-4M19 12l-4 4" stroke={kAppThreeTextColor} {...iconStroke} />
      )}
    </IconSvg>
  );
}

function DownArrow(): ReactNode {
  return (
    <IconSvg size={w(14)}>
      <path d="M6 9l6 6 6-6" stroke="#2D3352" {...iconStroke} />
    </IconSvg>
  );
}

// ---- bars ----

function ModeChoice(props: {
  logic: TranslateLogic;
  type: ZimoTranslateType;
  text: string;
  tip: string;
  /**
   * Ref created in the logic and attached to the "?" button, which the tooltip uses as its anchor.
   */
  tipKey: RefObject<HTMLDivElement | null>;
  testId: string;
}): ReactNode {
  const { logic } = props;
  // Derived from the logic rather than kept here, so the two choices cannot both be marked. The
  // mark is drawn by the border alone: with border-box sizing, a 14-wide dot with a 4-wide border
  // leaves a 6-wide hole, while the unselected ring is a thin 1.5 px.
  const selected = logic.transType === props.type;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(4) }}>
      <div
        role="radio"
        aria-checked={selected}
        data-testid={props.testId}
        onClick={() => logic.switchTransType(props.type)}
        style={{ display: "flex", alignItems: "center", gap: w(6), cursor: "pointer" }}
      >
        <span
          style={{
            width: w(14),
            height: w(14),
            borderRadius: "50%",
            boxSizing: "border-box",
            border: `${selected ? w(4) : 1.5}px solid ${selected ? kAppMainColor : "#C4C4C4"}`,
          }}
        />
        <span style={{ fontSize: sp(14), color: selected ? "#2D3352" : kAppThreeTextColor }}>
          {props.text}
        </span>
      </div>
      <div
        ref={props.tipKey}
        role="button"
        aria-label={`${props.text}说明`}
        data-testid={`${props.testId}-tip`}
        className="zimo-hit"
        onClick={(e) => {
          // The "?" is a sibling of the radio, so tapping it does not change the mode; stopping
          // the event also keeps it from click handlers on the elements around it.
          e.stopPropagation();
          TooltipManager.instance.show(
            <span style={{ color: Colors.white, fontSize: sp(14) }}>{props.tip}</span>,
            props.tipKey,
          );
        }}
        style={{
          ...hitAreaStyle({ shiftX: 12, shiftY: -3 }),
          width: w(16),
          height: w(16),
          borderRadius: "50%",
          border: `1px solid ${kAppThreeTextColor}`,
          color: kAppThreeTextColor,
          fontSize: sp(11),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          boxSizing: "border-box",
        }}
      >
        ?
      </div>
    </div>
  );
}

function LanguageSelector(props: {
  text: string;
  testId: string;
  /**
   * Set only where the feature tour needs a target; without it the element simply gets no ref.
   */
  anchor?: RefObject<HTMLDivElement | null>;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      ref={props.anchor}
      role="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(4),
        minWidth: w(110),
        height: h(34),
        borderRadius: h(17),
        background: "#F2F3F5",
        padding: `0 ${w(12)}px`,
        fontSize: sp(14),
        color: "#2D3352",
        cursor: "pointer",
        boxSizing: "border-box",
      }}
    >
      <span>{props.text}</span>
      <DownArrow />
    </div>
  );
}

/**
 * Mounted only while the session state is `none`, so these controls cannot change mode or
 * languages in the middle of a session. The languageGuideKey target disappears along with them.
 */
function IdleRows(props: { logic: TranslateLogic }): ReactNode {
  const { logic } = props;
  const twoWay = logic.isTwoWay;
  return (
    <div data-testid="translate-idle-rows" style={{ flex: "none", padding: `${h(10)}px 0 0` }}>
      <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
        <ModeChoice
          logic={logic}
          type={ZimoTranslateType.realTimeTranslateOne}
          text="会议同传"
          tip="会议/课堂/追剧等场景实时翻译，多说话人、多语种自动识别并自动朗读"
          tipKey={logic.oneWayTipKey}
          testId="mode-one"
        />
        <ModeChoice
          logic={logic}
          type={ZimoTranslateType.realTimeTranslateTwo}
          text="商务会谈"
          tip="两人面对面交流，各自说不同语言，系统自动识别并翻译成对方语言"
          tipKey={logic.twoWayTipKey}
          testId="mode-two"
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: w(12),
          marginTop: h(10),
        }}
      >
        <LanguageSelector
          anchor={logic.languageGuideKey}
          testId="lang-from"
          text={twoWay ? (logic.fromLang.name ?? "") : "自动识别"}
          onTap={() => {
            // Only two-way mode has a source language to choose, and selectLanguage(true) saves
            // the pick. One-way mode sends "auto" as its source, so the same button opens the
            // transcription settings limited to their language part instead.
            if (twoWay) void logic.selectLanguage(true);
            else void logic.showTransSettings({ onlyLanguage: true });
          }}
        />
        <DirectionIcon size={w(20)} twoWay={twoWay} />
        <LanguageSelector
          testId="lang-to"
          text={logic.toLang.name ?? ""}
          onTap={() => void logic.selectLanguage(false)}
        />
      </div>
    </div>
  );
}

function RecordingBar(props: { logic: TranslateLogic }): ReactNode {
  const { logic } = props;
  const playText = useRx(logic.playText);
  // During inner recording the read-aloud and sound buttons are left out, and the remaining stop
  // button is centred. Both useRx calls run on every render, before any condition, as React's hook
  // order requires.
  const inner = useRx(logic.innerRecord);
  return (
    <div
      data-testid="tr-bar-recording"
      style={{ ...barRow, justifyContent: inner ? "center" : "space-between" }}
    >
      {!inner && (
        <IconButton
          label={playText ? "朗读开" : "朗读关"}
          testId="tr-bar-read-aloud"
          onTap={() => void logic.togglePlayText()}
        >
          <SpeakerIcon size={w(24)} on={playText} />
        </IconButton>
      )}
      <StopButton logic={logic} testIdPrefix="tr-" />
      {!inner && (
        <IconButton
          label="声音"
          testId="tr-bar-sound-settings"
          onTap={() => VoUserUtils.showSoundSettingsDialog()}
        >
          <SoundSettingsIcon size={w(24)} />
        </IconButton>
      )}
    </div>
  );
}

/**
 * StateBar gets the content for the recording state ready-made, and its start button leads to
 * startTranslate, which starts and continues alike with the current mode and languages.
 */
function BottomBar(props: { logic: TranslateLogic }): ReactNode {
  const { logic } = props;
  const bar = (
    <StateBar
      logic={logic}
      testIdPrefix="tr-"
      anchors={{ settings: logic.settingsGuideKey, start: logic.startGuideKey, import: logic.importGuideKey }}
      onStart={() => void logic.startTranslate()}
      onImport={() => VoUserUtils.toAudioTranscriptPage({ translate: true })}
      recording={<RecordingBar logic={logic} />}
    />
  );
  // The bar keeps the height h(92) in every state. Only IdleRows comes and goes above it, and the
  // two flexible panels absorb the difference.
  return (
    <div style={{ flex: "none", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
      {logic.uiState === RecordUIState.none && <IdleRows logic={logic} />}
      <div style={{ height: h(92) }}>{bar}</div>
    </div>
  );
}

function EarphoneImage(): ReactNode {
  return (
    <svg width={w(44)} height={w(44)} viewBox="0 0 48 48" aria-hidden="true" style={{ display: "block" }}>
      <circle cx="24" cy="24" r="24" fill="#EEF4FF" />
      <path
        d="M13 27v-3a11 11 0 0 1 22 0v3"
        fill="none"
        stroke={kAppMainColor}
        strokeWidth="3"
        strokeLinecap="round"
      />
      <rect x="11" y="26" width="7" height="10" rx="3" fill={kAppMainColor} />
      <rect x="30" y="26" width="7" height="10" rx="3" fill={kAppMainColor} />
    </svg>
  );
}

function EarphoneCard(props: { logic: TranslateLogic }): ReactNode {
  const { logic } = props;
  // The hook has to come before the early return, because React needs the same hooks on every
  // render. The card is positioned against the page's relative box; its offset of h(100) leaves 8
  // units above the h(92) bar when there is no safe-area inset.
  const show = useRx(logic.showEarphoneCard);
  if (!show) return null;
  return (
    <div
      data-testid="earphone-card"
      style={{ position: "absolute", left: w(16), right: w(16), bottom: h(100), zIndex: 2 }}
    >
      <div
        style={{
          background: Colors.white,
          borderRadius: w(12),
          boxShadow: "0 4px 16px rgba(0,0,0,0.12)",
          padding: `${h(14)}px ${w(16)}px`,
          display: "flex",
          alignItems: "center",
          gap: w(12),
        }}
      >
        <EarphoneImage />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), color: "#2D3352", fontWeight: 600 }}>连接任意耳机</div>
          <div style={{ fontSize: sp(13), color: kAppThreeTextColor, marginTop: 2 }}>实时朗读译文</div>
        </div>
        <button
          type="button"
          data-testid="earphone-card-open"
          onClick={() => logic.openPlayText()}
          style={{
            border: "none",
            background: kAppMainColor,
            color: Colors.white,
            fontSize: sp(14),
            borderRadius: h(16),
            height: h(32),
            padding: `0 ${w(18)}px`,
            cursor: "pointer",
            fontFamily: "inherit",
          }}
        >
          开启
        </button>
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="earphone-card-close"
        className="zimo-hit"
        onClick={() => {
          // Closing only lowers the flag and leaves read-aloud as it is, unlike the open button,
          // which calls openPlayText. Setting the value is enough to redraw the card, since useRx
          // reads it.
          logic.showEarphoneCard.value = false;
        }}
        style={{
          ...hitAreaStyle({ shiftY: -5 }),
          position: "absolute",
          top: -w(8),
          right: -w(4),
          width: w(20),
          height: w(20),
          borderRadius: "50%",
          border: "none",
          background: "#2D3352",
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <svg width={w(10)} height={w(10)} viewBox="0 0 10 10" aria-hidden="true">
          <path d="M2 2l6 6M8 2l-6 6" stroke={Colors.white} strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

// ---- page ----

/** Tab 0: the source and translation panels, the earphone card and the bar of the session's state. */
export function TranslatePage(props: { logic: TranslateLogic }): ReactNode {
  // The card and the more button come after the column, so they lie over the panels without taking
  // space from them. The more button is absent while recording, and with it the way to open the
  // menu from this page.
  const logic = useController(props.logic);
  return (
    <div
      data-testid="translate-page"
      style={{ height: "100%", position: "relative", background: Colors.white }}
    >
      <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <Panel logic={logic} upper={true} />
        <div style={{ height: h(8), background: "#F2F3F5", flex: "none" }} />
        <Panel logic={logic} upper={false} />
        <div style={{ height: 1, background: kAppSepLineColor, flex: "none" }} />
        <BottomBar logic={logic} />
      </div>
      <EarphoneCard logic={logic} />
      {logic.uiState !== RecordUIState.recording && <MoreButton owner={logic} testId="translate-more" />}
    </div>
  );
}

/**
 * One instance for the module: removeGuide must dismiss the very guide that showGuide opened.
 */
const guide = new HomeGuide();

/** The translation tab's real openers. */
function translateTabDeps(): TranslateTabDeps {
  return {
    // Turns the picker's callback into a promise. onSelect only stores the choice, and the promise
    // resolves once the view's own promise does. Closing without a choice therefore gives null,
    // which makes selectLanguage keep the old language.
    pickLanguage: (current) =>
      new Promise((resolve) => {
        // Typed as resolve's parameter, so it follows the result type declared in
        // TranslateTabDeps. If onSelect runs more than once, the last choice counts.
        let picked: Parameters<typeof resolve>[0] = null;
        void showSelectSingleLanguageView({
          currentModel: current,
          onSelect: (m) => {
            picked = m;
          },
        }).then(() => resolve(picked));
      }),
    closeMenu: () => CommonPopMenu.close(),
    showSoundSettings: () => VoUserUtils.showSoundSettingsDialog(),
    // A failure is passed on to _initLanguages, which logs it and still updates the page.
    refreshLanguages: () => LanguageUtils.getInstance().initLanguageData({ local: false }),
    // The array order is the order of the tour, and `last` marks its final step. The targets are
    // refs, empty until the page is mounted, which is why the logic calls this through afterFrame.
    showGuide: (logic) =>
      guide.show([
        { target: logic.languageGuideKey, text: "选择需要翻译的语言提示，识别更精准", button: "下一步" },
        { target: logic.settingsGuideKey, text: "更多翻译/转录设置", button: "下一步" },
        { target: logic.importGuideKey, text: "导入音频文件翻译/转写", button: "下一步" },
        { target: logic.startGuideKey, text: "点击按钮开始自由说", button: "我知道了", last: true },
      ]),
    removeGuide: () => guide.dismiss(),
  };
}

/** Builds tab 0 once: registers its controller for the rest of the run. */
export function buildTranslatePage(): ReactNode {
  // Every call constructs and registers a new logic, so this must not run as part of a component's
  // render.
  const logic = Get.put(new TranslateLogic(liveSessionDeps(), translateTabDeps()), { permanent: true });
  exposeTestHook("translate", logic);
  return <TranslatePage logic={logic} />;
}

/** Selecting the tab again reloads the font size. */
export function resumeTranslatePage(): void {
  // If the tab has not been built yet, no logic is registered and the call does nothing.
  Get.maybeFind(TranslateLogic)?.onResume();
}
