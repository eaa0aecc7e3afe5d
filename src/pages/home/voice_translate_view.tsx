/*
 * Draws the voice translation tab and turns touches into calls on its controller. The page shows
 * either the exchange list or an empty picture above a bar with two language boxes and two hold
 * buttons. Holding a button starts a clip, sliding up marks it for cancelling and letting go ends
 * it, while the controller's updates redraw the page. The recording display lives in a separate
 * overlay layer that follows the controller's recording flag. Gesture state that must not cause a
 * redraw, such as a pending long press, is kept in refs. The page builder reuses one registered
 * controller, so the tab's state outlasts a rebuild.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { GetBuilder, useController } from "../../framework/hooks";
import { Nav, type RouteEntry } from "../../framework/navigator";
import { Overlay } from "../../framework/overlay";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import { swallowClickOfPress } from "../../framework/tap_guard";
import type { ZimoHistoryModel } from "../../model/zimo_history_model";
import type { ZimoLanguageModel } from "../../model/zimo_language_model";
import { exposeTestHook } from "../../platform/test_hooks";
import {
  Colors,
  kAppMainColor,
  kAppOneTextColor,
  kAppSepLineColor,
  kAppTwoTextColor,
} from "../../style/zimo_style";
import { hitAreaStyle, kFingertip } from "../../widgets/brick/hit_area";
import { FitText } from "../../widgets/fit_text";
import { ZimoAudioRecordWidget } from "../../widgets/zimo_audio_record_widget";
import { ZimoPlayVoiceWidget } from "../../widgets/zimo_play_voice_widget";
import { isRightRow } from "../ob_mdm_translate/vo_mdm_translate_logic";
import { IconSvg, MoreButton, moreButtonBand } from "./live_bar_widgets";
import { VoiceTranslateLogic } from "./voice_translate_logic";

/**
 * Purple stands for the left side and blue for the right; the bubbles use pale tints of the same
 * two colours.
 */
const kLeftButton = "#6200FF";
const kRightButton = "#0063FF";
const kRightBubble = "#E7F2FF";
const kLeftBubble = "#EFE7FF";
const kGreyBox = "#F2F3F5";
const kRecordBarDurations = [900, 700, 600, 800, 500] as const;
const kRecordBarCount = 30;
/**
 * How long a finger must rest on a bubble before its action card opens.
 */
const kLongPressMs = 500;

// ---- icons ----

const line = { fill: "none", strokeWidth: 1.8, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/**
 * The explicit strokeWidth comes after the spread of the shared line style, so 2 wins over its
 * 1.8; in the reverse order it would be lost.
 */
function MicIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill={Colors.white} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" stroke={Colors.white} {...line} strokeWidth={2} />
    </IconSvg>
  );
}

function ArrowDown(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path d="M7 10l5 5 5-5" stroke="#2D3352" {...line} />
    </IconSvg>
  );
}

function SwapIcon(props: { size: number }): ReactNode {
  return (
    <IconSvg size={props.size}>
      <path d="M4 8h15l-4-4M20 16H5l4 4" stroke="#2D3352" {...line} />
    </IconSvg>
  );
}

/**
 * Two overlapping bubbles in the tints of the two sides. The picture is decoration, so it is
 * hidden from screen readers.
 */
