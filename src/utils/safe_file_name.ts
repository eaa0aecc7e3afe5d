/** The longest file name most file systems take, in bytes of UTF-8. */
export const kMaxFileNameBytes = 255;

/** Directional formatting characters: in a file name they make "a\u202Etxt.exe" show as "aexe.txt". */
const kBidiControls = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/**
 * A name that stays one file inside its folder: path separators, control characters, directional
 * formatting characters and characters file systems refuse are dropped (the rest of the typed name is
 * kept), leading dots and blanks are removed (no hidden files, no ".."), and an empty result falls back
 * to `fallback`. `suffix` (an extension such as ".md") is added after. The whole name is cut to
 * `kMaxFileNameBytes` at a character boundary, keeping its extension.
 */
export function safeFileName(name: string, fallback: string, suffix = ""): string {
  let kept = "";
  for (const ch of name) {
    if (ch.charCodeAt(0) < 0x20 || '/\\<>:"|?*'.includes(ch) || kBidiControls.test(ch)) continue;
    kept += ch;
  }
  const cleaned = kept.replace(/^[.\s]+/, "").trim();
  return fitFileName(`${cleaned === "" ? fallback : cleaned}${suffix}`);
}

/** Cuts the part before the extension until the whole name fits `maxBytes` of UTF-8. */
export function fitFileName(fileName: string, maxBytes = kMaxFileNameBytes): string {
  if (utf8Length(fileName) <= maxBytes) return fileName;
  const ext = /\.[^.\s]{1,16}$/.exec(fileName)?.[0] ?? "";
  const budget = maxBytes - utf8Length(ext);
  let stem = "";
  let used = 0;
  for (const ch of fileName.slice(0, fileName.length - ext.length)) {
    const size = utf8Length(ch);
    if (used + size > budget) break;
    stem += ch;
    used += size;
  }
  return `${stem.trimEnd()}${ext}`;
}
