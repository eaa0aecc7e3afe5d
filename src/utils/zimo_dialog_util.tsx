import type { CSSProperties, ReactNode } from "react";
import { Nav, type RouteEntry } from "../framework/navigator";
import { h, screenWidth, sp, w } from "../framework/scale";
import {
  Colors,
  kAppMainColor,
  kAppOneTextColor,
  kAppSepLineColor,
  kAppThreeTextColor,
} from "../style/zimo_style";
import { assetUrl } from "../widgets/brick/assets";

export type CrossAxisAlignment = "start" | "center" | "end" | "stretch";
export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";

export interface ConfirmDialogOptions {
  /** Label of the cancel button; "取消". */
  cancelString?: string;
  /** Alignment of the card's rows across; start. */
  crossAxisAlignment?: CrossAxisAlignment;
  /** Body view replacing the description. */
  customWidget?: ReactNode;
  /** Alignment of the description; left. */
  descTextAlign?: TextAlign;
  /** Body text; "". */
  description?: string;
  /** Shows the close image at the top right; false. */
  hasCloseImage?: boolean;
  /** Shows the cancel button; false. */
  isShowCancel?: boolean;
  /** Label of the confirm button; "确定". */
  sureString?: string;
}

const crossToCss: Record<CrossAxisAlignment, CSSProperties["alignItems"]> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  stretch: "stretch",
};

function ConfirmDialogView(props: {
  title: string;
  opts: Required<Omit<ConfirmDialogOptions, "customWidget">> & { customWidget?: ReactNode };
  onCancel: () => void;
  onConfirm: () => void;
}): ReactNode {
  const { title, opts } = props;
  const btn: CSSProperties = {
    flex: "1 1 0",
    minWidth: 0,
    height: h(40),
    borderRadius: h(20),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: sp(16),
    cursor: "pointer",
    userSelect: "none",
    border: "none",
    padding: 0,
    boxSizing: "border-box",
  };
  return (
    <div
      data-testid="confirm-dialog"
      role="dialog"
      aria-modal="true"
      style={{
        position: "relative",
        width: screenWidth() - 2 * w(34),
        background: Colors.white,
        borderRadius: w(12),
        padding: `0 ${w(24)}px`,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        alignItems: crossToCss[opts.crossAxisAlignment],
      }}
      // Taps on the card (body included) do nothing and never reach the barrier.
      onClick={(e) => e.stopPropagation()}
    >
      {title !== "" && (
        <div
          data-testid="confirm-dialog-title"
          style={{
            alignSelf: "stretch",
            margin: `${h(16)}px 0 ${h(24)}px 0`,
            color: Colors.black,
            fontWeight: 700,
            fontSize: sp(16),
            lineHeight: 1.0,
            textAlign: "center",
          }}
        >
          {title}
        </div>
      )}
      {opts.customWidget !== undefined ? (
        opts.customWidget
      ) : (
        <div
          data-testid="confirm-dialog-description"
          style={{
            alignSelf: "stretch",
            color: kAppOneTextColor,
            fontSize: sp(14),
            fontWeight: 400,
            textAlign: opts.descTextAlign,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
          }}
        >
          {opts.description}
        </div>
      )}
      <div
        style={{
          alignSelf: "stretch",
          display: "flex",
          flexDirection: "row",
          margin: `${h(20)}px 0 ${h(25)}px 0`,
        }}
      >
        {opts.isShowCancel && (
          <>
            <button
              type="button"
              data-testid="confirm-dialog-cancel"
              style={{
                ...btn,
                background: "transparent",
                // Drawn inside the button so both buttons keep exactly equal shares of the row.
                boxShadow: `inset 0 0 0 ${h(2)}px ${kAppSepLineColor}`,
                color: kAppOneTextColor,
                fontWeight: 400,
              }}
              onClick={(e) => {
                e.stopPropagation();
                props.onCancel();
              }}
            >
              {opts.cancelString}
            </button>
            <div style={{ width: w(12), flex: "none" }} />
          </>
        )}
        <button
          type="button"
          data-testid="confirm-dialog-sure"
          style={{ ...btn, background: kAppMainColor, color: Colors.white, fontWeight: 500 }}
          onClick={(e) => {
            e.stopPropagation();
            props.onConfirm();
          }}
        >
          {opts.sureString}
        </button>
      </div>
      {opts.hasCloseImage && (
        <div
          data-testid="confirm-dialog-close"
          role="button"
          aria-label="关闭"
          onClick={(e) => {
            e.stopPropagation();
            props.onCancel();
          }}
          style={{
            position: "absolute",
            top: h(5),
            right: w(5),
            width: w(30),
            height: w(30),
            padding: `0 ${w(5)}px`,
            boxSizing: "border-box",
            cursor: "pointer",
          }}
        >
          <div
            style={{
              width: "100%",
              height: "100%",
              backgroundColor: kAppThreeTextColor,
              maskImage: `url(${assetUrl("assets/images/login_close.png")})`,
              maskSize: "contain",
              maskRepeat: "no-repeat",
              maskPosition: "center",
              WebkitMaskImage: `url(${assetUrl("assets/images/login_close.png")})`,
              WebkitMaskSize: "contain",
              WebkitMaskRepeat: "no-repeat",
              WebkitMaskPosition: "center",
            }}
          />
        </div>
      )}
    </div>
  );
}

/** The one confirmation dialog of the app. */
export class ZimoDialogUtil {
  /**
   * Opens the dialog and returns at once (no result). Neither the back key nor a tap outside the card
   * closes it; only its buttons (and the close image) do. Confirm closes the dialog first, then calls
   * `onSure`; cancel and the close image never call it.
   */
  static showConfirmDialog(title: string, onSure: () => void, options: ConfirmDialogOptions = {}): void {
    ZimoDialogUtil.openConfirmDialog(title, onSure, options);
  }

  /** As `showConfirmDialog`, handing back the dialog's stack entry (for callers that must close it themselves). */
  static openConfirmDialog(
    title: string,
    onSure: () => void,
    options: ConfirmDialogOptions = {},
  ): RouteEntry {
    const opts = {
      cancelString: options.cancelString ?? "取消",
      crossAxisAlignment: options.crossAxisAlignment ?? "start",
      customWidget: options.customWidget,
      descTextAlign: options.descTextAlign ?? "left",
      description: options.description ?? "",
      hasCloseImage: options.hasCloseImage ?? false,
      isShowCancel: options.isShowCancel ?? false,
      sureString: options.sureString ?? "确定",
    };
    let entry: RouteEntry | null = null;
    const closeIt = () => {
      if (entry) Nav.remove(entry, null);
    };
    entry = Nav.openEntry(
      "dialog",
      () => (
        <ConfirmDialogView
          title={title}
          opts={opts}
          onCancel={closeIt}
          onConfirm={() => {
            closeIt();
            onSure();
          }}
        />
      ),
      { dismissible: false, barrierDismissible: false, barrierColor: Colors.black54 },
    );
    return entry;
  }
}
