import { useVirtualizer } from "@tanstack/react-virtual";
import { createElement, memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { GetBuilder, useRx } from "../../framework/hooks";
import { Nav, type RouteEntry } from "../../framework/navigator";
import { Get } from "../../framework/registry";
import { h, sp, w } from "../../framework/scale";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { exposeTestHook } from "../../platform/test_hooks";
import "../../style/kit.css";
import {
  Colors,
  colorWithOpacity,
  kAppMainColor,
  kAppOneTextColor,
  kAppTwoTextColor,
} from "../../style/zimo_style";
import { anchorBox, screenRect } from "../../widgets/anchor";
import { hitAreaStyle, kFingertip } from "../../widgets/brick/hit_area";
import { AssetImage } from "../../widgets/brick/ui_image";
import { virtualRowStyle } from "../../widgets/virtual_row";
import { CupertinoBackButton } from "../home/sheets/cupertino_back_button";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import type { ViewBox, ViewKey } from "./detail_list_controllers";
import { SummaryTab } from "./summary_view";
import {
  formatDuration,
  kTabSummary,
  kTabTranslation,
  type SpeedOption,
  TranscriptDetailController,
} from "./transcript_detail_controller";

const kGreyChip = "#EBEBEB";
const kGreyChipText = "#777777";
const kCardText = "#2E2E2E";
const kHighlight = "#FFE566";
const kTimeGrey = "#9AA3B0";
const kSkipBg = "#EEF4FD";
const kSpeedSelectedBg = "#E8EFFF";

/** Opens a record's transcript as the overlay of the main page's card (the history list's entry point). */
export function openTranscriptDetail(record: ZimoTranscriptRecord): void {
  Get.find(VoMainLogic).showOverlay(buildTranscriptDetailPage(record));
}

/**
 * The registered detail controller when it shows this record; a registered one of another record (an
 * overlay replaced without closing) is closed and a new one registered.
 */
function detailControllerFor(record: ZimoTranscriptRecord): TranscriptDetailController {
  const registered = Get.maybeFind(TranscriptDetailController);
  if (registered && registered.record === record) return registered;
  if (registered) Get.delete(TranscriptDetailController, { force: true });
  return Get.put(new TranscriptDetailController(record));
}

/** The overlay view of a record, for `VoMainLogic.showOverlay`. */
export function buildTranscriptDetailPage(record: ZimoTranscriptRecord): ReactNode {
  return createElement(TranscriptDetailPage, { record, key: `detail-${record.id ?? record.createTime}` });
}

/** The transcript detail of one record; registers its controller (or uses the one registered). */
export function TranscriptDetailPage(props: { record: ZimoTranscriptRecord }): ReactNode {
  const [c] = useState(() => detailControllerFor(props.record));
  return (
    <div
      data-testid="transcript-detail"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: Colors.white,
      }}
    >
      <TopBar c={c} />
      <TabSelector c={c} />
      <GetBuilder controller={c} id="content_area" builder={(ctl) => <ContentAreaGroup c={ctl} />} />
      <PlayerBar c={c} />
    </div>
  );
}

// ---- top bar ----

