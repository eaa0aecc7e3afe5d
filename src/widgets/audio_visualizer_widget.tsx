import type { ReactNode } from "react";
import { kAppMainColor } from "../style/zimo_style";
import "./audio_views.css";

/** Ease-in-quad, the bars' curve. */
export const kEaseInQuad = "cubic-bezier(0.55, 0.085, 0.68, 0.53)";
export const kBarDurations = [900, 700, 600, 800, 500];
export const kBarCount = 30;
/** Bar sizes in fixed logical units (not scaled). */
export const kBarMinHeight = 2.0;
export const kBarMaxHeight = 20.0;
export const kBarWidth = 3.0;

export interface VisualBar {
  duration: number;
  color: string;
  curve: string;
}

/**
 * The bars of a visualizer: bar i lasts durations[i mod 5] ms and takes colors[i mod 4] when at
 * least four colours are given, else the main colour.
 */
export function visualizerBars(
  colors: readonly string[] | null | undefined,
  duration: readonly number[] = kBarDurations,
  barCount = kBarCount,
  curve = kEaseInQuad,
): VisualBar[] {
  const bars: VisualBar[] = [];
  for (let i = 0; i < barCount; i++) {
    bars.push({
      duration: duration[i % duration.length],
      color: colors && colors.length >= 4 ? colors[i % 4] : kAppMainColor,
      curve,
    });
  }
  return bars;
}

/** One bar rising and falling between 2 and 20 units over its duration, back and forth for ever. */
export function VisualComponent(props: VisualBar): ReactNode {
  return (
    <div
      data-testid="visual-bar"
      data-duration={props.duration}
      style={{
        width: kBarWidth,
        height: kBarMinHeight,
        borderRadius: 5,
        background: props.color,
        flex: "none",
        animation: `zimo-visual-bar ${props.duration}ms ${props.curve} 0s infinite alternate`,
      }}
    />
  );
}

/** A row of bars spaced evenly; they move on their own timers, not with the input level. */
export function AudioVisualizerWidget(props: {
  colors?: readonly string[] | null;
  duration?: readonly number[];
  barCount?: number;
  curve?: string;
}): ReactNode {
  const bars = visualizerBars(props.colors, props.duration, props.barCount, props.curve);
  return (
    <div
      data-testid="audio-visualizer"
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "space-evenly",
        width: "100%",
        height: "100%",
      }}
    >
      {bars.map((bar, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
        <VisualComponent key={i} {...bar} />
      ))}
    </div>
  );
}
