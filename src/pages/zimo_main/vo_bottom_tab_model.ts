import type { ReactNode } from "react";

/** The main page's tabs, in index order. */
export enum VoTBottomTabType {
  translate = 0,
  transcription = 1,
  voice = 2,
  history = 3,
}

/** "VoTBottomTabType." followed by the member name. */
export function voTBottomTabTypeText(type: VoTBottomTabType): string {
  return `VoTBottomTabType.${VoTBottomTabType[type]}`;
}

/** What a tab shows: the builder of its page and what tells its controller the tab is shown again. */
export interface TabSlot {
  build: () => ReactNode;
  resume?: () => void;
}

/** The main page installs its tabs' slots (`kTabSlots`); the tab pages themselves import the main page's controller. */
let slots: Partial<Record<VoTBottomTabType, TabSlot>> = {};

export function installTabSlots(tabSlots: Partial<Record<VoTBottomTabType, TabSlot>>): void {
  slots = tabSlots;
}

/** One tab: its title, icons and its page, built on first access and kept for the rest of the run. */
export class VoTBottomTabModel {
  private cachedPage: ReactNode | undefined;

  constructor(
    readonly title: string,
    readonly icon: string,
    readonly selectedIcon: string,
    readonly tabType: VoTBottomTabType,
  ) {}

  /** True once the page was built. */
  get isBuilt(): boolean {
    return this.cachedPage !== undefined;
  }

  /** The tab's page; the first access builds it (the page registers its own controller). */
  get page(): ReactNode {
    if (this.cachedPage === undefined) this.cachedPage = slots[this.tabType]?.build() ?? null;
    return this.cachedPage;
  }

  /** Tells the tab's controller that the tab is shown again; a tab without one is skipped. */
  static resume(type: VoTBottomTabType): void {
    slots[type]?.resume?.();
  }

  private static list?: readonly VoTBottomTabModel[];

  /** The four tabs, created once. */
  static get tabBars(): readonly VoTBottomTabModel[] {
    VoTBottomTabModel.list ??= [
      new VoTBottomTabModel(
        "实时翻译",
        "assets/images/vo_main_tab0.png",
        "assets/images/vo_main_tab0_s.png",
        VoTBottomTabType.translate,
      ),
      new VoTBottomTabModel(
        "实时转录",
        "assets/images/vo_main_tab1.png",
        "assets/images/vo_main_tab1_s.png",
        VoTBottomTabType.transcription,
      ),
      new VoTBottomTabModel(
        "对话翻译",
        "assets/images/vo_main_tab2.png",
        "assets/images/vo_main_tab2_s.png",
        VoTBottomTabType.voice,
      ),
      new VoTBottomTabModel(
        "历史记录",
        "assets/images/vo_main_tab3.png",
        "assets/images/vo_main_tab3_s.png",
        VoTBottomTabType.history,
      ),
    ];
    return VoTBottomTabModel.list;
  }
}
