/*
 * Converts the server's configuration answer between snake_case JSON and typed objects, in both
 * directions. Reading goes through the json_fields helpers field by field, and the banner list is
 * handed on to the nested banner type, which follows the same pattern. Writing sends unset fields
 * through orNull so that their keys stay in the output, with the banner list as the one exception.
 * The objects hold plain data and share no state.
 */
import { isJsonMap, type JsonMap, orNull, readInt, readList, readMap, readString } from "./json_fields";

/** One banner entry of the server configuration. */
export class Banners {
  id?: number;
  imageUrl?: string;
  name?: string;
  rank?: number;
  url?: string;
  type?: number;
  authStatus?: number;

  static fromJson(json: JsonMap): Banners {
    const b = new Banners();
    b.id = readInt(json, "id");
    b.imageUrl = readString(json, "image_url");
    b.name = readString(json, "name");
    b.rank = readInt(json, "rank");
    b.url = readString(json, "url");
    b.type = readInt(json, "type");
    b.authStatus = readInt(json, "auth_status");
    return b;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      image_url: orNull(this.imageUrl),
      name: orNull(this.name),
      rank: orNull(this.rank),
      url: orNull(this.url),
      type: orNull(this.type),
      auth_status: orNull(this.authStatus),
    };
  }
}

/** The server configuration of "/api/home/config". */
export class ZimoAppConfigModel {
  nowAt?: number;
  serviceTime?: number;
  menus?: unknown[];
  hotTrans?: JsonMap;
  remoteIp?: string;
  /** Present only when the answer had the key. */
  banners?: Banners[];
  deValue?: number;
  /** The read-aloud rules text of the headset hint sheet. */
  ttsRules?: string;
  /** 1 = the AI summary tab is offered in the transcript detail. */
  summaryStatus?: number;
  /** The service-hours figure of the login sheet. */
  serverHours?: string;

  static fromJson(json: JsonMap): ZimoAppConfigModel {
    const m = new ZimoAppConfigModel();
    m.nowAt = readInt(json, "now_at");
    m.serviceTime = readInt(json, "service_time");
    // The elements stay unknown and are not checked here, so code that uses a menu entry must test
    // its shape itself.
    m.menus = readList(json, "menus");
    m.hotTrans = readMap(json, "hot_trans");
    m.remoteIp = readString(json, "remote_ip");
    const banners = readList(json, "banners");
    if (banners) {
      m.banners = banners.map((b, i) => {
        // One bad element fails the whole configuration instead of being skipped. The message
        // carries its position: a string in second place gives "banners"[1]: expected object.
        if (!isJsonMap(b)) throw new TypeError(`"banners"[${i}]: expected object`);
        return Banners.fromJson(b);
      });
    }
    m.deValue = readInt(json, "de_value");
    m.ttsRules = readString(json, "tts_rules");
    m.summaryStatus = readInt(json, "summary_status");
    m.serverHours = readString(json, "server_hours");
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      now_at: orNull(this.nowAt),
      service_time: orNull(this.serviceTime),
      menus: orNull(this.menus),
      hot_trans: orNull(this.hotTrans),
      remote_ip: orNull(this.remoteIp),
    };
    // An empty list is truthy and is written as [], so a configuration with no banners stays
    // distinct from one that lacked the key. Adding the key here also places it between remote_ip
    // and de_value.
    if (this.banners) out.banners = this.banners.map((b) => b.toJson());
    out.de_value = orNull(this.deValue);
    out.tts_rules = orNull(this.ttsRules);
    out.summary_status = orNull(this.summaryStatus);
    out.server_hours = orNull(this.serverHours);
    return out;
  }
}
