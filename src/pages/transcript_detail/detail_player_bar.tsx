/*
 * Draws the playback bar: a seek slider with elapsed and total time, and below it the skip, play
 * and speed buttons. The bar keeps no playback state of its own. The two rows read the
 * controller's observable values through useRx, and user input goes back as controller calls,
 * whose effect returns through those same values. Because the rows subscribe separately, a
 * position change redraws the progress row and leaves the buttons alone.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRx } from "../../framework/hooks";
import { h, sp, w } from "../../framework/scale";
import { Colors, colorWithOpacity, kAppMainColor } from "../../style/zimo_style";
import { screenRect } from "../../widgets/anchor";
import { SpeedMenu } from "./detail_speed_menu";
import { type DetailViewProps, iconLineStyle, kGreyChip, kSkipBg, kTimeGrey } from "./detail_styles";
import { formatDuration } from "./transcript_detail_controller";

/** The progress row above the controls; its bottom padding keeps clear of the system inset. */
export function PlayerBar({ controller }: DetailViewProps): ReactNode {
  return (
    <div data-testid="detail-player" style={playerBarStyle()}>
      <ProgressRow controller={controller} />
      <ControlRow controller={controller} />
    </div>
  );
}

const playerBarStyle = (): CSSProperties => ({
  flex: "none",
  background: Colors.white,
  padding: `${h(10)}px ${w(20)}px calc(${h(14)}px + env(safe-area-inset-bottom, 0px))`,
});

/**
 * The slider is a controlled input: dragging calls seekTo, and the thumb follows the controller's
 * position rather than local state.
 */
function ProgressRow({ controller }: DetailViewProps): ReactNode {
  const position = useRx(controller.position);
  const duration = useRx(controller.duration);
  // A duration of 0 would give the slider an empty range and make the percentage below 0 / 0, so 1
  // stands in as the maximum.
  const max = duration > 0 ? duration : 1;
  // Keeps the thumb and the fill within the track when the position overshoots: 61 of 60 is drawn
  // as 60, and a negative position as 0. The time label below still shows the unclamped position.
  const value = Math.min(Math.max(position, 0), max);
  // Position 15 of 60 gives 25. The gradient uses this percentage for both colour stops, which
  // makes a hard edge between the played and the remaining part instead of a blend.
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
        onChange={(e) => void controller.seekTo(Number(e.currentTarget.value))}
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

/**
 * Turning the native appearance off is what lets the inline gradient show as the track. The two
 * thumb rules repeat the same look because a browser drops a whole rule when its selector list
 * holds a pseudo-element it doesn't know, so they can't be merged.
 */
const sliderCss = `
.detail-slider { -webkit-appearance: none; appearance: none; height: 6px; border-radius: 3px; outline: none; }
.detail-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 16px; height: 16px;
  border-radius: 50%; background: ${kAppMainColor}; border: none; }
.detail-slider::-moz-range-thumb { width: 16px; height: 16px; border-radius: 50%; background: ${kAppMainColor}; border: none; }
`;

/** Skip back, play/pause in the middle, skip forward and the speed chip. */
function ControlRow({ controller }: DetailViewProps): ReactNode {
  const playing = useRx(controller.playing);
  const speed = useRx(controller.speed);
  // The empty leading box balances the speed chip and keeps the play button centred. On its left
  // are 67 + 46 + 28 = 141 units, on its right 28 + 46 + 14 + 53 = 141. Changing a width or gap on
  // one side needs the same change on the other.
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", marginTop: h(8) }}>
      <div style={{ width: w(67), flex: "none" }} />
      <SkipCircleButton
        label="后退10秒"
        testId="detail-skip-back"
        onTap={() => void controller.skipBack()}
        back
      />
      <div style={{ width: w(28), flex: "none" }} />
      <button
        type="button"
        aria-label={playing ? "暂停" : "播放"}
        data-testid="detail-play"
        data-playing={playing ? "true" : "false"}
        onClick={() => void controller.togglePlayPause()}
        style={playButtonStyle()}
      >
        <svg width={w(28)} height={w(28)} viewBox="0 0 24 24" aria-hidden="true" style={fadeStyle(playing)}>
          <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={Colors.white} />
        </svg>
        <svg width={w(28)} height={w(28)} viewBox="0 0 24 24" aria-hidden="true" style={fadeStyle(!playing)}>
          <path d="M8 5.5v13l10.5-6.5z" fill={Colors.white} />
        </svg>
      </button>
      <div style={{ width: w(28), flex: "none" }} />
      <SkipCircleButton
        label="前进10秒"
        testId="detail-skip-forward"
        onTap={() => void controller.skipForward()}
      />
      <div style={{ width: w(14), flex: "none" }} />
      <SpeedChip controller={controller} speed={speed} />
    </div>
  );
}

