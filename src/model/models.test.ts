/*
 * Pins how four JSON models read an object into fields and write it back: the order of written
 * keys, what happens to absent, null and unknown keys, and which JSON types are refused. Each case
 * goes through the static fromJson, and most go back out through toJson. Key order is checked on
 * Object.keys arrays, because toEqual on two objects ignores the order of their keys.
 */
import { describe, expect, it } from "vitest";
import { Banners, ZimoAppConfigModel } from "./zimo_app_config_model";
import { ShareModel } from "./zimo_share_model";
import { ZimoTranslateResultModel } from "./zimo_translate_result_model";
import { ZimoUserModel } from "./zimo_user_model";

/**
 * The order of the keys in this literal is the expected output order, so moving an entry changes
 * what the first test demands.
 */
const user = {
  now_at: 1,
  service_time: 2,
  id: 3,
  uid: 4,
  sex: 1,
  avatar_small_url: "s",
  avatar_url: "a",
  nickname: "昵称",
  risk_value: 0,
  sid: "tok",
  mobile: "138",
  wx_status: true,
  notify_status: 1,
};

describe("ZimoUserModel", () => {
  it("round-trips every key in table order", () => {
    // The extra error_code is read without complaint but is not part of `user`, so the comparisons
    // below also show that it is not written back.
    const json = ZimoUserModel.fromJson({ error_code: 0, ...user }).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(user));
    expect(json).toEqual(user);
  });

  it("leaves missing and null keys absent and writes them as null; ignores unknown keys", () => {
    const m = ZimoUserModel.fromJson({ nickname: "n", avatar_url: null, later_key: 5 });
    expect(m.nickname).toBe("n");
    // Null and missing both read as undefined, and both are written as null, so a round trip no
    // longer tells them apart.
    expect(m.avatarUrl).toBeUndefined();
    const json = m.toJson();
    expect(json.avatar_url).toBeNull();
    expect(json.sid).toBeNull();
    expect("later_key" in json).toBe(false);
    // A model that never went through fromJson must still write null for its fields; undefined
    // values would vanish in JSON.stringify.
    expect(Object.values(new ZimoUserModel().toJson()).every((v) => v === null)).toBe(true);
  });

  // Nothing is coerced: 1 and "true" do not pass for a boolean, nor "4" for a number. The uid 4.5
  // is a valid JS number and is still refused, so the field takes whole numbers.
  it.each([
    ["wx_status", 1],
    ["wx_status", "true"],
    ["uid", "4"],
    ["uid", 4.5],
    ["sid", 7],
    ["nickname", {}],
  ])("rejects %s = %j", (key, value) => {
    // Each object holds a single key, so the error can only come from that field.
    expect(() => ZimoUserModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("accepts wx_status true, false and null", () => {
    expect(ZimoUserModel.fromJson({ wx_status: false }).wxStatus).toBe(false);
    expect(ZimoUserModel.fromJson({ wx_status: null }).wxStatus).toBeUndefined();
  });
});

describe("ZimoAppConfigModel", () => {
  it("keeps banners absent when the key is missing, empty when []", () => {
    // Unlike the other unset keys, banners is left out rather than written as null. The `in` test
    // matters, since reading the property would give undefined for a missing key and for an
    // undefined value alike.
    expect("banners" in ZimoAppConfigModel.fromJson({}).toJson()).toBe(false);
    const m = ZimoAppConfigModel.fromJson({ banners: [] });
    expect(m.banners).toEqual([]);
    expect(m.toJson().banners).toEqual([]);
  });

  it("reads banners and writes keys in order", () => {
    const m = ZimoAppConfigModel.fromJson({
      now_at: 1,
      menus: [1, "x"],
      hot_trans: { a: 1 },
      banners: [{ id: 1, image_url: "i", name: "n", rank: 2, url: "u", type: 3, auth_status: 0 }],
      tts_rules: "规则",
      summary_status: 1,
      server_hours: "12",
    });
    expect(m.banners?.[0]).toBeInstanceOf(Banners);
    expect(m.banners?.[0].imageUrl).toBe("i");
    // The input has no service_time, remote_ip or de_value, yet they appear in their places: unset
    // keys are still written.
    expect(Object.keys(m.toJson())).toEqual([
      "now_at",
      "service_time",
      "menus",
      "hot_trans",
      "remote_ip",
      "banners",
      "de_value",
      "tts_rules",
      "summary_status",
      "server_hours",
    ]);
    expect(Object.keys(m.banners![0].toJson())).toEqual([
      "id",
      "image_url",
      "name",
      "rank",
      "url",
      "type",
      "auth_status",
    ]);
  });

  // An array is refused for hot_trans although its typeof is "object" too, and server_hours takes
  // text such as "12" but not a number.
  it.each([
    ["banners", [1]],
    ["banners", {}],
    ["hot_trans", []],
    ["menus", "x"],
    ["summary_status", true],
    ["server_hours", 36897],
  ])("rejects %s = %j", (key, value) => {
    expect(() => ZimoAppConfigModel.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe("ShareModel and ZimoTranslateResultModel", () => {
  it("ShareModel accepts a Map and writes keys in order", () => {
    const m = ShareModel.fromJson(
      new Map([
        ["title", "t"],
        ["url", "u"],
      ]),
    );
    expect(m.title).toBe("t");
    // Two of the six keys were supplied; the rest must show up all the same, and url moves behind
    // description whatever its place in the Map.
    expect(Object.keys(m.toJson())).toEqual([
      "title",
      "image_small_url",
      "image_url",
      "description",
      "url",
      "share_source",
    ]);
    expect(() => ShareModel.fromJson({ title: 1 })).toThrow(TypeError);
  });

  it("ZimoTranslateResultModel reads its keys and writes them in order", () => {
    const m = ZimoTranslateResultModel.fromJson({
      original_text: "你好",
      result: "hi",
      from_speak: true,
      from_lan: "zh",
    });
    expect(m.result).toBe("hi");
    // to_speak was not in the input and is still written, between from_speak and from_lan.
    expect(Object.keys(m.toJson())).toEqual([
      "original_text",
      "result",
      "from_speak",
      "to_speak",
      "from_lan",
    ]);
    expect(() => ZimoTranslateResultModel.fromJson({ to_speak: "yes" })).toThrow(TypeError);
  });
});
