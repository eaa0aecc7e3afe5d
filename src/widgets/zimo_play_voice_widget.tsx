import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { w } from "../framework/scale";
import type { ZimoHistoryModel } from "../model/zimo_history_model";
import { VoCommonAction } from "../utils/vo_common_action";
import { VoUserUtils } from "../utils/vo_user_utils";
import { ZimoVoicePlayerManager } from "../utils/zimo_voice_player_manager";
import "./audio_views.css";
import { createLogger } from "../framework/logger";
import { AssetImage } from "./brick/ui_image";
import { kVoiceWhiteFrames, ZimoSmoothImagesAnimation } from "./zimo_smooth_images_animation";

const log = createLogger("zimo_play_voice_widget");

export enum PlayVoiceStatus {
  def = "def",
  loading = "loading",
  playing = "playing",
}

/** "PlayVoiceStatus." followed by the name. */
export function playVoiceStatusText(s: PlayVoiceStatus): string {
  return `PlayVoiceStatus.${s}`;
}

export const kVoiceLoadingImage = "assets/images/ska_voice_loading.png";

export interface ZimoPlayVoiceWidgetProps {
  model: ZimoHistoryModel;
  autoPlay: boolean;
  size: number;
  /** Default 13 w. */
  iconHeight?: number;
  imageColor?: string;
}

/**
 * The status lives with each configuration the owner builds: a rebuilt button starts again as `def`,
 * while a callback of an earlier configuration sets the status of the one shown now.
 */
const statusOf = new WeakMap<ZimoPlayVoiceWidgetProps, PlayVoiceStatus>();

/** The play button of one voice-translation row: fetches the row's speech when it has none, then plays it. */
export function ZimoPlayVoiceWidget(props: ZimoPlayVoiceWidgetProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef(props);
  current.current = props;
  const mounted = useRef(false);
  const previous = useRef<ZimoPlayVoiceWidgetProps | null>(null);
  /** Counts this button's plays: only the latest one's outcome returns it to `def`. */
  const plays = useRef(0);

  const status = statusOf.get(props) ?? PlayVoiceStatus.def;
  const setStatus = (s: PlayVoiceStatus) => {
    statusOf.set(current.current, s);
    if (mounted.current) redraw();
  };

  const playVoiceWithModel = async () => {
    if (!VoUserUtils.checkLoginAndGo()) return;
    const play = ++plays.current;
    setStatus(PlayVoiceStatus.loading);
    const model = current.current.model;
    // A tap on a playing button restarts its clip: the replaced play's -2 leaves the new one playing.
    const onResult = () => {
      if (play === plays.current) setStatus(PlayVoiceStatus.def);
    };
    if (model.linkUrl == null) {
      const ok = await VoCommonAction.textToVoiceWithHistoryModel(model);
      if (ok && model.linkUrl != null) {
        setStatus(PlayVoiceStatus.playing);
        void ZimoVoicePlayerManager.manager.startPlayer(model.linkUrl, onResult);
      } else {
        setStatus(PlayVoiceStatus.def);
      }
    } else {
      setStatus(PlayVoiceStatus.playing);
      void ZimoVoicePlayerManager.manager.startPlayer(model.linkUrl, onResult);
    }
  };
  const play = useRef(playVoiceWithModel);
  play.current = playVoiceWithModel;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Automatic start: on opening when asked, and on a rebuild that newly asks or shows another row.
  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (!props.autoPlay) return;
    if (old === null || old.model.id !== props.model.id || old.autoPlay !== props.autoPlay) {
      void play.current().catch((e) => log.warn("voice play failed", e));
    }
  }, [props]);

  const iconHeight = props.iconHeight ?? w(13);
  let icon: ReactNode;
  if (status === PlayVoiceStatus.loading) {
    icon = (
      <div
        style={{ width: iconHeight, height: iconHeight, animation: "zimo-voice-loading 1s linear infinite" }}
      >
        <AssetImage
          path={kVoiceLoadingImage}
          width={iconHeight}
          height={iconHeight}
          color={props.imageColor}
        />
      </div>
    );
  } else if (status === PlayVoiceStatus.playing) {
    icon = (
      <ZimoSmoothImagesAnimation
        images={kVoiceWhiteFrames}
        width={iconHeight}
        height={iconHeight}
        color={props.imageColor}
      />
    );
  } else {
    icon = (
      <AssetImage
        path={kVoiceWhiteFrames[2]}
        width={iconHeight}
        height={iconHeight}
        color={props.imageColor}
      />
    );
  }

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="play-voice"
      className="zimo-hit"
      data-status={status}
      aria-label="播放译文"
      onClick={() => {
        if (status === PlayVoiceStatus.loading) return;
        void playVoiceWithModel().catch((e) => log.warn("voice play failed", e));
      }}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        if (status === PlayVoiceStatus.loading) return;
        void playVoiceWithModel().catch((err) => log.warn("voice play failed", err));
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: props.size,
        cursor: "pointer",
      }}
    >
      <div style={{ padding: props.size / 6, background: "transparent" }}>{icon}</div>
    </div>
  );
}