function TopBar(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const title = useRx(c.title);
  return (
    <div style={{ height: 52, display: "flex", alignItems: "center", padding: `0 ${w(8)}px`, flex: "none" }}>
      <CupertinoBackButton onTap={() => c.goBack()} />
      <div
        data-testid="transcript-detail-title"
        style={{
          flex: "1 1 0",
          minWidth: 0,
          fontSize: sp(18),
          fontWeight: 600,
          color: kAppOneTextColor,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </div>
      <IconBtn label="更多" testId="detail-settings" onTap={() => void c.showSettings()}>
        <circle cx="5" cy="12" r="1.8" fill={kAppMainColor} />
        <circle cx="12" cy="12" r="1.8" fill={kAppMainColor} />
        <circle cx="19" cy="12" r="1.8" fill={kAppMainColor} />
      </IconBtn>
      <IconBtn label="复制" testId="detail-copy" onTap={() => void c.copy()}>
        <path d="M9 9h10v11H9zM15 9V4H5v11h4" {...lineStyle} />
      </IconBtn>
      <IconBtn label="分享" testId="detail-share" onTap={() => void c.share()}>
        <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5M5 13v6h14v-6" {...lineStyle} />
      </IconBtn>
    </div>
  );
}

const lineStyle = {
  fill: "none",
  stroke: kAppMainColor,
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

function IconBtn(props: {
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
      className="zimo-hit"
      onClick={props.onTap}
      style={{
        ...hitAreaStyle({ padX: 0 }),
        // Spaced so that each button's hit area is a fingertip wide beside its neighbours'.
        margin: `0 ${Math.max(0, (kFingertip - w(32)) / 2)}px`,
        border: "none",
        background: "transparent",
        padding: `${w(4)}px ${w(6)}px`,
        display: "flex",
      }}
    >
      <svg width={w(20)} height={w(20)} viewBox="0 0 24 24" aria-hidden="true">
        {props.children}
      </svg>
    </button>
  );
}

// ---- tabs ----

function TabSelector(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const selected = useRx(c.selectedTab);
  return (
    <div
      role="tablist"
      style={{ display: "flex", gap: w(10), padding: `${h(4)}px ${w(16)}px ${h(10)}px`, flex: "none" }}
    >
      {c.tabs.map((t) => {
        const on = t.id === selected;
        return (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`detail-tab-${t.id}`}
            onClick={() => c.selectTab(t.id)}
            style={{
              border: "none",
              borderRadius: w(16),
              padding: `${w(5)}px ${w(16)}px`,
              fontSize: sp(15),
              fontWeight: 500,
              background: on ? kAppMainColor : kGreyChip,
              color: on ? Colors.white : kGreyChipText,
              transition: "background-color 200ms, color 200ms",
            }}
          >
            {t.name}
          </button>
        );
      })}
    </div>
  );
}

// ---- content ----

function ContentAreaGroup(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const loading = useRx(c.loading);
  return (
    <div
      data-testid="detail-content"
      style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column", background: "#F8F8F8" }}
    >
      {loading ? <Loading /> : <ContentArea c={c} />}
    </div>
  );
}

function Loading(): ReactNode {
  return (
    <div
      data-testid="detail-loading"
      style={{
        flex: "1 1 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(12),
      }}
    >
      <div
        className="zimo-spinner"
        style={{
          width: w(28),
          height: w(28),
          borderRadius: "50%",
          border: `3px solid ${kAppMainColor}`,
          borderTopColor: "transparent",
        }}
      />
      <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>数据加载中...</div>
    </div>
  );
}

function ContentArea(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const tab = c.selectedTab.value;
  if (tab === kTabSummary) return <SummaryTab detail={c} />;
  return <TranscriptList c={c} translation={tab === kTabTranslation} />;
}

function EmptyView(props: { text: string; testId: string }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: "1 1 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(14),
      }}
    >
      <AssetImage path="assets/images/vo_empty_summary.png" width={w(80)} fit="contain" />
      <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>{props.text}</div>
    </div>
  );
}

