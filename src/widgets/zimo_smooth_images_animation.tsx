/*
 * Plays an image sequence by stacking all frames in one spot and making a single one opaque. An
 * interval advances the index, and the CSS opacity transition blends the outgoing frame into the
 * incoming one, which works because the frames stay mounted.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AssetImage } from "./brick/ui_image";

/** The frames of the voice-row play button. */
export const kVoiceWhiteFrames = [
  "assets/images/ska_main_voice_white_0.png",
  "assets/images/ska_main_voice_white_1.png",
  "assets/images/ska_main_voice_white_2.png",
];

/** Time per frame, and the cross-fade between two frames. */
const kFrameMs = 300;
/**
 * Keep this below `kFrameMs`: at 200 of 300 ms, a frame stands fully visible for about 100 ms
 * before the next fade.
 */
const kFadeMs = 200;

/** Cycles through `images` every 300 ms, cross-fading over 200 ms; the timer lives with the view. */
export function ZimoSmoothImagesAnimation(props: {
  /**
   * Paths serve as React keys, so a list must not repeat one.
   */
  images: readonly string[];
  width: number;
  height: number;
  color?: string;
}): ReactNode {
  const [index, setIndex] = useState(0);
  const n = props.images.length;
  useEffect(() => {
    // With no frames, `% n` would turn the index into NaN.
    if (n === 0) return;
    // The updater form reads the latest index, so the timer restarts only when the frame count
    // changes. With three frames the index runs 0, 1, 2, 0.
    const t = setInterval(() => setIndex((i) => (i + 1) % n), kFrameMs);
    return () => clearInterval(t);
  }, [n]);
  // If the list shrinks, the index can be past its end until the next tick, hence the modulo
  // below: index 2 with two frames shows frame 0.
  return (
    <div
      data-testid="smooth-images"
      data-frame={index}
      style={{ position: "relative", width: props.width, height: props.height, flex: "none" }}
    >
      {props.images.map((path, i) => (
        <div
          key={path}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            opacity: i === index % Math.max(1, n) ? 1 : 0,
            transition: `opacity ${kFadeMs}ms`,
          }}
        >
          <AssetImage
            path={path}
            width={props.width}
            height={props.height}
            fit="contain"
            color={props.color}
          />
        </div>
      ))}
    </div>
  );
}
