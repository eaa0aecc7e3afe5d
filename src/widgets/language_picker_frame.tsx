/*
 * Supplies the parts that language pickers share: a hook that ties a picker's state to its route
 * entry, a frame with header, close button and search box, and a tappable row. The hook creates
 * the state once and redraws the view when its version changes. The frame owns no search state; it
 * passes the controller to the field and reports changes through `onSearch`, while the caller
 * supplies the list as `children`.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { Nav } from "../framework/navigator";
import { useRouteEntry } from "../framework/navigator_host";
import { h, screenHeight, screenWidth, sp, useScreenSize, w } from "../framework/scale";
import type { ZimoLanguageModel } from "../model/zimo_language_model";
import { kAppSepLineColor, kAppViewBackGroundColor } from "../style/zimo_style";
import { AssetImage } from "./brick/ui_image";
import type { TextEditingController } from "./text_editing_controller";
import { TextFieldNoBorder } from "./text_field_no_border";

/** The white frame of both pickers: header row, search box, and the list filling the rest. */
/**
 * A picker's state, made once for the sheet or dialog it lives in, and the `close` that removes
 * that entry. The view redraws whenever the state's version moves.
 */
export function usePickerState<S extends { subscribe(l: () => void): () => void; readonly version: number }>(
  make: (close: () => void) => S,
): [S, () => void] {
  // The entry is the sheet or dialog this hook is called in; outside of one, `close` does nothing.
  const entry = useRouteEntry();
  const close = () => {
    if (entry) Nav.remove(entry, null);
  };
  // The initializer form keeps `make` from running on each render, which would discard the search
  // text and the chosen side. The state keeps the `close` of the first render.
  const [state] = useState(() => make(close));
  // `subscribe` is passed unbound, so it must work without `this`, and it should stay the same
  // function or React subscribes anew. A change shows only if `version` differs when the listeners
  // are called.
  useSyncExternalStore(state.subscribe, () => state.version);
  return [state, close];
}

/**
 * The header and search box keep their fixed heights, and `children` get what is left of the
 * column. The title's width limit leaves 44 units free on each side, enough for the close button,
 * which reaches 12 + 22 + 2 × 4 = 42 units in from the right.
 */
export function LanguagePickerFrame(props: {
  testId: string;
  header: ReactNode;
  onClose: () => void;
  searchController: TextEditingController;
  /**
   * Carries no text: the receiver has to read the query from `searchController`.
   */
  onSearch: () => void;
  /** Shown as a dialog page: the dialog takes its width from the frame, so the frame sets one. */
  inDialog?: boolean;
  children: ReactNode;
}): ReactNode {
  // The result is unused; the call makes the frame render again on a screen change, since
  // `screenHeight`, `w` and `h` are plain function calls that trigger nothing. On a screen 400
  // wide, a dialog frame is 360 wide.
  useScreenSize();
  return (
    <div
      data-testid={props.testId}
      style={{
        background: "#ffffff",
        borderTopLeftRadius: w(16),
        borderTopRightRadius: w(16),
        height: screenHeight() - h(96),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        width: props.inDialog ? screenWidth() * 0.9 : "100%",
      }}
    >
      <div
        style={{
          position: "relative",
          height: h(56),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <div style={{ minWidth: 0, maxWidth: `calc(100% - ${w(88)}px)` }}>{props.header}</div>
        <button
          type="button"
          aria-label="关闭"
          data-testid="language-picker-close"
          onClick={(e) => {
            e.stopPropagation();
            // The frame does not remove itself; closing is left to the owner, usually with the
            // `close` from `usePickerState`.
            props.onClose();
          }}
          style={{
            position: "absolute",
            right: w(12),
            top: "50%",
            transform: "translateY(-50%)",
            border: "none",
            background: "transparent",
            padding: w(4),
            cursor: "pointer",
            display: "flex",
          }}
        >
          <AssetImage
            path="assets/images/vo_dialog_close_black.png"
            width={w(22)}
            height={w(22)}
            fit="contain"
          />
        </button>
      </div>
      <div
        style={{
          margin: `0 ${w(16)}px ${h(8)}px`,
          padding: `0 ${w(12)}px`,
          height: h(38),
          borderRadius: h(19),
          background: kAppViewBackGroundColor,
          display: "flex",
          alignItems: "center",
          flex: "none",
        }}
      >
        <TextFieldNoBorder
          controller={props.searchController}
          hintText="搜索"
          fontSize={sp(14)}
          textInputAction="search"
          testId="language-search"
          icon={
            <span style={{ display: "flex", marginRight: w(6) }}>
              <AssetImage
                path="assets/images/vo_search_lang.png"
                width={w(18)}
                height={w(18)}
                fit="contain"
              />
            </span>
          }
          onChanged={() => props.onSearch()}
        />
      </div>
      {props.children}
    </div>
  );
}

/** One row of a picker: the name (and what follows it), a thin separator below; a tap picks it. */
export function LanguageRow(props: {
  model: ZimoLanguageModel;
  color: string;
  trailing?: ReactNode;
  /**
   * When false or unset, the `data-selected` attribute is left out entirely. It changes nothing
   * visible, so the caller marks the row through `color` or `trailing`.
   */
  selected?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="language-row"
      data-code={props.model.code ?? ""}
      data-selected={props.selected ? "1" : undefined}
      onClick={(e) => {
        // The pick must not also count as a click on something enclosing the row.
        e.stopPropagation();
        props.onTap();
      }}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, even when focusable, so Enter calls the same
        // handler here.
        if (e.key === "Enter") props.onTap();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: h(50),
        margin: `0 ${w(40)}px 0 ${w(16)}px`,
        borderBottom: `0.5px solid ${kAppSepLineColor}`,
        cursor: "pointer",
      }}
    >
      <span style={{ flex: "1 1 0", minWidth: 0, fontSize: sp(15), color: props.color }}>
        {props.model.name ?? ""}
      </span>
      {props.trailing}
    </div>
  );
}