function TranscriptList(props: { c: TranscriptDetailController; translation: boolean }): ReactNode {
  const { c, translation } = props;
  const paragraphs = useRx(c.paragraphs);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: paragraphs.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => sp(16) * 1.5 * 2 + sp(14) * 1.4 + h(18) + w(24),
    overscan: 4,
    getItemKey: (i) => i,
    initialRect: { width: w(343), height: h(520) },
  });
  const empty = paragraphs.length === 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroll element exists once there are paragraphs
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // The virtualizer keeps correcting an index jump while the cards around it are measured.
    const jump = (index: number) => virtualizer.scrollToIndex(index, { align: "start" });
    // A relative scroll ends any such correction first, or it would set the list back.
    const scrollBy = (delta: number, ms: number) => {
      virtualizer.cancelScroll();
      return scrollRelative(el, delta, ms);
    };
    c.itemScrollController.attach(jump);
    c.scrollOffsetController.attach(scrollBy);
    return () => {
      c.itemScrollController.detach(jump);
      c.scrollOffsetController.detach(scrollBy);
    };
  }, [c, virtualizer, empty]);
  if (empty) return <EmptyView text="没有转写内容" testId="detail-empty" />;
  return (
    <div
      ref={scrollRef}
      data-testid="detail-list"
      // A finger is on the list from its touch (or pointer) down to its touchend (or pointer up). A touch
      // that turns into a pan gets pointercancel while the finger is still down, so that is no end.
      onPointerDown={() => c.onUserScrollStart()}
      onPointerUp={() => c.onUserScrollEnd()}
      onTouchStart={() => c.onUserScrollStart()}
      onTouchEnd={() => c.onUserScrollEnd()}
      onTouchCancel={() => c.onUserScrollEnd()}
      style={{
        flex: "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "none",
        padding: `${h(4)}px ${w(16)}px 0`,
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={virtualRowStyle(item.start)}
          >
            <ParagraphItem
              c={c}
              index={item.index}
              paragraph={paragraphs[item.index]}
              viewKey={translation ? undefined : c.paragraphKeys.get(item.index)}
              translation={translation}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Scrolls by `delta` over `ms`, linearly, in whole-pixel steps added to the current offset: the list
 * keeps its own corrections (cards above measured while it moves) instead of being set back to a
 * precomputed target. A newer scroll of the same element ends this one.
 */
function scrollRelative(el: HTMLElement, delta: number, ms: number): Promise<void> {
  const token = {};
  runningScrolls.set(el, token);
  const start = performance.now();
  let done = 0;
  return new Promise((resolve) => {
    const step = (now: number) => {
      if (runningScrolls.get(el) !== token || !el.isConnected) return resolve();
      const t = ms > 0 ? Math.min(1, (now - start) / ms) : 1;
      const inc = Math.round(delta * t - done);
      if (inc !== 0) {
        el.scrollTop += inc;
        done += inc;
      }
      if (t < 1) requestAnimationFrame(step);
      else {
        runningScrolls.delete(el);
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}
const runningScrolls = new WeakMap<HTMLElement, object>();

/** One card; it is the active one while its index is the highlighted paragraph. */
function ParagraphItem(props: {
  c: TranscriptDetailController;
  index: number;
  paragraph: TranscriptionParagraph;
  viewKey: ViewKey | undefined;
  translation: boolean;
}): ReactNode {
  const highlighted = useRx(props.c.highlightedParagraph);
  return <ParagraphCard {...props} active={highlighted === props.index} />;
}

const ParagraphCard = memo(function ParagraphCard(props: {
  c: TranscriptDetailController;
  index: number;
  paragraph: TranscriptionParagraph;
  viewKey: ViewKey | undefined;
  translation: boolean;
  active: boolean;
}): ReactNode {
  const { c, paragraph: p, viewKey } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!viewKey) return;
    const reader = (): ViewBox | null => {
      const box = anchorBox(ref.current);
      return box ? { top: box.y, height: box.h } : null;
    };
    viewKey.attach(reader);
    return () => viewKey.detach(reader);
  }, [viewKey]);
  const start = p.start ?? 0;
  return (
    <div
      ref={ref}
      data-testid="detail-card"
      data-active={props.active ? "true" : "false"}
      style={{ paddingBottom: h(12) }}
    >
      <div style={{ background: Colors.white, borderRadius: w(10), padding: `${w(12)}px ${w(14)}px` }}>
        <div style={{ display: "flex", alignItems: "center", marginBottom: h(6) }}>
          <GetBuilder
            controller={c}
            id="speakers"
            builder={(ctl) => (
              <div
                data-testid="detail-speaker"
                style={{ flex: "1 1 0", fontSize: sp(14), fontWeight: 600, color: kAppMainColor }}
              >
                {ctl.getSpeaker(p.speaker)}
              </div>
            )}
          />
          <button
            type="button"
            data-testid="detail-card-time"
            onClick={() => void c.playAudio(start)}
            style={{
              border: "none",
              background: "transparent",
              padding: 0,
              display: "flex",
              alignItems: "center",
              gap: w(4),
              fontSize: sp(14),
              color: kAppMainColor,
            }}
          >
            {formatDuration(start)}
            <svg width={w(16)} height={w(16)} viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="9" fill="none" stroke={kAppMainColor} strokeWidth={1.8} />
              <path d="M10 8.5v7l5.5-3.5z" fill={kAppMainColor} />
            </svg>
          </button>
        </div>
        {props.translation ? (
          <div data-testid="detail-trans-text" style={textStyle}>
            {p.getTransTextCheckEmpty()}
          </div>
        ) : props.active ? (
          <ActiveParagraphText c={c} paragraph={p} />
        ) : (
          <StaticParagraphText paragraph={p} />
        )}
      </div>
    </div>
  );
});

const textStyle = {
  fontSize: sp(16),
  lineHeight: 1.5,
  color: kCardText,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
} as const;

function StaticParagraphText(props: { paragraph: TranscriptionParagraph }): ReactNode {
  return (
    <div data-testid="detail-text" style={textStyle}>
      {(props.paragraph.tokens ?? []).map((t, j) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tokens of a loaded transcript never reorder
        <span key={j}>{t.text ?? ""}</span>
      ))}
    </div>
  );
}

function ActiveParagraphText(props: {
  c: TranscriptDetailController;
  paragraph: TranscriptionParagraph;
}): ReactNode {
  const token = useRx(props.c.highlightedToken);
  return (
    <div data-testid="detail-text" style={textStyle}>
      {(props.paragraph.tokens ?? []).map((t, j) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: tokens of a loaded transcript never reorder
          key={j}
          data-testid={j === token ? "detail-token-active" : undefined}
          style={{ background: j === token ? kHighlight : "transparent" }}
        >
          {t.text ?? ""}
        </span>
      ))}
    </div>
  );
}

// ---- player ----

function PlayerBar(props: { c: TranscriptDetailController }): ReactNode {
  return (
    <div
      data-testid="detail-player"
      style={{
        flex: "none",
        background: Colors.white,
        padding: `${h(10)}px ${w(20)}px calc(${h(14)}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <ProgressRow c={props.c} />
      <ControlRow c={props.c} />
    </div>
  );
}

function ProgressRow(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const position = useRx(c.position);
  const duration = useRx(c.duration);
  const max = duration > 0 ? duration : 1;
  const value = Math.min(Math.max(position, 0), max);
  const pct = (value / max) * 100;
  return (
    <div>
      <input
        type="range"
        className="detail-slider"
        data-testid="detail-slider"
        aria-label="播放进度"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => void c.seekTo(Number(e.currentTarget.value))}
        style={{
          width: "100%",
          margin: `${h(4)}px 0`,
          background: `linear-gradient(to right, ${kAppMainColor} ${pct}%, ${kGreyChip} ${pct}%)`,
        }}
      />
      <style>{sliderCss}</style>
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: sp(12), color: kTimeGrey }}>
        <span data-testid="detail-position">{formatDuration(position)}</span>
        <span data-testid="detail-duration">{formatDuration(duration)}</span>
      </div>
    </div>
  );
}

const sliderCss = `
.detail-slider { -webkit-appearance: none; appearance: none; height: 6px; border-radius: 3px; outline: none; }
.detail-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 16px; height: 16px;
  border-radius: 50%; background: ${kAppMainColor}; border: none; }
.detail-slider::-moz-range-thumb { width: 16px; height: 16px; border-radius: 50%; background: ${kAppMainColor}; border: none; }
`;

function ControlRow(props: { c: TranscriptDetailController }): ReactNode {
  const { c } = props;
  const playing = useRx(c.playing);
  const speed = useRx(c.speed);
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", marginTop: h(8) }}>
      <div style={{ width: w(67), flex: "none" }} />
      <SkipCircleButton label="后退10秒" testId="detail-skip-back" onTap={() => void c.skipBack()} back />
      <div style={{ width: w(28), flex: "none" }} />
      <button
        type="button"
        aria-label={playing ? "暂停" : "播放"}
        data-testid="detail-play"
        data-playing={playing ? "true" : "false"}
        onClick={() => void c.togglePlayPause()}
        style={{
          width: w(58),
          height: w(58),
          borderRadius: "50%",
          border: "none",
          flex: "none",
          background: kAppMainColor,
          boxShadow: `0 ${w(4)}px ${w(10)}px ${colorWithOpacity(kAppMainColor, 0.35)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          position: "relative",
        }}
      >
        <svg
          width={w(28)}
          height={w(28)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ position: "absolute", transition: "opacity 150ms", opacity: playing ? 1 : 0 }}
        >
          <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={Colors.white} />
        </svg>
        <svg
          width={w(28)}
          height={w(28)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ position: "absolute", transition: "opacity 150ms", opacity: playing ? 0 : 1 }}
        >
          <path d="M8 5.5v13l10.5-6.5z" fill={Colors.white} />
        </svg>
      </button>
      <div style={{ width: w(28), flex: "none" }} />
      <SkipCircleButton label="前进10秒" testId="detail-skip-forward" onTap={() => void c.skipForward()} />
      <div style={{ width: w(14), flex: "none" }} />
      <SpeedChip c={c} speed={speed} />
    </div>
  );
}

