import { createRef, type RefObject } from "react";
import { createLogger } from "../../framework/logger";
import { ScrollController } from "../../framework/scroll_controller";
import type { TranscriptionParagraph } from "../../model/transcription_paragraph";
import { ZimoTranslateType, ZimoTranslateTypeExtension } from "../../model/zimo_history_model";
import type { ZimoLanguageModel } from "../../model/zimo_language_model";
import { LanguageUtils } from "../../utils/language_utils";
import { TransSettingsUtils } from "../../utils/trans_settings_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import type { PopMenuItem } from "../../widgets/common_pop_menu";
import { type LiveSessionDeps, TransBaseLogic } from "./trans_base_logic";

const log = createLogger("translate_logic");

export const kRealtimeTransType = "kRealtimeTransType";

/** What the translation tab opens outside its own screen; tests replace it. */
export interface TranslateTabDeps {
  /** The single-language picker with `current` marked; the pick, or null when closed without one. */
  pickLanguage(current: ZimoLanguageModel): Promise<ZimoLanguageModel | null>;
  closeMenu(): void;
  showSoundSettings(): void;
  /** Loads the language list from the server (cached on success). */
  refreshLanguages(): Promise<void>;
  /** Starts the feature tour over the four guide targets. */
  showGuide(logic: TranslateLogic): void;
  /** Takes the tour's targets off the overlay. */
  removeGuide(): void;
}

/** What a row of one panel shows: the dark text, then the light one. */
export interface RowTexts {
  dark: string;
  light: string;
}

/**
 * Live translation (tab 0): the base's session in one of two modes. One-way recognises any language
 * and translates into `toLang`; two-way translates between `fromLang` and `toLang`.
 */
export class TranslateLogic extends TransBaseLogic {
  transType: ZimoTranslateType = ZimoTranslateType.realTimeTranslateOne;
  isRotation: boolean = TransSettingsUtils.isUIRotation();
  fromLang: ZimoLanguageModel = LanguageUtils.getInstance().getRealTimeLanguageFrom();
  toLang: ZimoLanguageModel = LanguageUtils.getInstance().getRealTimeLanguageTo();
  readonly bottomScrollController = new ScrollController();
  readonly topScrollController = new ScrollController();
  readonly oneWayTipKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly twoWayTipKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly languageGuideKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly settingsGuideKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly importGuideKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly startGuideKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  readonly menuItems: readonly PopMenuItem[] = [
    { icon: "assets/images/icon_text_rotation_down.png", text: "翻转", id: "text_rotation" },
    { icon: "assets/images/icon_menu_copy.png", text: "复制", id: "copy_orig" },
    { icon: "assets/images/icon_sound_settings.png", text: "声音设置", id: "sound_settings" },
    { icon: "assets/images/icon_text_increase.png", text: "字体放大", id: "text_increase" },
    { icon: "assets/images/icon_text_decrease.png", text: "字体缩小", id: "text_decrease" },
  ];

  constructor(
    deps: LiveSessionDeps,
    private readonly tab: TranslateTabDeps,
  ) {
    super(deps);
  }

  get isTwoWay(): boolean {
    return this.transType === ZimoTranslateType.realTimeTranslateTwo;
  }

  protected sessionType(): ZimoTranslateType {
    return this.transType;
  }
  protected namePrefix(): string {
    return "翻译";
  }
  protected supportsReadAloud(): boolean {
    return true;
  }
  protected mayOfferEarphoneCard(): boolean {
    return (
      this.transType === ZimoTranslateType.realTimeTranslateOne ||
      this.transType === ZimoTranslateType.realTimeTranslateTwo
    );
  }

  override onInit(): void {
    super.onInit();
    const stored = ZimoTranslateTypeExtension.fromName(
      VoAppUtils.preferences.getString(kRealtimeTransType) ?? "realTimeTranslateOne",
    );
    // A name altered from outside is read as one-way.
    this.transType =
      stored === ZimoTranslateType.realTimeTranslateTwo ? stored : ZimoTranslateType.realTimeTranslateOne;
    void this._initLanguages();
    if (VoUserUtils.isShowHomeGuide()) {
      this.deps.afterFrame(() => this.tab.showGuide(this));
      VoUserUtils.setShowHomeGuide();
    }
  }

  override onClose(): void {
    this.bottomScrollController.dispose();
    this.topScrollController.dispose();
    this.tab.removeGuide();
    super.onClose();
  }

  /** Refreshes the catalogue from the server once a device session exists; the choices stay. */
  async _initLanguages(): Promise<void> {
    if (VoUserUtils.getDeviceSId() === "") return;
    try {
      await this.tab.refreshLanguages();
    } catch (e) {
      log.warn("refreshing the languages failed", e);
    }
    this.update();
  }

  /** Start and continue alike, with the current mode and languages. */
  async startTranslate(): Promise<void> {
    const from = this.isTwoWay ? (this.fromLang.code ?? "") : "auto";
    await this.startRecord(this.transType, from, this.toLang.code ?? "");
  }

  switchTransType(type: ZimoTranslateType): void {
    this.transType = type;
    void VoAppUtils.preferences.setString(kRealtimeTransType, ZimoTranslateTypeExtension.nameOf(type));
    this.update();
  }

  async selectLanguage(isFrom: boolean): Promise<void> {
    const pick = await this.tab.pickLanguage(isFrom ? this.fromLang : this.toLang);
    if (!pick) return;
    if (isFrom) {
      this.fromLang = pick;
      LanguageUtils.getInstance().saveRealtimeLanguageFrom(pick.code ?? "");
    } else {
      LanguageUtils.getInstance().saveRealtimeLanguageTo(pick.code ?? "");
      this.toLang = pick;
    }
    this.update();
  }

  onMenuClick(id: string): void {
    switch (id) {
      case "text_rotation":
        TransSettingsUtils.toggleUIRotation();
        this.isRotation = TransSettingsUtils.isUIRotation();
        this.update();
        // The turned panel is laid out anew: bring its newest row back into view.
        this.deps.afterFrame(() => {
          const c = this.topScrollController;
          if (c.hasClients) c.jumpTo(c.maxScrollExtent);
        });
        this.tab.closeMenu();
        break;
      case "copy_orig":
        this.deps.copyToClipboard(this.getAllText());
        this.tab.closeMenu();
        break;
      case "text_increase":
        this.updateUITextSize(1);
        break;
      case "text_decrease":
        this.updateUITextSize(-1);
        break;
      case "sound_settings":
        this.tab.closeMenu();
        this.tab.showSoundSettings();
        break;
    }
  }

  /** The texts of a paragraph's row in the upper or the lower panel. */
  rowTexts(p: TranscriptionParagraph, upper: boolean): RowTexts {
    const source = { dark: p.getFinalText(), light: p.getNoFinalText() };
    const translation = { dark: p.getTransText(), light: "" };
    const from = p.from ?? null;
    if (!this.isTwoWay) return upper || from === this.toLang.code ? source : translation;
    // With both languages equal each panel reads the other side's language: the translation in both.
    if (from === this.toLang.code && from === this.fromLang.code) return translation;
    if (from === this.toLang.code) return upper ? translation : source;
    if (from === this.fromLang.code) return upper ? source : translation;
    return source;
  }

  scrollToBottom(): void {
    for (const c of [this.bottomScrollController, this.topScrollController])
      if (c.hasClients) void c.animateTo(c.maxScrollExtent, 200, "easeOut");
  }
}
