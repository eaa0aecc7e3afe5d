/*
 * Maps a share card between snake_case JSON and a typed object, using the same six keys in both
 * directions.
 */
import { isJsonMap, type JsonMap, orNull, readString } from "./json_fields";

/** The share card of "/api/share_histories/detail". */
export class ShareModel {
  title?: string;
  imageSmallUrl?: string;
  imageUrl?: string;
  description?: string;
  url?: string;
  shareSource?: string;

  /** Accepts any map-like value (a plain object or a Map); anything else gives an empty model. */
  static fromJson(json: unknown): ShareModel {
    // A Map holds its entries apart from its properties, so it is first copied into a plain object
    // that can be read by key. Any value that is neither a Map nor map-like becomes {}, so the
    // reads below find no keys.
    const map: JsonMap =
      json instanceof Map ? Object.fromEntries(json as Map<string, unknown>) : isJsonMap(json) ? json : {};
    const m = new ShareModel();
    m.title = readString(map, "title");
    m.imageSmallUrl = readString(map, "image_small_url");
    m.imageUrl = readString(map, "image_url");
    m.description = readString(map, "description");
    m.url = readString(map, "url");
    m.shareSource = readString(map, "share_source");
    return m;
  }

  toJson(): JsonMap {
    return {
      title: orNull(this.title),
      image_small_url: orNull(this.imageSmallUrl),
      image_url: orNull(this.imageUrl),
      description: orNull(this.description),
      url: orNull(this.url),
      share_source: orNull(this.shareSource),
    };
  }
}
