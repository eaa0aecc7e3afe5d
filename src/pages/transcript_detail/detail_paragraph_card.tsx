/*
 * Draws one transcript paragraph as a card with speaker, start time and text. The text takes one
 * of three forms: the translation, the tokens with the spoken one highlighted, or the plain
 * tokens. Subscriptions sit low in the tree, so a speaker update rebuilds the name through
 * GetBuilder and a moving highlight redraws the active text, while the memoized card itself stays
 * as it is. While mounted, the card also lets the holder of its ViewKey measure it.
 */
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { GetBuilder, useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { Colors, kAppMainColor } from "../../style/zimo_style";
import { anchorBox } from "../../widgets/anchor";
import type { ViewBox, ViewKey } from "./detail_list_controllers";
import { type DetailViewProps, kCardText, kHighlight } from "./detail_styles";
import { formatDuration } from "./transcript_detail_controller";

/** A paragraph's speaker, start time (tap: play from there) and text. */
export const ParagraphCard = memo(function ParagraphCard(
  props: DetailViewProps & {
    index: number;
    paragraph: TranscriptionParagraph;
    /**
     * Without a key the card still renders, but nothing can ask for its position.
     */
    viewKey: ViewKey | undefined;
    /**
     * Takes precedence over active: a card with both set shows the translation, without a token
     * highlight.
     */
    translation: boolean;
    active: boolean;
  },
): ReactNode {
  const { controller, paragraph: p, viewKey } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect attaches the reader before the browser paints. Cleanup hands back the same
  // function because detach compares identity: if another card has already attached to this key,
  // its reader stays in place.
  useLayoutEffect(() => {
    if (!viewKey) return;
    // Measures when called, not when attached, so the box is right after scrolling or a change of
    // text height.
    const reader = (): ViewBox | null => {
      const box = anchorBox(ref.current);
      return box ? { top: box.y, height: box.h } : null;
    };
    viewKey.attach(reader);
    return () => viewKey.detach(reader);
  }, [viewKey]);
  // A paragraph without a start time counts as 0, both in the label and as the position a tap
  // plays from.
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
            controller={controller}
            id="speakers"
            builder={(ctl) => (
              <div data-testid="detail-speaker" style={speakerStyle()}>
                {ctl.getSpeaker(p.speaker)}
              </div>
            )}
          />
          <button
            type="button"
            data-testid="detail-card-time"
            onClick={() => void controller.playAudio(start)}
            style={timeButtonStyle()}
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
          <ActiveParagraphText controller={controller} paragraph={p} />
        ) : (
          <StaticParagraphText paragraph={p} />
        )}
      </div>
    </div>
  );
});

/**
 * A function, so the scaled font size is worked out at each render rather than once at module
 * load.
 */
const speakerStyle = (): CSSProperties => ({
  flex: "1 1 0",
  fontSize: sp(14),
  fontWeight: 600,
  color: kAppMainColor,
});

const timeButtonStyle = (): CSSProperties => ({
  border: "none",
  background: "transparent",
  padding: 0,
  display: "flex",
  alignItems: "center",
  gap: w(4),
  fontSize: sp(14),
  color: kAppMainColor,
});

/**
 * pre-wrap keeps the spaces and line breaks contained in the tokens, and overflowWrap lets a long
 * unbroken string wrap inside the card.
 */
const textStyle = {
  fontSize: sp(16),
  lineHeight: 1.5,
  color: kCardText,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
} as const;

/**
 * Tokens are joined without a separator, so any spacing has to come from their own text. The spans
 * match those of the active form, which differs in background alone, so the text does not shift
 * when a card becomes active. Missing tokens give an empty block.
 */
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

/** The active card's text; only it observes the highlighted token. */
function ActiveParagraphText(props: DetailViewProps & { paragraph: TranscriptionParagraph }): ReactNode {
  // Compared with the token's position in this paragraph's list; a value matching no position
  // leaves everything unhighlighted.
  const token = useRx(props.controller.highlightedToken);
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
