import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { kAppTwoTextColor } from "../../style/zimo_style";
import { AssetImage } from "../../widgets/brick/ui_image";
import { virtualRowStyle } from "../../widgets/virtual_row";
import type { ViewKey } from "./detail_list_controllers";
import { ParagraphCard } from "./detail_paragraph_card";
import type { DetailViewProps } from "./detail_styles";

function EmptyView(props: { text: string; testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={emptyViewStyle()}>
      <AssetImage path="assets/images/vo_empty_summary.png" width={w(80)} fit="contain" />
      <div style={{ fontSize: sp(14), color: kAppTwoTextColor }}>{props.text}</div>
    </div>
  );
}

const emptyViewStyle = (): CSSProperties => ({
  flex: "1 1 0",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: h(14),
});

/** The paragraphs as cards, in transcript or translation mode; a finger on it pauses the follow-scroll. */
export function TranscriptList({
  controller,
  translation,
}: DetailViewProps & { translation: boolean }): ReactNode {
  const paragraphs = useRx(controller.paragraphs);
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
    controller.itemScrollController.attach(jump);
    controller.scrollOffsetController.attach(scrollBy);
    return () => {
      controller.itemScrollController.detach(jump);
      controller.scrollOffsetController.detach(scrollBy);
    };
  }, [controller, virtualizer, empty]);
  if (empty) return <EmptyView text="没有转写内容" testId="detail-empty" />;
  return (
    <div
      ref={scrollRef}
      data-testid="detail-list"
      // A finger is on the list from its touch (or pointer) down to its touchend (or pointer up). A touch
      // that turns into a pan gets pointercancel while the finger is still down, so that is no end.
      onPointerDown={() => controller.onUserScrollStart()}
      onPointerUp={() => controller.onUserScrollEnd()}
      onTouchStart={() => controller.onUserScrollStart()}
      onTouchEnd={() => controller.onUserScrollEnd()}
      onTouchCancel={() => controller.onUserScrollEnd()}
      style={listStyle()}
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
              controller={controller}
              index={item.index}
              paragraph={paragraphs[item.index]}
              viewKey={translation ? undefined : controller.paragraphKeys.get(item.index)}
              translation={translation}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

const listStyle = (): CSSProperties => ({
  flex: "1 1 0",
  minHeight: 0,
  overflowY: "auto",
  overscrollBehavior: "none",
  padding: `${h(4)}px ${w(16)}px 0`,
});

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
function ParagraphItem(
  props: DetailViewProps & {
    index: number;
    paragraph: TranscriptionParagraph;
    viewKey: ViewKey | undefined;
    translation: boolean;
  },
): ReactNode {
  const highlighted = useRx(props.controller.highlightedParagraph);
  return <ParagraphCard {...props} active={highlighted === props.index} />;
}
