import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AnimationController } from "../../framework/animation_controller";
import { GetBuilder, useController, useRx } from "../../framework/hooks";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import { Tokens, TranscriptionParagraph } from "../../model/transcription_paragraph";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import "./live_tab.css";
import { Colors, kAppMainColor, kAppSepLineColor, kAppThreeTextColor } from "../../style/zimo_style";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { CommonPopMenu } from "../../widgets/common_pop_menu";
import { liveSessionDeps } from "./live_session_deps";
import { RecordUIState, type TransBaseLogic } from "./trans_base_logic";
import { TranscriptLogic } from "./transcript_logic";

const kFinalTextColor = "#333333";
const kNoFinalTextColor = "#999999";
const kStartBlue = "#3A85FC";
const kStopRed = "#FA5757";
const kBarFadeMs = 200;

/** Rows drawn so far (the benchmark counts how many a batch costs). */
export const transcriptRowStats = { renders: 0 };

// ---- rows ----

/** One paragraph: the speaker label, then its final text directly followed by its unconfirmed text. */
export function ParagraphRow(props: { paragraph: TranscriptionParagraph; textSize: number }): ReactNode {
  transcriptRowStats.renders++;
  const p = props.paragraph;
  const finalText = p.getFinalText();
  const noFinalText = p.getNoFinalText();
  return (
    <div data-testid="transcript-row" style={{ paddingBottom: h(12) }}>
      <div data-testid="row-speaker" style={{ fontSize: sp(12), color: kAppMainColor, lineHeight: 1.4 }}>
        {`发言人${p.speaker ?? ""}`}
      </div>
      <div
        data-testid="row-text"
        style={{
          marginTop: 2,
          fontSize: sp(props.textSize),
          lineHeight: 1.5,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {finalText !== "" && (
          <span data-testid="row-final" style={{ color: kFinalTextColor }}>
            {finalText}
          </span>
        )}
        {noFinalText !== "" && (
          <span data-testid="row-nofinal" style={{ color: kNoFinalTextColor }}>
            {noFinalText}
          </span>
        )}
      </div>
    </div>
  );
}

/** Rows other than the last redraw only when their paragraph's version or the font size changes. */
const StaticRow = memo(
  function StaticRow(props: {
    paragraph: TranscriptionParagraph;
    version: number;
    textSize: number;
  }): ReactNode {
    return <ParagraphRow paragraph={props.paragraph} textSize={props.textSize} />;
  },
  (a, b) => a.paragraph === b.paragraph && a.version === b.version && a.textSize === b.textSize,
);

/** The last row: refreshed by the "last_item" group while its paragraph grows (and by full rebuilds). */
const LastRow = memo(function LastRow(props: { logic: TransBaseLogic; index: number }): ReactNode {
  return (
    <GetBuilder
      controller={props.logic}
      id="last_item"
      builder={(c) => {
        const p = c.currentParagraph ?? c.paragraphs[props.index];
        return p ? <ParagraphRow paragraph={p} textSize={c.uiTextSize} /> : null;
      }}
    />
  );
});

/** The transcript list, virtualised: only the rows in view (and a few around) are mounted. */
function TranscriptList(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const count = logic.paragraphs.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => sp(logic.uiTextSize) * 1.5 * 2 + h(12) + sp(12) * 1.4 + 2,
    overscan: 6,
    getItemKey: (i) => i,
    // Until the list is measured, assume the room a phone screen leaves it.
    initialRect: { width: w(343), height: h(560) },
  });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    logic.scrollController.attach(el);
    return () => {
      if (el) logic.scrollController.detach(el);
    };
  }, [logic]);
  // A new font size changes every row's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the size changes
  useEffect(() => {
    virtualizer.measure();
  }, [logic.uiTextSize]);
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      data-testid="transcript-list"
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: `0 ${w(16)}px`,
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {items.map((item) => {
          const p = logic.paragraphs[item.index];
          const last = item.index === count - 1;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              {last ? (
                <LastRow logic={logic} index={item.index} />
              ) : (
                <StaticRow paragraph={p} version={logic.paragraphVersion(p)} textSize={logic.uiTextSize} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- icons ----

function Svg(props: { size: number; children: ReactNode }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: "block" }}
    >
      {props.children}
    </svg>
  );
}

const line = { fill: "none", strokeWidth: 1.8, strokeLinecap: "round", strokeLinejoin: "round" } as const;

function MicIcon(props: { size: number; color: string }): ReactNode {
  return (
    <Svg size={props.size}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill={props.color} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" stroke={props.color} {...line} strokeWidth={2} />
    </Svg>
  );
}

function SettingsIcon(props: { size: number }): ReactNode {
  return (
    <Svg size={props.size}>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" stroke="#2D3352" {...line} />
      <circle cx="15" cy="7" r="2.2" stroke="#2D3352" {...line} />
      <circle cx="9" cy="17" r="2.2" stroke="#2D3352" {...line} />
    </Svg>
  );
}

function ImportIcon(props: { size: number }): ReactNode {
  return (
    <Svg size={props.size}>
      <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" stroke="#2D3352" {...line} />
      <path d="M14 3.5v5h5M12 17v-6M9.5 13.5 12 11l2.5 2.5" stroke="#2D3352" {...line} />
    </Svg>
  );
}

function DiscardIcon(props: { size: number }): ReactNode {
  return (
    <Svg size={props.size}>
      <path
        d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.8 12.2a1.5 1.5 0 0 0 1.5 1.3h6.4a1.5 1.5 0 0 0 1.5-1.3L17.5 7"
        stroke="#2D3352"
        {...line}
      />
      <path d="M10.2 11v5.5M13.8 11v5.5" stroke="#2D3352" {...line} />
    </Svg>
  );
}

function SaveIcon(props: { size: number }): ReactNode {
  return (
    <Svg size={props.size}>
      <path d="M5 4.5h11l3 3v11a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 18.5z" stroke="#2D3352" {...line} />
      <path d="M8.5 4.5v4h6v-4M8.5 20v-5.5h7V20" stroke="#2D3352" {...line} />
    </Svg>
  );
}

function DotsIcon(props: { size: number; color: string }): ReactNode {
  return (
    <Svg size={props.size}>
      <circle cx="6" cy="12" r="1.8" fill={props.color} />
      <circle cx="12" cy="12" r="1.8" fill={props.color} />
      <circle cx="18" cy="12" r="1.8" fill={props.color} />
    </Svg>
  );
}

function Spinner(props: { size: number }): ReactNode {
  return (
    <div
      className="zimo-spinner"
      data-testid="start-spinner"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        border: `${Math.max(2, props.size / 10)}px solid ${Colors.white}`,
        borderTopColor: "transparent",
      }}
    />
  );
}

