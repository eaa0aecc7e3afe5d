import { type ReactNode, useRef, useState } from "react";
import { Nav } from "../framework/navigator";
import { screenWidth, sp, w } from "../framework/scale";
import { LanguageDataType, type ZimoLanguageModel } from "../model/zimo_language_model";
import { kAppMainColor, kAppOneTextColor } from "../style/zimo_style";
import { LanguageUtils } from "../utils/language_utils";
import { AzLanguageList } from "./az_language_list";
import { hitAreaStyle } from "./brick/hit_area";
import { AssetImage } from "./brick/ui_image";
import { FitText } from "./fit_text";
import { LanguagePickerFrame, LanguageRow, usePickerState } from "./language_picker_frame";
import { type SelectLanguageOptions, SelectLanguageState, swapLanguages } from "./language_picker_state";

export interface ZimoLanguageWidgetProps {
  from: ZimoLanguageModel;
  onChanged?: (from: ZimoLanguageModel, to: ZimoLanguageModel) => void;
  to: ZimoLanguageModel;
  /** Asset path of the swap image. */
  exchangeIcon?: string;
  /** Offered for the left side; the catalogue's voice list by default. */
  formData?: ZimoLanguageModel[];
  /** Offered for the right side; the catalogue's voice list by default. */
  toData?: ZimoLanguageModel[];
  formTextColor?: string;
  toTextColor?: string;
  /** Replaces opening the picker; true for the left side. */
  tapCallBack?: (isLeft: boolean) => void;
  testId?: string;
}

/**
 * The language bar: from language, swap, to language. It shows the owner's entries on every rebuild
 * and changes its own only on a swap; a tap on a side opens the two-language picker.
 */
export function ZimoLanguageWidget(props: ZimoLanguageWidgetProps): ReactNode {
  const type = LanguageDataType.audio_language_from;
  // The lists stay as first given.
  const lists = useRef<{ left: ZimoLanguageModel[]; right: ZimoLanguageModel[] }>(null);
  lists.current ??= {
    left: props.formData ?? LanguageUtils.getInstance().voiceList,
    right: props.toData ?? LanguageUtils.getInstance().voiceList,
  };
  const [state, setState] = useState({
    ownerFrom: props.from,
    ownerTo: props.to,
    from: props.from,
    to: props.to,
  });
  let shown = state;
  if (state.ownerFrom !== props.from || state.ownerTo !== props.to) {
    shown = { ownerFrom: props.from, ownerTo: props.to, from: props.from, to: props.to };
    setState(shown);
  }
  const _formModel = shown.from;
  const _toModel = shown.to;

  const openPicker = (isLeft: boolean) => {
    void showSelectLanguageView(
      {
        type,
        leftData: lists.current!.left,
        rightData: lists.current!.right,
        isLeft,
        fromModel: _formModel,
        toModel: _toModel,
        onChanged: (f, t) => props.onChanged?.(f, t),
      },
      "dialog",
    );
  };
  const tapSide = (isLeft: boolean) => {
    if (props.tapCallBack) props.tapCallBack(isLeft);
    else openPicker(isLeft);
  };
  const swap = () => {
    const next = swapLanguages(_formModel, _toModel);
    props.onChanged?.(next.from, next.to);
    setState((s) => ({ ...s, from: next.from, to: next.to }));
  };

  const maxNameWidth = screenWidth() / 2 - w(95);
  const side = (isLeft: boolean, model: ZimoLanguageModel, color: string) => (
    <button
      type="button"
      data-testid={isLeft ? "language-bar-from" : "language-bar-to"}
      onClick={(e) => {
        e.stopPropagation();
        tapSide(isLeft);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        border: "none",
        background: "transparent",
        padding: `${w(6)}px 0`,
        cursor: "pointer",
        minWidth: 0,
      }}
    >
      {/* A name too long for its width is set smaller, then over two lines, before anything is cut. */}
      <FitText
        text={model.name ?? ""}
        fontSize={sp(15)}
        minFontSize={sp(12)}
        maxLines={2}
        testId="language-bar-name"
        style={{ maxWidth: Math.max(0, maxNameWidth), fontWeight: 500, color, textAlign: "center" }}
      />
      <AssetImage path="assets/images/ska_down_2.png" width={w(16)} height={w(16)} fit="contain" />
    </button>
  );
  return (
    <div
      data-testid={props.testId ?? "language-bar"}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: w(12) }}
    >
      {side(true, _formModel, props.formTextColor ?? kAppOneTextColor)}
      <button
        type="button"
        data-testid="language-bar-swap"
        className="zimo-hit"
        aria-label="交换语言"
        onClick={(e) => {
          e.stopPropagation();
          swap();
        }}
        style={{
          ...hitAreaStyle({ padY: 7 }),
          border: "none",
          background: "transparent",
          padding: w(4),
          cursor: "pointer",
          display: "flex",
        }}
      >
        <AssetImage
          path={props.exchangeIcon ?? "assets/images/ska_change.png"}
          width={w(22)}
          height={w(22)}
          fit="contain"
        />
      </button>
      {side(false, _toModel, props.toTextColor ?? kAppOneTextColor)}
    </div>
  );
}

// The two-language picker shares this file with the bar: it is the bar's picker and shows the bar as its header.

export interface ZimoSelectLanguageViewProps extends SelectLanguageOptions {
  /** Always `audio_language_from`; not read. */
  type?: LanguageDataType;
  /** Opened as a dialog page rather than a bottom sheet. */
  inDialog?: boolean;
}

/**
 * The two-language picker of voice translation: the header bar marks the side being picked in the
 * accent colour; a pick stores that side of the saved pair, reports both and closes.
 */
export function ZimoSelectLanguageView(props: ZimoSelectLanguageViewProps): ReactNode {
  const [state, close] = usePickerState((close) => new SelectLanguageState(props, close));
  return (
    <LanguagePickerFrame
      testId="select-language-view"
      inDialog={props.inDialog}
      header={
        <ZimoLanguageWidget
          from={state.formModel}
          to={state.toModel}
          onChanged={(f, t) => state.tapSwitch(f, t)}
          formTextColor={state.isLeft ? kAppMainColor : kAppOneTextColor}
          toTextColor={state.isLeft ? kAppOneTextColor : kAppMainColor}
          tapCallBack={(isLeft) => state.switchSide(isLeft)}
        />
      }
      onClose={close}
      searchController={state.searchController}
      onSearch={() => state.startSearch()}
    >
      <AzLanguageList
        list={state.showList}
        searching={state.searching}
        itemBuilder={(m) => (
          <LanguageRow model={m} color={kAppOneTextColor} onTap={() => state.tapItemWithModel(m)} />
        )}
      />
    </LanguagePickerFrame>
  );
}

/**
 * Opens the two-language picker: a scroll-controlled bottom sheet (the voice translation tab) or a
 * dialog page (the language bar). Completes when it closes.
 */
export function showSelectLanguageView(
  props: ZimoSelectLanguageViewProps,
  presentation: "sheet" | "dialog" = "sheet",
): Promise<unknown> {
  const build = () => (
    <ZimoSelectLanguageView
      type={LanguageDataType.audio_language_from}
      {...props}
      inDialog={presentation === "dialog"}
    />
  );
  return presentation === "sheet" ? Nav.showSheet(build) : Nav.showDialog(build);
}
