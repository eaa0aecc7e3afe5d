import { isJsonMap, type JsonMap } from "./json_fields";

/** The kept AI summary of a record: the content of its summary file. */
export class SummarysModel {
  constructor(public summary: string | null = null) {}

  /** A "summary" that is not text reads as none. */
  static fromJson(json: JsonMap): SummarysModel {
    const s = json.summary;
    return new SummarysModel(typeof s === "string" ? s : null);
  }

  toJson(): JsonMap {
    return { summary: this.summary };
  }

  /** The file's text: compact JSON {"summary": text}. */
  static encodeFile(text: string): string {
    return JSON.stringify({ summary: text });
  }

  /** Throws when the text is not a JSON object. */
  static decodeFile(text: string): SummarysModel {
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) throw new TypeError("the summary file is not a JSON object");
    return SummarysModel.fromJson(json);
  }
}

/** "summary_<ms>.json": summaries are named by the time of their first save. */
export function summaryFileName(ms: number): string {
  return `summary_${ms}.json`;
}