// ---- bars ----

function IconButton(props: {
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        width: w(48),
        height: w(48),
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        cursor: "pointer",
        padding: 0,
        color: "#2D3352",
        fontSize: sp(11),
        fontFamily: "inherit",
      }}
    >
      {props.children}
      <span>{props.label}</span>
    </button>
  );
}

function MainButton(props: {
  testId: string;
  color: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        width: w(168),
        height: h(52),
        borderRadius: h(26),
        border: "none",
        background: props.color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(8),
        cursor: "pointer",
        padding: 0,
        fontFamily: "inherit",
        boxShadow: props.color === kStartBlue ? "0 4px 12px rgba(58,133,252,0.28)" : "none",
      }}
    >
      {props.children}
    </button>
  );
}

function Clock(props: { logic: TransBaseLogic; color: string; size: number }): ReactNode {
  const text = useRx(props.logic.durationText);
  return (
    <span
      data-testid="bar-clock"
      style={{
        color: props.color,
        fontSize: props.size,
        fontVariantNumeric: "tabular-nums",
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}

function IdleBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  return (
    <div data-testid="bar-none" style={barRow}>
      <IconButton label="设置" testId="bar-settings" onTap={() => void logic.showTransSettings()}>
        <SettingsIcon size={w(24)} />
      </IconButton>
      <MainButton testId="bar-start" color={kStartBlue} onTap={() => void logic.startTranscript()}>
        {logic.isStarting ? (
          <Spinner size={w(24)} />
        ) : (
          <>
            <MicIcon size={w(22)} color={Colors.white} />
            <span style={{ color: Colors.white, fontSize: sp(17), fontWeight: 600 }}>开始</span>
          </>
        )}
      </MainButton>
      <IconButton label="导入" testId="bar-import" onTap={() => VoUserUtils.toAudioTranscriptPage()}>
        <ImportIcon size={w(24)} />
      </IconButton>
    </div>
  );
}

function RecordingBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  return (
    <div data-testid="bar-recording" style={{ ...barRow, justifyContent: "center" }}>
      <MainButton testId="bar-stop" color="#F2F3F5" onTap={() => logic.stopRecord()}>
        <span style={{ width: w(16), height: w(16), borderRadius: 3, background: kStopRed, flex: "none" }} />
        <Clock logic={logic} color="#2D3352" size={sp(17)} />
      </MainButton>
    </div>
  );
}

function PauseBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  return (
    <div data-testid="bar-pause" style={barRow}>
      <IconButton label="丢弃" testId="bar-discard" onTap={() => void logic.deleteRecords()}>
        <DiscardIcon size={w(24)} />
      </IconButton>
      <MainButton testId="bar-continue" color={kStartBlue} onTap={() => void logic.startTranscript()}>
        {logic.isStarting ? (
          <Spinner size={w(24)} />
        ) : (
          <>
            <MicIcon size={w(22)} color={Colors.white} />
            <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
              <Clock logic={logic} color={Colors.white} size={sp(15)} />
              <span style={{ color: Colors.white, fontSize: sp(12), lineHeight: 1.2 }}>点击继续</span>
            </span>
          </>
        )}
      </MainButton>
      <IconButton label="保存" testId="bar-save" onTap={() => void logic.saveRecords()}>
        <SaveIcon size={w(24)} />
      </IconButton>
    </div>
  );
}

