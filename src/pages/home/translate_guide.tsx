/*
 * Runs a guided tour as an overlay: the screen is dimmed except for a hole around the current
 * target, with a tooltip and a button beside it. HomeGuide inserts the view and keeps its handle,
 * while the view itself holds the step index and moves forward on each button press. Positions are
 * measured again on every render, and a frame loop forces a render when they change. The last
 * press calls back into HomeGuide, which removes the overlay.
 */
import { type ReactNode, useEffect, useState } from "react";
import { createLogger } from "../../framework/logger";
import { Overlay, type OverlayHandle } from "../../framework/overlay";
import { sp, w } from "../../framework/scale";
import { Colors, kAppMainColor } from "../../style/zimo_style";
import { type AnchorKey, anchorBox, screenRect } from "../../widgets/anchor";

const log = createLogger("translate_guide");

export interface GuideStep {
  target: AnchorKey;
  text: string;
  button: string;
  /** The step's button ends the tour and carries a close icon. */
  last?: boolean;
}

/**
 * Margin added on each side of the target, so the hole is 12 wider and 12 higher than its box.
 */
const kPad = 6;

function GuideView(props: { steps: GuideStep[]; onEnd: (finished: boolean) => void }): ReactNode {
  const [index, setIndex] = useState(0);
  const step = props.steps[index];
  // The targets may still move (fonts, layout): follow them frame by frame while the tour shows.
  const [, setFrame] = useState(0);
  // Restarts for each step, because the loop closes over that step's target; the cleanup cancels
  // the pending frame, so one loop runs at a time.
  useEffect(() => {
    let last = "";
    let id = requestAnimationFrame(function tick() {
      // Boxes are compared as text, since fresh objects would differ by identity on each frame.
      // State changes only when a number does, which avoids a render per frame.
      const key = JSON.stringify([anchorBox(step.target), screenRect()]);
      if (key !== last) {
        last = key;
        setFrame((n) => n + 1);
      }
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, [step]);
  const box = anchorBox(step.target);
  const s = screenRect();
  // A step marked last ends the tour even when more steps follow it, and the final index ends it
  // without the mark, so the index stays inside the list.
  const next = () => {
    if (step.last || index === props.steps.length - 1) props.onEnd(true);
    else setIndex(index + 1);
  };
  const hole = box
    ? { left: box.x - kPad, top: box.y - kPad, width: box.w + 2 * kPad, height: box.h + 2 * kPad }
    : null;
  // The tooltip goes on the side with more room: on a screen 800 high, a hole at 100 with height
  // 40 has its centre at 120, under 400, so the tip sits below.
  const below = hole ? hole.top + hole.height / 2 < s.height / 2 : true;
  const tipWidth = w(240);
  // Centres the tip on the hole, then clamps it to the side margins. If w left numbers unchanged,
  // a hole centred at 360 on a 375 wide screen would ask for 240 and get 375 - 240 - 12 = 123.
  const tipLeft = hole
    ? Math.min(Math.max(w(12), hole.left + hole.width / 2 - tipWidth / 2), s.width - tipWidth - w(12))
    : (s.width - tipWidth) / 2;
  return (
    <div
      data-testid="home-guide"
      data-step={index + 1}
      style={{ position: "absolute", inset: 0, zIndex: 50 }}
    >
      {hole ? (
        <div
          style={{
            position: "absolute",
            ...hole,
            borderRadius: 10,
            boxShadow: "0 0 0 9999px rgba(0,0,0,0.6)",
            pointerEvents: "none",
          }}
        />
      ) : (
        <div style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.6)" }} />
      )}
      <div
        data-testid="home-guide-tip"
        style={{
          position: "absolute",
          left: tipLeft,
          width: tipWidth,
          ...(hole
            ? below
              ? { top: hole.top + hole.height + w(10) }
              : { bottom: s.height - hole.top + w(10) }
            : { top: s.height / 2 }),
          background: Colors.white,
          borderRadius: w(10),
          padding: `${w(12)}px ${w(14)}px`,
          boxSizing: "border-box",
          color: "#2D3352",
          fontSize: sp(14),
          lineHeight: 1.5,
        }}
      >
        <div data-testid="home-guide-text">{step.text}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: w(8) }}>
          <button
            type="button"
            data-testid="home-guide-button"
            className="zimo-hit"
            onClick={next}
            style={{
              border: "none",
              background: kAppMainColor,
              color: Colors.white,
              borderRadius: w(14),
              height: w(28),
              padding: `0 ${w(14)}px`,
              fontSize: sp(13),
              cursor: "pointer",
              fontFamily: "inherit",
              display: "flex",
              alignItems: "center",
              gap: w(4),
            }}
          >
            {step.button}
            {step.last && (
              <svg width={w(10)} height={w(10)} viewBox="0 0 10 10" aria-hidden="true">
                <path d="M2 2l6 6M8 2l-6 6" stroke={Colors.white} strokeWidth="1.6" strokeLinecap="round" />
              </svg>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A step-by-step tour over views of the page: the rest of the screen dimmed, one tooltip per step. */
export class HomeGuide {
  private entry: OverlayHandle | null = null;

  get isShowing(): boolean {
    // The handle's own flag is checked too, as the overlay entry can be gone while the field still
    // refers to it.
    return this.entry !== null && !this.entry.removed;
  }

  show(steps: GuideStep[]): void {
    this.dismiss();
    // Comes after the dismiss, so an empty list still ends a running tour, and the view is not
    // created without a first step to read.
    if (steps.length === 0) return;
    const entry = Overlay.insert(
      <GuideView
        steps={steps}
        onEnd={() => {
          entry.remove();
          // Clears the field only if it still refers to this tour, so a late end cannot drop the
          // handle of a newer one.
          if (this.entry === entry) this.entry = null;
        }}
      />,
    );
    this.entry = entry;
  }

  /** Ends the tour early. */
  dismiss(): void {
    if (this.entry && !this.entry.removed) log.debug("[guide] dismissed");
    this.entry?.remove();
    this.entry = null;
  }
}
