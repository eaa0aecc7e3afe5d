/*
 * Shows a searchable language list in a sheet, where one tap picks a language.
 * `SelectSingleLanguageState` owns the list, the search and the selection; the view reads from it
 * while rendering and passes taps and search events back. The frame supplies the surroundings,
 * `AzLanguageList` lays out the rows, and `showSelectSingleLanguageView` puts the whole view into
 * a bottom sheet.
 */
import type { ReactNode } from "react";
import { Nav } from "../framework/navigator";
import { sp, w } from "../framework/scale";
import { LanguageDataType } from "../model/zimo_language_model";
import { kAppMainColor, kAppOneTextColor } from "../style/zimo_style";
import { AzLanguageList } from "./az_language_list";
import { AssetImage } from "./brick/ui_image";
import { LanguagePickerFrame, LanguageRow, usePickerState } from "./language_picker_frame";
import { type SelectSingleLanguageOptions, SelectSingleLanguageState } from "./language_picker_state";

export interface SelectSingleLanguageViewProps extends SelectSingleLanguageOptions {
  /** Always `realtime_language`; not read. */
  type?: LanguageDataType;
  /** Every opener passes "语言切换"; the header shows that text. */
  title?: string;
}

/** The single-choice picker over the live languages; a pick goes to `onSelect` and closes the sheet. */
export function SelectSingleLanguageView(props: SelectSingleLanguageViewProps): ReactNode {
  // The state is built with `close` in hand, so a pick can close the sheet from inside the state;
  // the frame's own close control uses the same function.
  const [state, close] = usePickerState((close) => new SelectSingleLanguageState(props, close));
  return (
    <LanguagePickerFrame
      testId="select-single-language-view"
      header={
        <div
          data-testid="language-picker-title"
          style={{ fontSize: sp(17), fontWeight: 700, color: kAppOneTextColor }}
        >
          语言切换
        </div>
      }
      onClose={close}
      searchController={state.searchController}
      onSearch={() => state.startSearch()}
    >
      <AzLanguageList
        list={state.showList}
        searching={state.searching}
        itemBuilder={(m) => {
          // Asked once per row and used three times, so the row's flag, its colour and its check
          // mark cannot disagree.
          const selected = state.isSelected(m);
          return (
            <LanguageRow
              model={m}
              selected={selected}
              color={selected ? kAppMainColor : kAppOneTextColor}
              trailing={
                selected ? (
                  <AssetImage
                    path="assets/images/vo_lang_selected.png"
                    width={w(18)}
                    height={w(18)}
                    fit="contain"
                  />
                ) : undefined
              }
              onTap={() => state.tapItemWithModel(m)}
            />
          );
        }}
      />
    </LanguagePickerFrame>
  );
}

/** Opens the single-choice picker as a scroll-controlled bottom sheet; completes when it closes. */
export function showSelectSingleLanguageView(props: SelectSingleLanguageViewProps): Promise<unknown> {
  // `props` is spread last, so a `type` or `title` from the caller replaces the default given
  // before it.
  return Nav.showSheet(() => (
    <SelectSingleLanguageView type={LanguageDataType.realtime_language} title="语言切换" {...props} />
  ));
}
