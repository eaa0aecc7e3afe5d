import type { ReactNode } from "react";
import { Overlay, type OverlayHandle } from "../framework/overlay";
import { w } from "../framework/scale";
import "../style/kit.css";
import { Colors } from "../style/zimo_style";
import { type AnchorKey, anchorBox, screenRect } from "./anchor";

/** The bubble's colour and the arrow's size (unscaled). */
const kBubbleColor = Colors.black54;
const kArrowWidth = 14;
const kArrowHeight = 10;

/** Where the bubble goes for an anchor box on a screen of W × H (all in screen coordinates). */
export interface TooltipPlacement {
  above: boolean;
  left: number;
  /** Below: the bubble's top. */
  top?: number;
  /** Above: the distance of the bubble's bottom edge from the screen's bottom edge. */
  bottom?: number;
  /** The arrow's x within the bubble. */
  arrowX: number;
  width: number;
}

/**
 * Above the anchor when its top is in the lower half of the screen, else below it; horizontally
 * centred on the anchor and clamped to 10.w from either screen edge.
 */
export function placeTooltip(
  anchor: { x: number; y: number; w: number; h: number },
  screen: { width: number; height: number },
  bubbleWidth: number,
  edge: number,
  gapBelow: number,
): TooltipPlacement {
  const { x, y } = anchor;
  const above = y > screen.height / 2;
  const centre = x + anchor.w / 2;
  const wanted = centre - bubbleWidth / 2;
  const left = Math.min(Math.max(wanted, edge), screen.width - bubbleWidth - edge);
  const arrowX = centre - left;
  if (above) return { above, left, bottom: screen.height - y + anchor.h / 3, arrowX, width: bubbleWidth };
  return { above, left, top: y + anchor.h + gapBelow, arrowX, width: bubbleWidth };
}

function Arrow(props: { x: number; down: boolean }): ReactNode {
  const half = kArrowWidth / 2;
  return (
    <div
      data-testid={props.down ? "tooltip-arrow-down" : "tooltip-arrow-up"}
      style={{
        position: "absolute",
        left: props.x - half,
        [props.down ? "top" : "bottom"]: "100%",
        width: 0,
        height: 0,
        borderLeft: `${half}px solid transparent`,
        borderRight: `${half}px solid transparent`,
        [props.down ? "borderTop" : "borderBottom"]: `${kArrowHeight}px solid ${kBubbleColor}`,
      }}
    />
  );
}

function TooltipView(props: { place: TooltipPlacement; text: ReactNode; onTap: () => void }): ReactNode {
  const p = props.place;
  return (
    <div
      data-testid="tooltip-layer"
      style={{ position: "absolute", inset: 0 }}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      <div
        data-testid="tooltip"
        data-placement={p.above ? "above" : "below"}
        className="zimo-tooltip"
        style={{
          position: "absolute",
          left: p.left,
          top: p.top,
          bottom: p.bottom,
          width: p.width,
          background: kBubbleColor,
          borderRadius: w(12),
          padding: `${w(8)}px ${w(12)}px`,
          color: Colors.white,
          boxSizing: "border-box",
          transformOrigin: `${p.arrowX}px ${p.above ? "100%" : "0%"}`,
        }}
      >
        {typeof props.text === "string" ? <span style={{ fontSize: 14 }}>{props.text}</span> : props.text}
        <Arrow x={p.arrowX} down={p.above} />
      </div>
    </div>
  );
}

/** At most one tooltip bubble on screen; a tap anywhere hides it. */
export class TooltipManager {
  private static _instance?: TooltipManager;
  static get instance(): TooltipManager {
    TooltipManager._instance ??= new TooltipManager();
    return TooltipManager._instance;
  }

  private entry: OverlayHandle | null = null;

  get isShowing(): boolean {
    return this.entry !== null && !this.entry.removed;
  }

  /** Shows `text` (a text view) next to the anchor; an anchor without a laid-out box shows nothing. */
  show(text: ReactNode, anchorKey: AnchorKey): void {
    this.hide();
    const box = anchorBox(anchorKey);
    if (!box) return;
    const s = screenRect();
    const place = placeTooltip(box, s, w(280), w(10), w(12));
    this.entry = Overlay.insert(<TooltipView place={place} text={text} onTap={() => this.hide()} />);
  }

  hide(): void {
    this.entry?.remove();
    this.entry = null;
  }
}
