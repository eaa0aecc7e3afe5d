/** The language catalogue; until it is built it only reads the bundled list, when present. */
export class LanguageUtils {
  private static instance?: LanguageUtils;
  raw: unknown = null;
  static getInstance(): LanguageUtils {
    LanguageUtils.instance ??= new LanguageUtils();
    return LanguageUtils.instance;
  }
  async initLanguageData(): Promise<void> {
    const res = await fetch("/assets/files/language.json");
    if (res.ok) this.raw = await res.json();
  }
}
