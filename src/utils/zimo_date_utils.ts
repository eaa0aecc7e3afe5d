/** A date formatter driven by pattern letters (local date and time). */
export class ZimoDateUtils {
  /**
   * Replaces the pattern's letter groups with the date's fields, in this order: year ("yyyy", else
   * "yy" as the last two digits), month "M"/"MM", day "d"/"dd", hour 0–23 "H"/"HH", minute "m"/"mm",
   * second "s"/"ss", milliseconds "S"/"SSS". Every other character stays.
   */
  static formatDate(dateTime: Date, pattern: string): string {
    let out = pattern;
    if (out.includes("yy")) {
      const year = String(dateTime.getFullYear());
      if (out.includes("yyyy")) out = out.replaceAll("yyyy", year);
      else out = out.replaceAll("yy", year.slice(-2));
    }
    out = ZimoDateUtils.comFormat(dateTime.getMonth() + 1, out, "M", "MM");
    out = ZimoDateUtils.comFormat(dateTime.getDate(), out, "d", "dd");
    out = ZimoDateUtils.comFormat(dateTime.getHours(), out, "H", "HH");
    out = ZimoDateUtils.comFormat(dateTime.getMinutes(), out, "m", "mm");
    out = ZimoDateUtils.comFormat(dateTime.getSeconds(), out, "s", "ss");
    // Milliseconds: "SSS" padded to three digits, a lone "S" unpadded (no caller uses them).
    const ms = dateTime.getMilliseconds();
    if (out.includes("SSS")) out = out.replaceAll("SSS", String(ms).padStart(3, "0"));
    else if (out.includes("S")) out = out.replaceAll("S", String(ms));
    return out;
  }

  /**
   * Without the single letter the pattern is unchanged; with the doubled letters every doubled group
   * becomes the value padded to two digits (single letters elsewhere stay); otherwise every single
   * letter becomes the unpadded value.
   */
  static comFormat(value: number, pattern: string, single: string, double: string): string {
    if (!pattern.includes(single)) return pattern;
    if (pattern.includes(double)) {
      return pattern.replaceAll(double, value < 10 ? `0${value}` : String(value));
    }
    return pattern.replaceAll(single, String(value));
  }
}