function SkipCircleButton(props: {
  label: string;
  testId: string;
  onTap: () => void;
  back?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        width: w(46),
        height: w(46),
        borderRadius: "50%",
        border: "none",
        flex: "none",
        background: kSkipBg,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg
        width={w(28)}
        height={w(28)}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={props.back ? undefined : { transform: "scaleX(-1)" }}
      >
        <path d="M5 12a7 7 0 1 0 2.1-5" {...lineStyle} />
        <path d="M4.5 3.5v4h4" {...lineStyle} />
        <text
          x="12.6"
          y="15.2"
          textAnchor="middle"
          fontSize="7.5"
          fontWeight={700}
          fill={kAppMainColor}
          style={props.back ? undefined : { transform: "scaleX(-1)", transformOrigin: "12.6px 12px" }}
        >
          10
        </text>
      </svg>
    </button>
  );
}

/** "1.0x", "0.75x": the speed as a decimal number. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

function SpeedChip(props: { c: TranscriptDetailController; speed: number }): ReactNode {
  return (
    <button
      type="button"
      data-testid="detail-speed"
      className="zimo-hit"
      // Opened by the click that ends the tap: opened on pointer-down, the menu would take that click
      // (it covers the screen) and close again at once.
      onClick={(e) => {
        const s = screenRect();
        let { clientX: x, clientY: y } = e;
        if (e.detail === 0) {
          // From the keyboard: no touch point, so the chip's centre.
          const b = e.currentTarget.getBoundingClientRect();
          x = b.left + b.width / 2;
          y = b.top + b.height / 2;
        }
        SpeedMenu.show(props.c, x - s.left, y - s.top);
      }}
      style={{
        width: w(53),
        height: w(25),
        flex: "none",
        borderRadius: w(6),
        border: `1px solid ${colorWithOpacity("#000000", 0.3)}`,
        background: "transparent",
        color: "#000000",
        fontSize: sp(12),
        padding: 0,
      }}
    >
      {speedLabel(props.speed)}
    </button>
  );
}

/** The speed menu, a popup at the point where the chip was touched; a tap outside or the back key closes it. */
const SpeedMenu = {
  open: new Set<RouteEntry>(),
  show(c: TranscriptDetailController, x: number, y: number): void {
    const rowW = w(60);
    const rowH = w(38);
    const menuH = rowH * c.speeds.length + w(8);
    const s = screenRect();
    const left = Math.max(w(4), Math.min(x - rowW / 2, s.width - rowW - w(4)));
    const top = Math.max(w(4), y - menuH - w(6));
    const entry = Nav.openEntry(
      "dialog",
      () => (
        <div
          data-testid="speed-menu-area"
          style={{ position: "absolute", inset: 0 }}
          onClick={() => SpeedMenu.closeAll()}
        >
          <div
            data-testid="speed-menu"
            onClick={(e) => e.stopPropagation()}
            style={{
              position: "absolute",
              left,
              top,
              background: Colors.white,
              borderRadius: w(8),
              boxShadow: `0 2px 10px ${colorWithOpacity("#000000", 0.12)}`,
              padding: `${w(4)}px 0`,
            }}
          >
            {c.speeds.map((o: SpeedOption) => (
              <div
                key={o.title}
                role="menuitem"
                data-testid={`speed-item-${o.title}`}
                data-selected={o.type === c.speed.value ? "true" : "false"}
                onClick={() => {
                  SpeedMenu.closeAll();
                  c.switchSpeed(o.type);
                }}
                style={{
                  width: rowW,
                  height: rowH,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: sp(14),
                  color: kAppOneTextColor,
                  background: o.type === c.speed.value ? kSpeedSelectedBg : "transparent",
                  cursor: "pointer",
                }}
              >
                {o.title}
              </div>
            ))}
          </div>
        </div>
      ),
      { barrierColor: "transparent", barrierDismissible: true },
    );
    SpeedMenu.open.add(entry);
    void entry.done.then(() => SpeedMenu.open.delete(entry));
  },
  closeAll(): void {
    for (const e of [...SpeedMenu.open]) Nav.remove(e, null);
    SpeedMenu.open.clear();
  },
};

exposeTestHook("detail", {
  open: openTranscriptDetail,
  controller: () => Get.maybeFind(TranscriptDetailController),
});
