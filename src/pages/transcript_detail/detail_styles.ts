import { kAppMainColor } from "../../style/zimo_style";
import type { TranscriptDetailController } from "./transcript_detail_controller";

/** What every part of the detail view is given: the overlay's controller. */
export interface DetailViewProps {
  controller: TranscriptDetailController;
}

export const kGreyChip = "#EBEBEB";
export const kGreyChipText = "#777777";
export const kCardText = "#2E2E2E";
export const kHighlight = "#FFE566";
export const kTimeGrey = "#9AA3B0";
export const kSkipBg = "#EEF4FD";
export const kSpeedSelectedBg = "#E8EFFF";

/** The stroke of the line icons (copy, share, skip). */
export const iconLineStyle = {
  fill: "none",
  stroke: kAppMainColor,
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;
