/*
 * Shows playback controls for one recording and keeps them in step with a player created when the
 * component mounts and replaced when its source or controller changes. Player events flow into
 * React state for drawing, while the button and slider command the player directly through a ref.
 * When the recording ends, the player is rewound and paused, and a flag makes the next press start
 * over from 0. Cleanup shuts the listeners off before releasing the player, so late results change
 * nothing.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createLogger } from "../framework/logger";
import { sp, w } from "../framework/scale";
import { type AudioPlayer, createAudioPlayer, PlayerDisposedError } from "../platform/audio_player";
import { audioSessionPlatform, kSpeechPlaybackSession } from "../platform/audio_session";
import { kAppMainColor } from "../style/zimo_style";
import { TimeUtils } from "../utils/time_utils";
import { assetUrl } from "./brick/assets";

const log = createLogger("audio_player_widget");

/** The controller the player writes the loaded length into (ms). */
export interface AudioDurationHolder {
  audioDuration: number | null;
}

/** How a source is opened: a web address, an app asset, or a file of the app. */
export function audioSourceKind(source: string): "url" | "asset" | "file" {
  // The prefix covers both http and https; a path that merely contains "http" further on is still
  // a file.
  if (source.startsWith("http")) return "url";
  if (source.startsWith("assets/")) return "asset";
  return "file";
}

/**
 * Resolves to the length in milliseconds, or null when the player cannot tell it. Failures are
 * left to the caller, as a rejected promise.
 */
function setupAudio(player: AudioPlayer, source: string): Promise<number | null> {
  const kind = audioSourceKind(source);
  if (kind === "url") return player.setUrl(source);
  if (kind === "asset") return player.setUrl(assetUrl(source));
  return player.setFilePath(source);
}

function PlayIcon(props: { playing: boolean }): ReactNode {
  return (
    <svg width="45%" height="45%" viewBox="0 0 24 24" aria-hidden="true">
      {props.playing ? (
        <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#FFFFFF" />
      ) : (
        <path d="M8 5.5v13l10.5-6.5z" fill="#FFFFFF" />
      )}
    </svg>
  );
}

/** Play/pause, a seek slider and the two times of one recording; writes the length into `controller`. */
export function AudioPlayerWidget(props: { source: string; controller: AudioDurationHolder }): ReactNode {
  const playerRef = useRef<AudioPlayer | null>(null);
  // A ref, because the click handler must see the current value at once, even before the next
  // render.
  const completedRef = useRef(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [, setCompleted] = useState(false);
  const { source, controller } = props;

  useEffect(() => {
    // Guards the callbacks and awaits below: once cleanup turns it false, they no longer touch
    // React state or the controller.
    let open = true;
    const player = createAudioPlayer();
    playerRef.current = player;
    audioSessionPlatform()
      .configure(kSpeechPlaybackSession)
      .catch((e) => log.warn("audio session not configured", e));
    // Listening starts before the load, so events sent during loading are not missed.
    const subs = [
      player.positionStream.listen((ms) => open && setPosition(ms)),
      player.playerStateStream.listen((state) => {
        if (!open) return;
        setPlaying(state.playing);
        if (state.processingState !== "completed") return;
        void (async () => {
          await player.seek(0);
          await player.pause();
          // The view may have closed during the two awaits above, so the flag is checked again.
          if (!open) return;
          completedRef.current = true;
          setCompleted(true);
          setPosition(0);
        })().catch((e) => log.warn("recording rewind failed", e));
      }),
    ];
    setupAudio(player, source).then(
      (ms) => {
        // With no known length the controller keeps its value and the slider keeps its fallback
        // range.
        if (!open || ms == null) return;
        // Whole milliseconds: 1234.9 is stored as 1234.
        controller.audioDuration = Math.trunc(ms);
        setDuration(Math.trunc(ms));
      },
      // A source that cannot be loaded leaves the times at 0 and the length unknown; a load that ends
      // after the view closed (the player released under it) is no fault.
      (e) => {
        if (!open || e instanceof PlayerDisposedError) return;
        log.warn("recording cannot be loaded", e);
      },
    );
    // Also runs when `source` or `controller` changes identity, so a parent that builds a new
    // controller object on each render would restart the player each time. `open` goes false
    // first, so a load broken off by dispose is not logged as a fault.
    return () => {
      open = false;
      for (const s of subs) s.cancel();
      playerRef.current = null;
      void player.dispose().catch(() => {
        // the view is gone: nothing left to report to
      });
    };
  }, [source, controller]);

  // Keeps the range at least 1 wide while the length is 0.
  const max = duration > 0 ? duration : 1;
  // Position events can run past the length: with a duration of 5000, a position of 5030 is shown
  // as 5000.
  const value = Math.min(Math.max(position, 0), max);

  const onPlay = () => {
    const player = playerRef.current;
    if (!player) return;
    const run = async () => {
      if (completedRef.current) {
        // Cleared before the awaits, so a second quick press takes the ordinary play or pause
        // branch instead of rewinding again.
        completedRef.current = false;
        setCompleted(false);
        await player.seek(0);
        await player.play();
      } else if (player.playing) {
        await player.pause();
      } else {
        await player.play();
      }
    };
    run().catch((e) => log.warn("recording playback failed", e));
  };

  const size = w(48);
  return (
    <div
      data-testid="audio-player"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}
    >
      <button
        type="button"
        data-testid="audio-player-play"
        data-playing={playing ? "1" : "0"}
        aria-label={playing ? "暂停" : "播放"}
        onClick={onPlay}
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          border: "none",
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "linear-gradient(to bottom, #99C4FF, #5189F1)",
          cursor: "pointer",
        }}
      >
        <PlayIcon playing={playing} />
      </button>
      <input
        type="range"
        data-testid="audio-player-slider"
        aria-label="播放进度"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => {
          const ms = Math.trunc(Number(e.currentTarget.value));
          // Dragging after the end cancels the replay from 0, so the next press plays from the
          // chosen point.
          completedRef.current = false;
          setCompleted(false);
          // Moves the thumb at once; waiting for the position stream would make this controlled
          // input jump back during the drag.
          setPosition(ms);
          playerRef.current?.seek(ms).catch((err) => log.warn("seek failed", err));
        }}
        style={{ width: "100%", accentColor: kAppMainColor, margin: `${w(8)}px 0` }}
      />
      <div
        style={{
          display: "flex",
          width: "100%",
          justifyContent: "space-between",
          fontSize: sp(12),
          color: "#999999",
        }}
      >
        <span data-testid="audio-player-position">{TimeUtils.formatPlayTimeByDuration(value)}</span>
        <span data-testid="audio-player-duration">{TimeUtils.formatPlayTimeByDuration(duration)}</span>
      </div>
    </div>
  );
}
