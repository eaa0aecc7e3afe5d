/*
 * Draws the face-to-face page: two halves that share one controller, with the language bar between
 * them. The same half component serves both sides; a single flag picks its language, list scroller
 * and button, and turns the upper half round for the person opposite. A talk button feeds presses,
 * slides and releases to the controller, which records, requests the translation and adds a row.
 * Each new row then appears in both halves, as the own bubble in one and as the other's in the
 * second. While a clip runs, a recording overlay covers the page, facing the side that speaks.
 */
import { type ReactNode, useRef } from "react";
import { GetBuilder, useController } from "../../framework/hooks";
import { createLogger } from "../../framework/logger";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { Get } from "../../framework/registry";
import { h, screenWidth, useScreenSize, w } from "../../framework/scale";
import type { ScrollController } from "../../framework/scroll_controller";
import type { ZimoHistoryModel } from "../../model/zimo_history_model";
import { exposeTestHook } from "../../platform/test_hooks";
import { kAppMainColor, kAppOneTextColor, kAppSepLineColor } from "../../style/zimo_style";
import { LanguageUtils } from "../../utils/language_utils";
import { kBarCount, kBarDurations } from "../../widgets/audio_visualizer_widget";
import { AssetImage } from "../../widgets/brick/ui_image";
import { FitText } from "../../widgets/fit_text";
import { ZimoAudioRecordWidget } from "../../widgets/zimo_audio_record_widget";
import { ZimoLanguageWidget } from "../../widgets/zimo_language_widget";
import { ZimoPlayVoiceWidget } from "../../widgets/zimo_play_voice_widget";
import {
  defaultMdmTranslateDeps,
  isRightRow,
  type MdmTranslateDeps,
  VoMdmTranslateLogic,
} from "./vo_mdm_translate_logic";

const log = createLogger("vo_mdm_translate_view");

const kBarColor = "#F6F6F6";
/**
 * Bubble colours go by the viewer, not by the language: the same row has this colour in its
 * speaker's half and the next one in the opposite half.
 */
const kOwnBubble = "#E7F2FF";
const kOtherBubble = "#EFE7FF";
const kUpperButton = "#671FFF";
const kLowerButton = "#3A85FC";
const kExitGradient = "linear-gradient(90deg, #DB57FC, #3D3DE5)";
/** Sliding further than this above a talk button's top edge cancels the clip. */
const kCancelSlidePx = 20;
/** Half a turn: the upper half faces the person across the phone. */
const kTurned = "rotate(180deg)";

/** Pushes the face-to-face page full screen; resolves when it has been left. */
export function openVoMdmTranslatePage(deps: MdmTranslateDeps = defaultMdmTranslateDeps): Promise<unknown> {
  // The page is built inside the callback, so its controller comes into being when the navigator
  // builds the route and not before.
  return Nav.push(() => createVoMdmTranslatePage(deps));
}

/** Builds the page; its controller belongs to the page's route and goes with it. */
export function createVoMdmTranslatePage(deps: MdmTranslateDeps = defaultMdmTranslateDeps): ReactNode {
  // The deps are handed on to the controller, so a replaced set reaches all its outside calls
  // without the view knowing of it.
  const logic = Get.put(new VoMdmTranslateLogic(deps));
  exposeTestHook("mdm", logic);
  return <VoMdmTranslatePage logic={logic} />;
}

/** Two halves around the language bar: the lower one upright, the upper one turned for the person opposite. */
export function VoMdmTranslatePage(props: { logic: VoMdmTranslateLogic }): ReactNode {
  const logic = useController(props.logic);
  // The result is not used. The sizes below come from `h`, `w` and `screenWidth` during the
  // render, so the page has to render again when the screen size changes.
  useScreenSize();
  const entry = useRouteEntry();
  // Removes this page's own entry when it has one, so something lying on top of it is not closed
  // by mistake. Without an entry, `pop` takes whatever is topmost.
  const close = () => {
    if (entry) Nav.remove(entry, null);
    else Nav.pop();
  };
  // Both halves grow from a base of 0, so they share equally the height left by the bar and the
  // top inset. The overlay is positioned over the whole page and lets pointer events through, so
  // the controls below it still work during a clip. It is turned when the right side speaks, to be
  // readable from there.
  return (
    <div
      data-testid="mdm-page"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#ffffff",
        overflow: "hidden",
      }}
    >
      <div style={{ height: `calc(env(safe-area-inset-top, 0px) + ${h(10)}px)`, flex: "none" }} />
      <TranslateItemView logic={logic} isRotate />
      <div
        data-testid="mdm-bar"
        style={{
          height: h(45),
          flex: "none",
          background: kBarColor,
          display: "flex",
          alignItems: "center",
          padding: `0 ${w(8)}px`,
          gap: w(6),
        }}
      >
        <BackBtnView onTap={close} />
        {/* Centred in the room the exit pill leaves, so the names never run into it. */}
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", justifyContent: "center" }}>
          <ZimoLanguageWidget
            from={logic.leftLanguage}
            to={logic.rightLanguage}
            onChanged={(left, right) => logic.onLanguageChanged(left, right)}
            exchangeIcon="assets/images/mdm_switch.png"
            formData={logic.languageList}
            toData={logic.languageList}
          />
        </div>
      </div>
      <TranslateItemView logic={logic} isRotate={false} />
      <GetBuilder
        controller={logic}
        id="record"
        builder={(c) =>
          c.recording ? (
            <div
              data-testid="mdm-record-view"
              data-turned={c.isRight ? "1" : "0"}
              style={{
                position: "absolute",
                inset: 0,
                zIndex: 10,
                pointerEvents: "none",
                transform: c.isRight ? kTurned : undefined,
              }}
            >
              <ZimoAudioRecordWidget isCancel={c.cancel} duration={kBarDurations} barCount={kBarCount} />
            </div>
          ) : null
        }
      />
    </div>
  );
}