const barRow = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  padding: `0 ${w(24)}px`,
  height: "100%",
} as const;

/** Cross-fades from the previous bar to the current one over 200 ms. */
function CrossFade(props: { stateKey: string; children: ReactNode }): ReactNode {
  const { stateKey, children } = props;
  const last = useRef<{ key: string; node: ReactNode }>({ key: stateKey, node: children });
  const [prev, setPrev] = useState<{ key: string; node: ReactNode } | null>(null);
  useLayoutEffect(() => {
    if (last.current.key !== stateKey) setPrev(last.current);
    last.current = { key: stateKey, node: children };
  });
  useEffect(() => {
    if (!prev) return;
    const t = setTimeout(() => setPrev(null), kBarFadeMs);
    return () => clearTimeout(t);
  }, [prev]);
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {prev && prev.key !== stateKey && (
        <div
          key={`out-${prev.key}`}
          aria-hidden="true"
          className="live-bar-out"
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          {prev.node}
        </div>
      )}
      <div key={`in-${stateKey}`} className="live-bar-in" style={{ position: "absolute", inset: 0 }}>
        {children}
      </div>
    </div>
  );
}

function BottomBar(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  const bar =
    logic.uiState === RecordUIState.recording ? (
      <RecordingBar logic={logic} />
    ) : logic.uiState === RecordUIState.pause ? (
      <PauseBar logic={logic} />
    ) : (
      <IdleBar logic={logic} />
    );
  return (
    <div style={{ height: h(92), flex: "none", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
      <CrossFade stateKey={logic.uiState}>{bar}</CrossFade>
    </div>
  );
}

function useAnimation(a: AnimationController): number {
  const sub = useCallback((cb: () => void) => a.subscribe(cb), [a]);
  const snap = useCallback(() => a.version, [a]);
  useSyncExternalStore(sub, snap, snap);
  return a.target;
}

function MoreButton(props: { logic: TranscriptLogic }): ReactNode {
  const { logic } = props;
  useAnimation(logic.moreController);
  const open = async () => {
    logic.moreController.forward();
    await CommonPopMenu.show(logic.moreKey, logic.menuItems, (id) => logic.onMenuClick(id));
    logic.moreController.reverse();
  };
  return (
    <div
      ref={logic.moreKey}
      role="button"
      aria-label="更多"
      data-testid="transcript-more"
      onClick={(e) => {
        e.stopPropagation();
        void open();
      }}
      style={{
        position: "absolute",
        top: h(8),
        right: w(12),
        width: w(32),
        height: w(32),
        borderRadius: "50%",
        background: "#F2F3F5",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        transform: `rotate(${logic.moreRotation}turn)`,
        transition: "transform 200ms ease-in-out",
      }}
    >
      <DotsIcon size={w(20)} color={kAppMainColor} />
    </div>
  );
}

// ---- page ----

/** Tab 1: the running transcript and the bottom bar of the session's state. */
export function TranscriptPage(props: { logic: TranscriptLogic }): ReactNode {
  const logic = useController(props.logic);
  return (
    <div
      data-testid="transcript-page"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: Colors.white }}
    >
      <div
        style={{
          flex: "1 1 0",
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            padding: `${h(14)}px ${w(16)}px ${h(8)}px`,
            fontSize: sp(12),
            color: kAppThreeTextColor,
            flex: "none",
          }}
        >
          转录
        </div>
        {logic.paragraphs.length > 0 ? (
          <TranscriptList logic={logic} />
        ) : (
          <div
            data-testid="transcript-empty"
            style={{
              padding: `0 ${w(16)}px`,
              fontSize: sp(logic.uiTextSize),
              color: "#C4C4C4",
              lineHeight: 1.5,
            }}
          >
            转录文本将显示在此处......
          </div>
        )}
        {logic.uiState !== RecordUIState.recording && <MoreButton logic={logic} />}
      </div>
      <div style={{ height: 1, background: kAppSepLineColor, flex: "none" }} />
      <BottomBar logic={logic} />
    </div>
  );
}

/** Builds tab 1 once: registers its controller for the rest of the run. */
export function buildTranscriptPage(): ReactNode {
  const logic = Get.put(new TranscriptLogic(liveSessionDeps()), { permanent: true });
  exposeTestHook("transcript", logic);
  exposeTestHook("transcriptRows", transcriptRowStats);
  exposeTestHook("transcriptModel", { Tokens, TranscriptionParagraph });
  return <TranscriptPage logic={logic} />;
}

/** Selecting the tab again reloads the font size. */
export function resumeTranscriptPage(): void {
  Get.maybeFind(TranscriptLogic)?.onResume();
}
