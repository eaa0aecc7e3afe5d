import { ScrollController } from "../../framework/scroll_controller";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { type LiveSessionDeps, TransBaseLogic } from "./trans_base_logic";

/**
 * Live translation (tab 0): the base's session with a mode (one-way or two-way) and two languages.
 * Its screen, menu and language choice are the translation tab's own; here are the points the base
 * asks of it.
 */
export class TranslateLogic extends TransBaseLogic {
  mode: ZimoTranslateType = ZimoTranslateType.realTimeTranslateOne;
  /** The lower list first, then the upper one. */
  readonly scrollControllers: readonly ScrollController[] = [new ScrollController(), new ScrollController()];

  constructor(deps: LiveSessionDeps) {
    super(deps);
  }

  protected sessionType(): ZimoTranslateType {
    return this.mode;
  }
  protected namePrefix(): string {
    return "翻译";
  }
  protected supportsReadAloud(): boolean {
    return true;
  }
  protected mayOfferEarphoneCard(): boolean {
    return (
      this.mode === ZimoTranslateType.realTimeTranslateOne ||
      this.mode === ZimoTranslateType.realTimeTranslateTwo
    );
  }

  /** Start and continue alike, with the current mode and languages. */
  async startTranslate(from: string, to: string): Promise<void> {
    await this.startRecord(this.mode, from, to);
  }

  scrollToBottom(): void {
    for (const c of this.scrollControllers)
      if (c.hasClients) void c.animateTo(c.maxScrollExtent, 200, "easeOut");
  }

  override onClose(): void {
    for (const c of this.scrollControllers) c.dispose();
    super.onClose();
  }
}
