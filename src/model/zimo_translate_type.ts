import type { DbRow } from "./db_row_fields";

/** The kind of a record and of a session; stored by index. */
export enum ZimoTranslateType {
  none = 0,
  online = 1,
  photo = 2,
  audioChat = 3,
  audioFileTranscript = 4,
  realTimeTranscript = 5,
  realTimeTranslateOne = 6,
  realTimeTranslateTwo = 7,
}

const kTranslateTypeNames = [
  "none",
  "online",
  "photo",
  "audioChat",
  "audioFileTranscript",
  "realTimeTranscript",
  "realTimeTranslateOne",
  "realTimeTranslateTwo",
] as const;

export class ZimoTranslateTypeExtension {
  /** The member name, e.g. "audioChat". */
  static nameOf(type: ZimoTranslateType): string {
    return kTranslateTypeNames[type];
  }

  /** The text form, e.g. "ZimoTranslateType.audioChat". */
  static toText(type: ZimoTranslateType): string {
    return `ZimoTranslateType.${kTranslateTypeNames[type]}`;
  }

  /** The first member whose name equals `name`; `none` when no member matches. */
  static fromName(name: string): ZimoTranslateType {
    const index = kTranslateTypeNames.indexOf(name as (typeof kTranslateTypeNames)[number]);
    return index < 0 ? ZimoTranslateType.none : (index as ZimoTranslateType);
  }
}

/** Null or absent is `none`; otherwise the value must be a valid index. */
export function rowTranslateType(row: DbRow, key: string): ZimoTranslateType {
  const v = row[key];
  if (v === undefined || v === null) return ZimoTranslateType.none;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v >= kTranslateTypeNames.length) {
    throw new RangeError(`"${key}": not a record type: ${String(v)}`);
  }
  return v as ZimoTranslateType;
}
