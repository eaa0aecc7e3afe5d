/*
 * Draws the overlay of a held talk button purely from its props, with no state of its own.
 * `isCancel` alone picks the bubble's colour, the bars' colours, the cancel mark and the hint, so
 * these change together. The layer ignores pointer events, which leaves the holding gesture to the
 * elements beneath it.
 */
import type { ReactNode } from "react";
import { sp } from "../framework/scale";
import { Colors } from "../style/zimo_style";
import { AudioVisualizerWidget, kBarCount, kBarDurations, kEaseInQuad } from "./audio_visualizer_widget";
import { AssetImage } from "./brick/ui_image";

/**
 * Hint while `isCancel` is true; the next one stands for false.
 */
export const kReleaseToCancel = "松开取消";
export const kReleaseToContinue = "松开继续";
const kCancelRed = "#F04848";
const kWhite = "#FFFFFF";
/** The arc panel: 60 high; its top edge rises 0.4 × 60 = 24 above it at the centre. */
const kPanelHeight = 60;
/**
 * Also enters the hint's bottom margin, 16 + 24 = 40, which keeps the text 16 above the arc's top.
 * The ellipse gets centre (30 - 24) / 2 = 3 and radius (30 + 24) / 2 = 27, so it spans -24 to 30,
 * and the rectangle fills 0 to 60 below the curve.
 */
const kArcRise = 0.4 * kPanelHeight;
/**
 * Placed 10 above the panel's bottom, the icon covers 10 to 50 of the 60 and stays clear of the
 * arc.
 */
const kRecordIcon = 40;

/**
 * The dimmed layer shown while a talk button is held: the speech bubble with the moving bars, the
 * cancel mark, what letting go does now, and the white arc panel at the bottom.
 */
export function ZimoAudioRecordWidget(props: {
  isCancel: boolean;
  /**
   * Passed on to the bars; `kBarDurations` applies when left out.
   */
  duration?: readonly number[];
  barCount?: number;
}): ReactNode {
  // Shared by the bubble and the small triangle under it, so the two read as one shape in either
  // state.
  const bubble = props.isCancel ? kCancelRed : kWhite;
  // The column is packed against the bottom edge, so the children stack upwards from the arc
  // panel. Being absolute with zero insets, the layer covers its nearest positioned ancestor. The
  // arc's drawing is 100 units wide and stretched to the panel's width, while its height of 60 +
  // 24 = 84 units matches 84 pixels, so only the width scales.
  return (
    <div
      data-testid="audio-record-overlay"
      data-cancel={props.isCancel ? "1" : "0"}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.5)",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
        zIndex: 10,
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="record-bubble"
        style={{
          width: 200,
          height: 68,
          background: bubble,
          borderRadius: 12,
          padding: "0 16px",
          boxSizing: "border-box",
        }}
      >
        <AudioVisualizerWidget
          colors={props.isCancel ? [kWhite, kWhite, kWhite, kWhite] : null}
          duration={props.duration ?? kBarDurations}
          barCount={props.barCount ?? kBarCount}
          curve={kEaseInQuad}
        />
      </div>
      <svg width={30} height={10} viewBox="0 0 30 10" style={{ display: "block" }} aria-hidden="true">
        <polygon points="5,0 25,0 15,10" fill={bubble} />
      </svg>
      <div style={{ height: 24 }} />
      <AssetImage
        path={
          props.isCancel ? "assets/images/ska_voiceCancel_selected.png" : "assets/images/ska_voiceCancel.png"
        }
        width={56}
        height={56}
        testId="record-cancel-icon"
      />
      <div style={{ marginTop: 8, marginBottom: 16 + kArcRise, color: Colors.white, fontSize: sp(14) }}>
        {props.isCancel ? kReleaseToCancel : kReleaseToContinue}
      </div>
      <div style={{ position: "relative", width: "100%", height: kPanelHeight, flex: "none" }}>
        <svg
          width="100%"
          height={kPanelHeight + kArcRise}
          viewBox={`0 ${-kArcRise} 100 ${kPanelHeight + kArcRise}`}
          preserveAspectRatio="none"
          style={{ position: "absolute", left: 0, top: -kArcRise, display: "block" }}
          aria-hidden="true"
        >
          <ellipse
            cx={50}
            cy={(kPanelHeight / 2 - kArcRise) / 2}
            rx={50}
            ry={(kPanelHeight / 2 + kArcRise) / 2}
            fill={kWhite}
          />
          <rect x={0} y={0} width={100} height={kPanelHeight} fill={kWhite} />
        </svg>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 10,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <AssetImage path="assets/images/ska_voice_record.png" width={kRecordIcon} height={kRecordIcon} />
        </div>
      </div>
    </div>
  );
}
