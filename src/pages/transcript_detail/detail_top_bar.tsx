/*
 * Lays out the detail view's header as one flex row in which the title takes the width left over
 * by the fixed buttons. The title follows the controller through useRx, while each button only
 * forwards its tap to a controller method. Menu, copy and share go through one shared icon button,
 * which supplies the frame and hit area around the shapes passed to it.
 */
import type { CSSProperties, ReactNode } from "react";
import { useRx } from "../../framework/hooks";
import { sp, w } from "../../framework/scale";
import { kAppMainColor, kAppOneTextColor } from "../../style/zimo_style";
import { hitAreaStyle, kFingertip } from "../../widgets/brick/hit_area";
import { CupertinoBackButton } from "../home/sheets/cupertino_back_button";
import { type DetailViewProps, iconLineStyle } from "./detail_styles";

/** Back, the record's name, and the menu, copy and share buttons. */
export function TopBar({ controller }: DetailViewProps): ReactNode {
  const title = useRx(controller.title);
  return (
    <div style={{ height: 52, display: "flex", alignItems: "center", padding: `0 ${w(8)}px`, flex: "none" }}>
      <CupertinoBackButton onTap={() => controller.goBack()} />
      <div data-testid="transcript-detail-title" style={titleStyle()}>
        {title}
      </div>
      <IconBtn label="更多" testId="detail-settings" onTap={() => void controller.showSettings()}>
        <circle cx="5" cy="12" r="1.8" fill={kAppMainColor} />
        <circle cx="12" cy="12" r="1.8" fill={kAppMainColor} />
        <circle cx="19" cy="12" r="1.8" fill={kAppMainColor} />
      </IconBtn>
      <IconBtn label="复制" testId="detail-copy" onTap={() => void controller.copy()}>
        <path d="M9 9h10v11H9zM15 9V4H5v11h4" {...iconLineStyle} />
      </IconBtn>
      <IconBtn label="分享" testId="detail-share" onTap={() => void controller.share()}>
        <path d="M12 15V4M7.5 8.5 12 4l4.5 4.5M5 13v6h14v-6" {...iconLineStyle} />
      </IconBtn>
    </div>
  );
}

/**
 * Nowrap, hidden overflow and the ellipsis work together: a long name is cut on one line instead
 * of wrapping or pushing the buttons out.
 */
const titleStyle = (): CSSProperties => ({
  flex: "1 1 0",
  minWidth: 0,
  fontSize: sp(18),
  fontWeight: 600,
  color: kAppOneTextColor,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

/**
 * Children are SVG shapes in 24 by 24 viewBox coordinates, scaled to w(20). The drawing is hidden
 * from assistive technology, so label is the button's only accessible name.
 */
function IconBtn(props: {
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      className="zimo-hit"
      onClick={props.onTap}
      style={iconButtonStyle()}
    >
      <svg width={w(20)} height={w(20)} viewBox="0 0 24 24" aria-hidden="true">
        {props.children}
      </svg>
    </button>
  );
}

/**
 * The w(32) in the margin is the w(20) icon plus w(6) padding on both sides, so these values must
 * change together. If kFingertip were 44 and w(32) were 32, each side would get 6, putting
 * neighbouring centres 44 apart; a button already wider gets 0.
 */
const iconButtonStyle = (): CSSProperties => ({
  ...hitAreaStyle({ padX: 0 }),
  // Spaced so that each button's hit area is a fingertip wide beside its neighbours'.
  margin: `0 ${Math.max(0, (kFingertip - w(32)) / 2)}px`,
  border: "none",
  background: "transparent",
  padding: `${w(4)}px ${w(6)}px`,
  display: "flex",
});
