import type { ReactNode } from "react";
import { Nav } from "../framework/navigator";
import { LanguageDataType } from "../model/zimo_language_model";
import { kAppMainColor, kAppOneTextColor } from "../style/zimo_style";
import { AzLanguageList } from "./az_language_list";
import { LanguagePickerFrame, LanguageRow, usePickerState } from "./language_picker_frame";
import { type SelectLanguageOptions, SelectLanguageState } from "./language_picker_state";
import { ZimoLanguageWidget } from "./zimo_language_widget";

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