function EmptyPicture(props: { size: number }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 64 64" aria-hidden="true">
      <rect x="6" y="12" width="34" height="24" rx="8" fill="#EFE7FF" />
      <rect x="24" y="28" width="34" height="24" rx="8" fill="#E7F2FF" />
      <path d="M15 24h16M33 40h16" stroke="#B9A6F5" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

// ---- rows ----

/** The row's 复制/删除 card: a dialog entry, so the back key and a tap beside it close it. */
function showRowActions(logic: VoiceTranslateLogic, row: ZimoHistoryModel, x: number, y: number): void {
  // Declared before close so that the handlers can refer to it; it is filled when openEntry
  // returns, which is before a tap can arrive.
  let entry: RouteEntry | null = null;
  const close = () => {
    // Removes this very entry instead of whatever is on top, so a dialog opened later is not
    // closed by mistake.
    if (entry) Nav.remove(entry, null);
  };
  // The card opens at the finger but is held back from the right and bottom edges. On a 390 px
  // wide window where w(110) is 110 px, a press at x = 350 places it at 280. Copying is offered
  // for rows whose type is not null; deleting is offered for any row.
  entry = Nav.openEntry(
    "dialog",
    () => (
      <div
        data-testid="voice-row-actions-layer"
        style={{ position: "absolute", inset: 0 }}
        onClick={(e) => {
          // A tap beside the card closes it here. Taps on the card stop at the card itself, so
          // they do not reach this handler.
          e.stopPropagation();
          close();
        }}
      >
        <div
          data-testid="voice-row-actions"
          onClick={(e) => e.stopPropagation()}
          style={{
            position: "fixed",
            left: Math.min(x, window.innerWidth - w(110)),
            top: Math.min(y, window.innerHeight - h(100)),
            background: Colors.white,
            borderRadius: w(8),
            boxShadow: "0 2px 12px rgba(0,0,0,0.12)",
            padding: `${h(4)}px 0`,
            minWidth: w(96),
          }}
        >
          {row.type !== null && (
            <RowAction
              label="复制"
              onTap={() => {
                logic.copyRow(row);
                close();
              }}
            />
          )}
          <RowAction
            label="删除"
            onTap={() => {
              // The card goes first, so the confirmation opened by delete does not stack on top of
              // it.
              close();
              logic.delete(row);
            }}
          />
        </div>
      </div>
    ),
    { barrierColor: "transparent", barrierDismissible: true },
  );
}

/**
 * The label does more than name the action: it picks the icon and forms the test id. Any label
 * other than the copy one gets the bin icon, so a third action needs its own branch.
 */
function RowAction(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      data-testid={`voice-row-action-${props.label}`}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(8),
        padding: `${h(8)}px ${w(16)}px`,
        fontSize: sp(14),
        color: kAppOneTextColor,
        cursor: "pointer",
      }}
    >
      <IconSvg size={w(16)}>
        {props.label === "复制" ? (
          <path d="M8 8h11v12H8zM5 16V4h11" stroke="#2D3352" {...line} />
        ) : (
          <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.8 12.2h9.4L17.5 7" stroke="#2D3352" {...line} />
        )}
      </IconSvg>
      {props.label}
    </div>
  );
}

/**
 * One exchange, with the original above the line and the translation with its play button below.
 * Resting a finger on it for kLongPressMs opens the action card.
 */
function Bubble(props: { logic: VoiceTranslateLogic; row: ZimoHistoryModel }): ReactNode {
  const { logic, row } = props;
  const right = isRightRow(row);
  // Kept in a ref so that a redraw during the press neither loses the timer nor is caused by it.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs when the finger lifts, leaves the bubble or the browser takes the touch over for
  // scrolling, so a scroll or a short tap does not open the card. Calling it with no timer pending
  // does nothing.
  const clear = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div
      data-testid="voice-row"
      data-side={right ? "right" : "left"}
      style={{ display: "flex", justifyContent: right ? "flex-end" : "flex-start", padding: `${h(6)}px 0` }}
    >
      <div
        data-testid="voice-bubble"
        onPointerDown={(e) => {
          // A second finger restarts the wait; without this the first timer would be orphaned and
          // could still open a card.
          clear();
          // The card appears where the press began, even if the finger drifts within the bubble
          // before the time is up.
          const { clientX, clientY } = e;
          press.current = setTimeout(() => {
            // The timer has fired, so the later release finds nothing to cancel.
            press.current = null;
            // The card opens under the finger; the click of this press must not reach it.
            swallowClickOfPress();
            showRowActions(logic, row, clientX, clientY);
          }, kLongPressMs);
        }}
        onPointerUp={clear}
        onPointerCancel={clear}
        onPointerLeave={clear}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          background: right ? kRightBubble : kLeftBubble,
          borderRadius: w(12),
          padding: `${h(10)}px ${w(12)}px`,
          minWidth: w(65),
          minHeight: h(72),
          maxWidth: window.innerWidth - w(52),
          boxSizing: "border-box",
          userSelect: "none",
        }}
      >
        <div
          data-testid="voice-original"
          style={{
            color: kAppTwoTextColor,
            fontSize: sp(logic.textSize),
            lineHeight: 1.4,
            overflowWrap: "anywhere",
          }}
        >
          {row.originalText ?? ""}
        </div>
        <div style={{ height: 0.5, background: kAppSepLineColor, margin: `${h(8)}px 0` }} />
        <div style={{ display: "flex", alignItems: "flex-end", gap: w(8) }}>
          <div
            data-testid="voice-translation"
            style={{
              flex: "1 1 auto",
              color: kAppOneTextColor,
              fontSize: sp(logic.textSize),
              lineHeight: 1.4,
              overflowWrap: "anywhere",
            }}
          >
            {row.translationText ?? ""}
          </div>
          <ZimoPlayVoiceWidget
            model={row}
            autoPlay={logic.autoPlayOf(row)}
            size={w(22)}
            imageColor={kAppMainColor}
          />
        </div>
      </div>
    </div>
  );
}