/**
 * The corner radius h(13) is half of the height h(26), which gives the pill its round ends.
 */
function BackBtnView(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="mdm-exit"
      className="zimo-hit"
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 2,
        height: h(26),
        padding: `0 ${w(7)}px`,
        borderRadius: h(13),
        border: "1px solid #ffffff",
        background: kExitGradient,
        color: "#ffffff",
        fontSize: 12,
        cursor: "pointer",
        boxSizing: "border-box",
      }}
    >
      <AssetImage path="assets/images/mdm_back.png" width={w(13)} height={w(13)} fit="contain" />
      退出
    </button>
  );
}

/**
 * One half: the visit's rows newest first from the edge next to the bar, and at the outer edge of the
 * screen its talk button. The upper half (`isRotate`) is the right language's and is turned.
 */
function TranslateItemView(props: { logic: VoMdmTranslateLogic; isRotate?: boolean | null }): ReactNode {
  const { logic } = props;
  // A missing or null flag means the lower, upright half.
  const isRotate = props.isRotate ?? false;
  // Scroller and language must be chosen by the same flag as the button's side further down;
  // mixing them would show one language's prompt on a button that records for the other.
  const scroll = isRotate ? logic.upperScroll : logic.lowerScroll;
  const language = isRotate ? logic.rightLanguage : logic.leftLanguage;
  // The children stand in the same order in both halves: list first, button last. Turning the
  // upper half puts its list next to the bar and its button at the far edge of the screen. A row
  // without an id is keyed by its index, and since new rows go in at the front, such a key moves
  // to another row when one is added.
  return (
    <div
      data-testid={isRotate ? "mdm-half-upper" : "mdm-half-lower"}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        transform: isRotate ? kTurned : undefined,
      }}
    >
      <ListView scroll={scroll}>
        {logic.rows.map((row, i) => (
          <ListItemData key={row.id ?? `new-${i}`} logic={logic} row={row} isRotate={isRotate} />
        ))}
      </ListView>
      <div
        style={{
          marginTop: "auto",
          flex: "none",
          display: "flex",
          justifyContent: "center",
          padding: `${h(10)}px 0 ${h(16)}px`,
        }}
      >
        <TalkButton
          logic={logic}
          isRight={isRotate}
          color={isRotate ? kUpperButton : kLowerButton}
          label={LanguageUtils.getInstance().getVoicePromptText(language)}
        />
      </div>
    </div>
  );
}

/**
 * Ties the scrolling element to the controller's scroller for as long as it is mounted, so the
 * controller can bring the list back to its newest row.
 */
function ListView(props: { scroll: ScrollController; children: ReactNode }): ReactNode {
  // Remembers the element, because React passes null to the ref callback on removal and the
  // scroller needs to know which element to let go.
  const attached = useRef<HTMLDivElement | null>(null);
  return (
    <div
      data-testid="mdm-list"
      ref={(el) => {
        // The callback is a new function in each render, so React calls the old one with null and
        // then the new one with the element. Detaching and attaching therefore happen on
        // re-renders too, not just on mount and unmount. The old callback still holds the old
        // props, so it detaches from the scroller it attached to.
        if (el) {
          attached.current = el;
          props.scroll.attach(el);
        } else if (attached.current) {
          props.scroll.detach(attached.current);
          attached.current = null;
        }
      }}
      style={{
        flex: "0 1 auto",
        minHeight: 0,
        overflowY: "auto",
        padding: `${h(12)}px ${w(16)}px 0`,
        display: "flex",
        flexDirection: "column",
        gap: h(12),
      }}
    >
      {props.children}
    </div>
  );
}

