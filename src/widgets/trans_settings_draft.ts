import { TransSettingsUtils } from "../utils/trans_settings_utils";

/** A language the picker hands back. */
export interface HintLanguage {
  name: string | null;
  code: string | null;
}

/**
 * The transcription settings as edited in their sheet: read from the preferences when the sheet
 * opens, stored only by `save()`. The hint names and codes are parallel lists.
 */
export class TransSettingsDraft {
  speakerDiarization: boolean;
  strictLanguageHints: boolean;
  innerRecord: boolean;
  context: string;
  readonly hintNames: string[] = [];
  readonly hintCodes: string[];

  constructor(nameWithCode: (code: string) => string) {
    this.speakerDiarization = TransSettingsUtils.isEnableSpeakerDiarization();
    this.strictLanguageHints = TransSettingsUtils.isEnableStrictLanguageHints();
    this.innerRecord = TransSettingsUtils.isInnerRecord();
    this.hintCodes = TransSettingsUtils.getLanguageHints();
    this.context = TransSettingsUtils.getContext() ?? "";
    for (const code of this.hintCodes) this.hintNames.push(nameWithCode(code));
  }

  /**
   * Removes the hint at `index` (the chip that was closed). Several codes may share a name (codes the
   * catalogue lacks are all "中文"), so the chip's position, not its name, tells which one goes.
   */
  removeHintAt(index: number): void {
    if (index < 0 || index >= this.hintCodes.length) return;
    this.hintNames.splice(index, 1);
    this.hintCodes.splice(index, 1);
  }

  /**
   * Appends a picked language unless its code is a hint already (or it has none, which the stored
   * comma-joined list could not hold); true when it was added.
   */
  addHint(language: HintLanguage): boolean {
    const code = language.code ?? "";
    if (code === "" || this.hintCodes.includes(code)) return false;
    this.hintNames.push(language.name ?? "");
    this.hintCodes.push(code);
    return true;
  }

  /** Stores every setting of the sheet; an empty hint list is stored as the empty text. */
  save(): void {
    TransSettingsUtils.setEnableSpeakerDiarization(this.speakerDiarization);
    TransSettingsUtils.setEnableStrictLanguageHints(this.strictLanguageHints);
    TransSettingsUtils.setContext(this.context);
    TransSettingsUtils.setLanguageHints(this.hintCodes);
    TransSettingsUtils.setInnerRecord(this.innerRecord);
  }
}