function RowList(props: { logic: VoiceTranslateLogic }): ReactNode {
  const { logic } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  // Ties the scrolling element to the controller for as long as the list is mounted. The
  // controller's delayed jump to the newest row relies on this, and detaching on unmount keeps it
  // from scrolling an element that is gone.
  useLayoutEffect(() => {
    const el = ref.current;
    logic.scrollController.attach(el);
    return () => {
      if (el) logic.scrollController.detach(el);
    };
  }, [logic]);
  // The reversed column puts row 0 at the bottom, so the newest-first array needs no reversing and
  // scroll position 0 is the newest row. A row without an id falls back to its index as key.
  return (
    <div
      ref={ref}
      data-testid="voice-list"
      onScroll={(e) => {
        // With scrollHeight 1600, clientHeight 600 and scrollTop -960, the controller gets offset
        // 960 of 1000. That is within 50 px of the oldest end, so the next page is requested.
        const el = e.currentTarget;
        // Laid out from the bottom: 0 at the newest row, negative towards the oldest.
        logic._onScroll(Math.abs(el.scrollTop), Math.max(0, el.scrollHeight - el.clientHeight));
      }}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        display: "flex",
        flexDirection: "column-reverse",
        // The list starts below the more button's band, so no row ever scrolls under the button.
        marginTop: moreButtonBand(),
        padding: `0 ${w(16)}px ${h(8)}px`,
      }}
    >
      {logic.rows.map((row, i) => (
        <Bubble key={row.id ?? `new-${i}`} logic={logic} row={row} />
      ))}
    </div>
  );
}

/**
 * Also visible while the first page is loading, since the choice depends on the row count alone.
 */
function EmptyView(): ReactNode {
  return (
    <div
      data-testid="voice-empty"
      style={{
        flex: "1 1 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(12),
        color: "#999999",
        fontSize: sp(14),
      }}
    >
      <EmptyPicture size={w(120)} />
      <div>支持全球100+语言互译和语音播报</div>
    </div>
  );
}

// ---- bottom bar ----

function LanguageBox(props: { model: ZimoLanguageModel; testId: string; onTap: () => void }): ReactNode {
  // Both boxes share the width equally, and minWidth 0 lets them shrink below their text so that a
  // long name is fitted instead of widening the bar. A missing name shows as empty text.
  return (
    <div
      role="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: h(36),
        borderRadius: h(18),
        background: kGreyBox,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(4),
        padding: `0 ${w(10)}px`,
        cursor: "pointer",
      }}
    >
      {/* One line: a long name is set smaller until it fits the box. */}
      <FitText
        text={props.model.name ?? ""}
        fontSize={sp(14)}
        minFontSize={sp(11)}
        testId="voice-lang-name"
        style={{ color: kAppOneTextColor, minWidth: 0 }}
      />
      <ArrowDown size={w(14)} />
    </div>
  );
}

/**
 * Records one side's language for as long as it is held. The finger may slide off the button
 * without ending the clip; its height above the top edge decides whether the clip is cancelled.
 */