/** A row as a bubble: the half's own rows on the right with the read-aloud button, the other's on the left. */
function ListItemData(props: {
  logic: VoMdmTranslateLogic;
  row: ZimoHistoryModel;
  isRotate: boolean;
}): ReactNode {
  const { logic, row, isRotate } = props;
  // True in exactly one half for a given row. A right row gives true === true in the upper half
  // and true === false in the lower; a left row gives false === true above and false === false
  // below.
  const own = isRightRow(row) === isRotate;
  const radius = w(12);
  // Shared by the original and the translation. Line breaks in the text are kept, and a long word
  // may break anywhere, so it cannot push the bubble past its maximum width.
  const text = {
    fontSize: 14,
    color: kAppOneTextColor,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
  } as const;
  // The square corner is at the top on the speaker's side: right for own rows, left for the
  // other's. Only the own bubble holds the read-aloud button, so a row has one button on the page
  // and automatic reading is not started from both halves.
  return (
    <div style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", flex: "none" }}>
      <div
        data-testid="mdm-bubble"
        data-own={own ? "1" : "0"}
        style={{
          minWidth: w(65),
          minHeight: h(72),
          maxWidth: screenWidth() - w(72),
          boxSizing: "border-box",
          padding: `${h(10)}px ${w(12)}px`,
          background: own ? kOwnBubble : kOtherBubble,
          borderRadius: own
            ? `${radius}px 0 ${radius}px ${radius}px`
            : `0 ${radius}px ${radius}px ${radius}px`,
        }}
      >
        <div data-testid="mdm-original" style={text}>
          {row.originalText ?? ""}
        </div>
        <div style={{ height: 0.5, background: kAppSepLineColor, margin: `${h(8)}px 0` }} />
        <div style={{ display: "flex", alignItems: "flex-start", gap: w(4) }}>
          {own ? (
            <ZimoPlayVoiceWidget
              model={row}
              autoPlay={logic.autoPlayFor(row)}
              size={w(24)}
              imageColor={kAppMainColor}
            />
          ) : null}
          <div data-testid="mdm-translation" style={{ ...text, alignSelf: "center" }}>
            {row.translationText ?? ""}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The round hold-to-talk button. Raw pointer events: down starts a clip for the side, a move while held
 * sets the cancel mark past the line above the button (in the half's own frame), up or cancel ends it.
 */
function TalkButton(props: {
  logic: VoMdmTranslateLogic;
  /**
   * Serves two purposes: the side the clip is recorded for, and whether the button stands in the
   * turned half, which reverses the slide direction on screen.
   */
  isRight: boolean;
  color: string;
  label: string;
}): ReactNode {
  const { logic, isRight } = props;
  // A ref and not state, since the handlers need the new value at once and nothing drawn depends
  // on it.
  const held = useRef(false);
  // Shared by pointer up and pointer cancel. The flag is cleared before the stop is called, so one
  // press ends once even if both events arrive, and a pointer let go here without a press does
  // nothing. If the clip has already ended at its time limit, the stop is still called.
  const release = () => {
    if (!held.current) return;
    held.current = false;
    void logic.stopRecording({ isRight }).catch((e) => log.warn("clip not ended", e));
  };
  const size = w(68);
  return (
    <div
      role="button"
      tabIndex={-1}
      data-testid={isRight ? "mdm-talk-upper" : "mdm-talk-lower"}
      onPointerDown={(e) => {
        // Button 0 is the main mouse button, and also a finger or pen touching the screen; other
        // mouse buttons do not record.
        if (e.button !== 0) return;
        // With the pointer captured, moves and the release keep coming here after the finger has
        // left the button, which sliding up to cancel depends on. The optional call lets
        // environments without this method carry on.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Set before the start, which is not awaited, so a quick release during the permission
        // check still reaches `stopRecording` and keeps the recorder from starting.
        held.current = true;
        void logic.startRecording(isRight).catch((err) => log.warn("clip not started", err));
      }}
      onPointerMove={(e) => {
        // A mouse moves over the button without being pressed as well; those moves must not touch
        // the cancel mark.
        if (!held.current) return;
        // The box is in screen coordinates with the half turn already applied, so the two halves
        // measure from different edges. Lower half: top edge at 600, finger at 570, gives -30.
        // Upper half: bottom edge at 110, finger at 140, gives -30 as well.
        const box = e.currentTarget.getBoundingClientRect();
        // In the turned half the button's own top edge is its lower edge on screen.
        const local = isRight ? box.bottom - e.clientY : e.clientY - box.top;
        // -30 is below -20 and sets the mark; -20 exactly does not. The mark is worked out again
        // on each move, so sliding back towards the button clears it.
        logic.setCancel(local < -kCancelSlidePx);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: props.color,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <AssetImage path="assets/images/mdm_record_icon.png" width={w(24)} height={w(24)} fit="contain" />
      {/* Font size 12 whenever the prompt fits the button's width; smaller, then over two lines, when not. */}
      <FitText
        text={props.label}
        fontSize={12}
        minFontSize={9}
        maxLines={2}
        lineHeight={1.3}
        testId="mdm-talk-label"
        style={{ color: "#ffffff", maxWidth: size, textAlign: "center" }}
      />
    </div>
  );
}
