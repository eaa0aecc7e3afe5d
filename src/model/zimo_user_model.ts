import { type JsonMap, orNull, readBool, readInt, readString } from "./json_fields";

/** The logged-in user's profile as the API returns it; `sid` is the login token. */
export class ZimoUserModel {
  nowAt?: number;
  serviceTime?: number;
  id?: number;
  uid?: number;
  sex?: number;
  avatarSmallUrl?: string;
  avatarUrl?: string;
  nickname?: string;
  riskValue?: number;
  sid?: string;
  mobile?: string;
  /** A WeChat account is bound. */
  wxStatus?: boolean;
  /** 1 = notifications on. */
  notifyStatus?: number;

  /** Throws a TypeError when a key holds a value of the wrong JSON type; unknown keys are ignored. */
  static fromJson(json: JsonMap): ZimoUserModel {
    const m = new ZimoUserModel();
    m.nowAt = readInt(json, "now_at");
    m.serviceTime = readInt(json, "service_time");
    m.id = readInt(json, "id");
    m.uid = readInt(json, "uid");
    m.sex = readInt(json, "sex");
    m.avatarSmallUrl = readString(json, "avatar_small_url");
    m.avatarUrl = readString(json, "avatar_url");
    m.nickname = readString(json, "nickname");
    m.riskValue = readInt(json, "risk_value");
    m.sid = readString(json, "sid");
    m.mobile = readString(json, "mobile");
    m.wxStatus = readBool(json, "wx_status");
    m.notifyStatus = readInt(json, "notify_status");
    return m;
  }

  toJson(): JsonMap {
    return {
      now_at: orNull(this.nowAt),
      service_time: orNull(this.serviceTime),
      id: orNull(this.id),
      uid: orNull(this.uid),
      sex: orNull(this.sex),
      avatar_small_url: orNull(this.avatarSmallUrl),
      avatar_url: orNull(this.avatarUrl),
      nickname: orNull(this.nickname),
      risk_value: orNull(this.riskValue),
      sid: orNull(this.sid),
      mobile: orNull(this.mobile),
      wx_status: orNull(this.wxStatus),
      notify_status: orNull(this.notifyStatus),
    };
  }
}