function HoldButton(props: { logic: VoiceTranslateLogic; isRight: boolean }): ReactNode {
  const { logic, isRight } = props;
  const model = isRight ? logic.rightLanguage : logic.leftLanguage;
  // Whether this button has a press under way. A ref is enough because nothing is drawn from it,
  // and the handlers see a change at once.
  const held = useRef(false);
  const end = () => {
    // Release and cancel share this handler, so a press is ended once even if both events arrive.
    if (!held.current) return;
    held.current = false;
    void logic.stopRecording({ isRight });
  };
  // With touchAction none the browser does not turn the upward slide into a scroll, which would
  // cancel the pointer and end the clip early.
  return (
    <div
      role="button"
      data-testid={isRight ? "voice-hold-right" : "voice-hold-left"}
      onPointerDown={(e) => {
        // Capture keeps move and release events coming to this button after the finger has left
        // it; without it, sliding up could not mark the clip as cancelled. The call is skipped
        // where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Set before the asynchronous start, so letting go during the permission checks still
        // reaches stopRecording, which then tells the pending start to give up.
        held.current = true;
        void logic.startRecording({ isRight });
      }}
      onPointerMove={(e) => {
        // A mouse passing over the button also sends moves, and those must not change the cancel
        // mark.
        if (!held.current) return;
        // If the button's top is at 700 and the finger at 670, the controller gets -30, which is
        // beyond the 20 px slide and marks the clip for cancelling.
        logic.onPointerMove(e.clientY - e.currentTarget.getBoundingClientRect().top);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: h(52),
        borderRadius: h(26),
        background: isRight ? kRightButton : kLeftButton,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(6),
        cursor: "pointer",
        userSelect: "none",
        touchAction: "none",
      }}
    >
      <MicIcon size={w(20)} />
      <span
        style={{
          color: Colors.white,
          fontSize: sp(15),
          fontWeight: 600,
          maxWidth: window.innerWidth / 2 - w(90),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {logic.buttonLabel(model)}
      </span>
    </div>
  );
}

function BottomBar(props: { logic: VoiceTranslateLogic }): ReactNode {
  const { logic } = props;
  // The later paddingBottom overrides the bottom value of the shorthand and adds the device's safe
  // area. Around the swap icon, the row's gap plus the margin on both sides bring the distance
  // between the boxes up to kFingertip; the margin never goes below 0.
  return (
    <div
      style={{
        flex: "none",
        padding: `${h(12)}px ${w(16)}px ${h(16)}px`,
        display: "flex",
        flexDirection: "column",
        gap: h(12),
        paddingBottom: `calc(${h(16)}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: w(10) }}>
        <LanguageBox
          model={logic.leftLanguage}
          testId="voice-lang-left"
          onTap={() => void logic.showSelectLanguageView(true)}
        />
        <div
          role="button"
          aria-label="交换语言"
          data-testid="voice-swap"
          className="zimo-hit"
          onClick={() => logic.swapLang()}
          style={{
            ...hitAreaStyle({ padX: 0 }),
            // A fingertip's width between the two language boxes, on narrow screens too.
            margin: `0 ${Math.max(0, (kFingertip - w(24)) / 2 - w(10))}px`,
            cursor: "pointer",
            flex: "none",
          }}
        >
          <SwapIcon size={w(24)} />
        </div>
        <LanguageBox
          model={logic.rightLanguage}
          testId="voice-lang-right"
          onTap={() => void logic.showSelectLanguageView(false)}
        />
      </div>
      <div style={{ display: "flex", gap: w(12) }}>
        <HoldButton logic={logic} isRight={false} />
        <HoldButton logic={logic} isRight={true} />
      </div>
    </div>
  );
}

/** Tab 2: hold-to-talk translation between the two chosen languages. */
export function VoiceTranslateView(props: { logic: VoiceTranslateLogic }): ReactNode {
  const logic = useController(props.logic);
  // The menu's read-aloud icon is refreshed just before the menu opens, because updateMenus is
  // what brings it in line with the current setting.
  return (
    <div
      data-testid="voice-translate-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: Colors.white,
        position: "relative",
      }}
    >
      {logic.rows.length > 0 ? <RowList logic={logic} /> : <EmptyView />}
      <div style={{ height: 1, background: kAppSepLineColor, flex: "none" }} />
      <BottomBar logic={logic} />
      <MoreButton
        owner={logic}
        testId="voice-more"
        background={kGreyBox}
        zIndex={2}
        beforeOpen={() => logic.updateMenus()}
      />
      <RecordLayer logic={logic} />
    </div>
  );
}

/**
 * The hold-to-talk overlay, drawn over the whole screen (the main page's header and tab bar too) from
 * the overlay layer; touches pass through it to the held button.
 */
function RecordLayer(props: { logic: VoiceTranslateLogic }): ReactNode {
  // Listens under the id that startRecording names in its update, so the start of a clip reaches
  // this component.
  const logic = useController(props.logic, "record");
  const recording = logic.recording;
  // Depends on the recording flag but not on the cancel mark, so a slide does not tear the overlay
  // down and insert it again.
  useLayoutEffect(() => {
    if (!recording) return;
    // The inserted element subscribes to the controller itself, which is how cancel changes reach
    // it while this effect stays put. It draws nothing once recording is false, even before it is
    // removed.
    const handle = Overlay.insert(
      <GetBuilder
        controller={logic}
        id="record"
        builder={(c) =>
          c.recording ? (
            <ZimoAudioRecordWidget
              isCancel={c.cancel}
              duration={kRecordBarDurations}
              barCount={kRecordBarCount}
            />
          ) : null
        }
      />,
      { passThrough: true },
    );
    // Runs when the clip ends and also when the tab is unmounted in the middle of one, so no
    // overlay is left on the screen.
    return () => handle.remove();
  }, [logic, recording]);
  // Nothing is drawn in the page itself; the component exists for its effect.
  return null;
}

/** Builds tab 2 once: registers its controller for the rest of the run. */
export function buildVoiceTranslatePage(): ReactNode {
  // A controller that is already registered is reused, so building the page again keeps its rows,
  // languages and text size. A new one is made when none is found.
  const logic = Get.maybeFind(VoiceTranslateLogic) ?? Get.put(new VoiceTranslateLogic(), { permanent: true });
  exposeTestHook("voiceTranslate", logic);
  return <VoiceTranslateView logic={logic} />;
}
