import type { ZimoLanguageModel } from "../model/zimo_language_model";
import { LanguageUtils } from "../utils/language_utils";
import { VoUserUtils } from "../utils/vo_user_utils";
import { TextEditingController } from "./text_editing_controller";

/** Keys of the saved voice-translation language pair. */
export const kPairFromKey = "audio_language_from";
export const kPairToKey = "audio_language_from_to";

/** The entries whose name contains `text` (case as typed), in the base's order; the base when empty. */
export function searchLanguages(base: readonly ZimoLanguageModel[], text: string): ZimoLanguageModel[] {
  if (text === "") return [...base];
  return base.filter((m) => (m.name ?? "").includes(text));
}

/** The index bar's letters: the index tags in list order, consecutive repeats dropped. */
export function indexLetters(list: readonly ZimoLanguageModel[]): string[] {
  const out: string[] = [];
  for (const m of list) {
    const tag = m.indexTag;
    if (out[out.length - 1] !== tag) out.push(tag);
  }
  return out;
}

/** Rewrites one side of the saved pair, keeping the other. */
export function saveSelectLangSide(isLeft: boolean, model: ZimoLanguageModel): void {
  const pair = VoUserUtils.getSelectLang();
  pair[isLeft ? kPairFromKey : kPairToKey] = model.toJson();
  VoUserUtils.saveSelectLang(pair);
}

/** Rewrites both sides of the saved pair. */
export function saveSelectLangPair(from: ZimoLanguageModel, to: ZimoLanguageModel): void {
  const pair = VoUserUtils.getSelectLang();
  pair[kPairFromKey] = from.toJson();
  pair[kPairToKey] = to.toJson();
  VoUserUtils.saveSelectLang(pair);
}

/** The swap of the language bar: copies crossed over, stored as the pair. */
export function swapLanguages(
  from: ZimoLanguageModel,
  to: ZimoLanguageModel,
): { from: ZimoLanguageModel; to: ZimoLanguageModel } {
  const next = { from: to.copy(), to: from.copy() };
  saveSelectLangPair(next.from, next.to);
  return next;
}

/** Search state shared by both pickers; views subscribe and redraw on `version`. */
abstract class PickerState {
  readonly searchController = new TextEditingController();
  searching = false;
  showList: ZimoLanguageModel[] = [];
  searchBase: ZimoLanguageModel[] = [];
  private readonly listeners = new Set<() => void>();
  private ver = 0;

  constructor(protected readonly close: () => void) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  get version(): number {
    return this.ver;
  }

  protected changed(): void {
    this.ver++;
    for (const l of [...this.listeners]) l();
  }

  /** Runs on every change of the search text. */
  startSearch(): void {
    const text = this.searchController.text;
    this.showList = searchLanguages(this.searchBase, text);
    this.searching = text !== "";
    this.changed();
  }
}

export interface SelectLanguageOptions {
  leftData: ZimoLanguageModel[];
  rightData: ZimoLanguageModel[];
  isLeft: boolean;
  fromModel: ZimoLanguageModel;
  toModel: ZimoLanguageModel;
  onChanged?: (from: ZimoLanguageModel, to: ZimoLanguageModel) => void;
}

/** The two-language picker: one list for the side being picked; a pick stores the pair and closes. */
export class SelectLanguageState extends PickerState {
  isLeft: boolean;
  formModel: ZimoLanguageModel;
  toModel: ZimoLanguageModel;
  readonly leftList: ZimoLanguageModel[];
  readonly rightList: ZimoLanguageModel[];

  constructor(
    private readonly opts: SelectLanguageOptions,
    close: () => void,
  ) {
    super(close);
    this.isLeft = opts.isLeft;
    this.leftList = opts.leftData;
    this.rightList = opts.rightData;
    this.formModel = opts.fromModel;
    this.toModel = opts.toModel;
    this.changeListData();
  }

  changeListData(): void {
    const list = this.isLeft ? this.leftList : this.rightList;
    this.showList = [...list];
    this.searchBase = list;
    this.changed();
  }

  /** A tap on a side of the header: another side shows its full list and clears the search. */
  switchSide(isLeft: boolean): void {
    if (isLeft === this.isLeft) return;
    this.isLeft = isLeft;
    this.changeListData();
    this.searchController.clear();
    this.startSearch();
  }

  tapItemWithModel(model: ZimoLanguageModel): void {
    if (this.isLeft) this.formModel = model;
    else this.toModel = model;
    saveSelectLangSide(this.isLeft, model);
    this.opts.onChanged?.(this.formModel, this.toModel);
    this.close();
  }

  /** After the header bar's own swap: both sides stored again and reported; the sheet stays open. */
  tapSwitch(from: ZimoLanguageModel, to: ZimoLanguageModel): void {
    this.toModel = to;
    this.formModel = from;
    saveSelectLangPair(from, to);
    this.opts.onChanged?.(from, to);
    this.changed();
  }
}

export interface SelectSingleLanguageOptions {
  currentModel?: ZimoLanguageModel | null;
  onSelect?: (model: ZimoLanguageModel) => void;
}

/** The single-choice picker over the live languages; it stores nothing itself. */
export class SelectSingleLanguageState extends PickerState {
  constructor(
    private readonly opts: SelectSingleLanguageOptions,
    close: () => void,
  ) {
    super(close);
    this.searchBase = LanguageUtils.getInstance().realtimeList;
    this.showList = [...this.searchBase];
  }

  isSelected(model: ZimoLanguageModel): boolean {
    const current = this.opts.currentModel;
    return current !== null && current !== undefined && model.code === current.code;
  }

  tapItemWithModel(model: ZimoLanguageModel): void {
    this.opts.onSelect?.(model);
    this.close();
  }
}
