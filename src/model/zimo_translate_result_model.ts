/*
 * Maps a voice-clip translation between snake_case JSON and typed optional fields.
 */
import { type JsonMap, orNull, readBool, readString } from "./json_fields";

/** The "translation" object of a voice-clip translation answer. */
export class ZimoTranslateResultModel {
  originalText?: string;
  result?: string;
  fromLan?: string;
  fromSpeak?: boolean;
  toSpeak?: boolean;

  static fromJson(json: JsonMap): ZimoTranslateResultModel {
    const m = new ZimoTranslateResultModel();
    m.originalText = readString(json, "original_text");
    m.result = readString(json, "result");
    m.fromSpeak = readBool(json, "from_speak");
    m.toSpeak = readBool(json, "to_speak");
    m.fromLan = readString(json, "from_lan");
    return m;
  }

  /**
   * Uses the same five keys as fromJson, so a key renamed in one must be renamed in the other;
   * unset fields go through orNull instead of being left out.
   */
  toJson(): JsonMap {
    return {
      original_text: orNull(this.originalText),
      result: orNull(this.result),
      from_speak: orNull(this.fromSpeak),
      to_speak: orNull(this.toSpeak),
      from_lan: orNull(this.fromLan),
    };
  }
}
