/*
 * Runs a live transcription session on the shared base: the overrides tell the base which type and
 * name prefix to use, and turn off read-aloud and the earphone card. Starting goes through the
 * base's startRecord, while menu taps come back as the ids listed here and either copy the text or
 * step the font size. The scroll controller is owned here, but works on the element that the list
 * view attaches to it.
 */
import { ScrollController } from "../../framework/scroll_controller";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { CommonPopMenu, type PopMenuItem } from "../../widgets/common_pop_menu";
import { type LiveSessionDeps, TransBaseLogic } from "./trans_base_logic";

/** Live transcription (tab 1): the base's session without translation, one transcript list. */
export class TranscriptLogic extends TransBaseLogic {
  readonly menuItems: readonly PopMenuItem[] = [
    { icon: "assets/images/icon_menu_copy.png", text: "复制", id: "copy_orig" },
    { icon: "assets/images/icon_text_increase.png", text: "字体放大", id: "text_increase" },
    { icon: "assets/images/icon_text_decrease.png", text: "字体缩小", id: "text_decrease" },
  ];
  readonly scrollController = new ScrollController();

  constructor(deps: LiveSessionDeps) {
    super(deps);
  }

  protected sessionType(): ZimoTranslateType {
    return ZimoTranslateType.realTimeTranscript;
  }
  protected namePrefix(): string {
    return "转录";
  }
  protected supportsReadAloud(): boolean {
    return false;
  }
  protected mayOfferEarphoneCard(): boolean {
    return false;
  }

  /** Start and continue alike. */
  async startTranscript(): Promise<void> {
    await this.startRecord(ZimoTranslateType.realTimeTranscript, "auto", "auto");
  }

  onMenuClick(id: string): void {
    // Copying closes the menu, while the font steps leave it open so the size can be stepped
    // several times in a row. An unknown id does nothing.
    switch (id) {
      case "copy_orig":
        this.deps.copyToClipboard(this.getAllText());
        CommonPopMenu.close();
        break;
      case "text_increase":
        this.updateUITextSize(1);
        break;
      case "text_decrease":
        this.updateUITextSize(-1);
        break;
    }
  }

  scrollToBottom(): void {
    const c = this.scrollController;
    // With no list attached, as while the page shows its empty text, there is nothing to scroll.
    if (c.hasClients) void c.animateTo(c.maxScrollExtent, 200, "easeOut");
  }

  override onClose(): void {
    this.scrollController.dispose();
    super.onClose();
  }
}
