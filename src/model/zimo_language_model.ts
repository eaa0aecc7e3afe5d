import { type JsonMap, readString } from "./json_fields";

/** Which list a picker shows. */
export enum LanguageDataType {
  realtime_language = "realtime_language",
  audio_language_from = "audio_language_from",
}

/** "LanguageDataType.realtime_language" and so on. */
export function languageDataTypeText(type: LanguageDataType): string {
  return `LanguageDataType.${type}`;
}

/** One language choice; also an item of the letter-indexed list, hence the group-start flag. */
export class ZimoLanguageModel {
  /** A sticky header is drawn above this entry; only the catalogue's list builder sets it. */
  isGroupStart: boolean;
  name: string | null;
  /** Index letter ("letter" in the catalogue). */
  enFirst: string | null;
  /** Recognition code sent to the speech services. */
  code: string | null;
  /** Text code; key into the voice prompt table. */
  textCode: string | null;

  constructor(
    init: {
      isGroupStart?: boolean;
      name?: string | null;
      enFirst?: string | null;
      code?: string | null;
      textCode?: string | null;
    } = {},
  ) {
    this.isGroupStart = init.isGroupStart ?? false;
    this.name = init.name ?? null;
    this.enFirst = init.enFirst ?? null;
    this.code = init.code ?? null;
    this.textCode = init.textCode ?? null;
  }

  /** The letter the indexed list files this entry under: `enFirst`, or "#" when it is null. */
  get indexTag(): string {
    return this.enFirst ?? "#";
  }

  /** Equal when name and code are equal. */
  equals(other: unknown): boolean {
    return other instanceof ZimoLanguageModel && other.name === this.name && other.code === this.code;
  }

  copy(): ZimoLanguageModel {
    return new ZimoLanguageModel({
      name: this.name,
      enFirst: this.enFirst,
      code: this.code,
      textCode: this.textCode,
    });
  }

  toJson(): JsonMap {
    return { enFirst: this.enFirst, name: this.name, code: this.code, textCode: this.textCode };
  }

  /** Throws a TypeError when one of the four keys holds something other than a text. */
  static fromJson(map: JsonMap): ZimoLanguageModel {
    return new ZimoLanguageModel({
      name: readString(map, "name"),
      enFirst: readString(map, "enFirst"),
      code: readString(map, "code"),
      textCode: readString(map, "textCode"),
    });
  }
}