/**
 * The relative position makes the button the containing block of its two absolutely placed icons.
 * They set no offsets, so the flex centring puts both in the middle, one on top of the other.
 */
const playButtonStyle = (): CSSProperties => ({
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
});

/** The play and pause icons sit on each other; the shown one fades in. */
const fadeStyle = (shown: boolean): CSSProperties => ({
  position: "absolute",
  transition: "opacity 150ms",
  opacity: shown ? 1 : 0,
});

/**
 * One drawing serves both directions: it is used as drawn for back and mirrored for forward. The
 * mirroring would also reverse the digits, so the text is flipped a second time around x = 12.6,
 * its own anchor, and reads normally in the same place.
 */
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
      style={skipButtonStyle()}
    >
      <svg
        width={w(28)}
        height={w(28)}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={props.back ? undefined : { transform: "scaleX(-1)" }}
      >
        <path d="M5 12a7 7 0 1 0 2.1-5" {...iconLineStyle} />
        <path d="M4.5 3.5v4h4" {...iconLineStyle} />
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

const skipButtonStyle = (): CSSProperties => ({
  width: w(46),
  height: w(46),
  borderRadius: "50%",
  border: "none",
  flex: "none",
  background: kSkipBg,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** "1.0x", "0.75x": the speed as a decimal number. */
export function speedLabel(speed: number): string {
  // String(1) would give "1", so whole speeds get one forced decimal: 2 becomes "2.0x". Other
  // speeds keep their digits, as toFixed(1) would round 0.75 to "0.8".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

function SpeedChip({ controller, speed }: DetailViewProps & { speed: number }): ReactNode {
  return (
    <button
      type="button"
      data-testid="detail-speed"
      className="zimo-hit"
      // Opened by the click that ends the tap: opened on pointer-down, the menu would take that click
      // (it covers the screen) and close again at once.
      onClick={(e) => {
        // Read at the click, so the offset fits the current window size and position.
        const s = screenRect();
        let { clientX: x, clientY: y } = e;
        // For a click event, detail is the click count: 1 or more from a pointer, 0 when a key
        // triggered it.
        if (e.detail === 0) {
          // From the keyboard: no touch point, so the chip's centre.
          const b = e.currentTarget.getBoundingClientRect();
          x = b.left + b.width / 2;
          y = b.top + b.height / 2;
        }
        // Client coordinates start at the window's corner, while the menu is given a point
        // relative to the screen area. With that area starting at 300, a click at x = 500 is
        // passed as 200.
        SpeedMenu.show(controller, x - s.left, y - s.top);
      }}
      style={speedChipStyle()}
    >
      {speedLabel(speed)}
    </button>
  );
}

/**
 * This width plus the 14-unit gap before the chip equals the 67-unit box at the start of the
 * control row, so the two have to change together.
 */
const speedChipStyle = (): CSSProperties => ({
  width: w(53),
  height: w(25),
  flex: "none",
  borderRadius: w(6),
  border: `1px solid ${colorWithOpacity("#000000", 0.3)}`,
  background: "transparent",
  color: "#000000",
  fontSize: sp(12),
  padding: 0,
});
