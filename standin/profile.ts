/*
 * Serves the account changes of logged-in users and a share card whose PNG is drawn in code. An
 * account change finds its user by the "sid" query parameter, checks the fields, then patches both
 * the session's profile and the stored ones with the same uid. Binding a phone also needs the
 * number to be present in book.smsTokens beforehand. The image is built at the first request for
 * it and kept for later ones.
 */
import { deflateSync } from "node:zlib";
import { accountBook, accountSettings } from "./account";
import { standinAccounts } from "./api/accounts";
import { apiRoute, fail, field, type JsonMap, ok } from "./api_route";
import type { Router, StandinRequest } from "./router";
import type { StandinState } from "./state";

/** The share card's small image: a plain GET, served as a PNG. */
export const kShareThumbPath = "/share/app_thumb.png";
export const kShareThumbWidth = 400;
export const kShareThumbHeight = 300;

/**
 * Eleven digits starting with 1; a country prefix or spaces make it fail.
 */
const kMobileRule = /^1[0-9]{10}$/;

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG uses, so crc32 can work a
 * byte at a time.
 */
const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts with all bits set and inverts at the end, so an empty buffer gives 0. The final shift
 * makes the result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data: IEND has length 0 but a
 * CRC over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * An RGB PNG: a blue-to-purple gradient with seeded grain, so its JPEG is large enough at high
 * qualities for the app to step the quality down.
 */
export function makeSharePng(width = kShareThumbWidth, height = kShareThumbHeight): Buffer {
  // The fixed seed makes the image the same on each run. It must not be 0, as the shifts and XORs
  // would then yield 0 forever.
  let seed = 0x2545f491;
  const rand = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  // Each row is one filter byte plus three bytes per pixel: 400 by 300 gives 1201 * 300 = 360300
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const t = x / width;
      // Between -60 and 60, shared by the three channels of a pixel. Blue can reach 252 + 60 =
      // 312, which without the clamp would wrap around in the byte.
      const grain = (rand() - 0.5) * 120;
      const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v + grain)));
      raw[o++] = clamp(58 + 84 * t);
      raw[o++] = clamp(133 - 77 * t);
      raw[o++] = clamp(252 - 20 * t);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function now(): JsonMap {
  const t = Date.now();
  return { now_at: Math.floor(t / 1000), service_time: t };
}

/**
 * Account changes of the profile pages (nickname, notifications, phone and WeChat binding, logout), the
 * share card and its image.
 */
export function registerProfile(router: Router, state: StandinState): void {
  const accounts = standinAccounts(state);
  const book = accountBook(state);
  let png: Buffer | null = null;

  /** The logged-in user of the request, or null. */
  const userOf = (req: StandinRequest): JsonMap | null =>
    accounts.users.get(req.query.get("sid") ?? "") ?? null;

  /** Applies a change to the session's profile and to the stored account behind it. */
  const change = (user: JsonMap, patch: JsonMap): void => {
    // One account may be stored under several keys (a phone number, a "wx:" code), so the match is
    // by uid, not by key.
    Object.assign(user, patch);
    for (const p of book.profiles.values()) if (p.uid === user.uid) Object.assign(p, patch);
  };

  const kNotLoggedIn = fail(401, "登录已失效，请重新登录");

  apiRoute(router, state, "POST", "/api/users/update", (req) => {
    const user = userOf(req);
    if (!user) return kNotLoggedIn;
    // Filled while the fields are checked and applied only at the end: a bad "notify_status"
    // leaves the nickname unchanged too.
    const patch: JsonMap = {};
    const nickname = field(req, "nickname");
    if (nickname !== undefined) {
      if (nickname === "") return fail(1101, "昵称不能为空");
      // Array.from counts code points, so an emoji made of a surrogate pair counts as one.
      if (Array.from(nickname).length > 20) return fail(1102, "昵称不能超过20个字");
      patch.nickname = nickname;
    }
    const notify = field(req, "notify_status");
    if (notify !== undefined) {
      if (notify !== "0" && notify !== "1") return fail(1103, "参数错误");
      patch.notify_status = Number(notify);
    }
    change(user, patch);
    return ok(now());
  });

  apiRoute(router, state, "POST", "/api/users/bind_mobile", (req) => {
    const user = userOf(req);
    if (!user) return kNotLoggedIn;
    const mobile = field(req, "mobile") ?? "";
    const code = field(req, "auth_code") ?? "";
    if (!kMobileRule.test(mobile)) return fail(1002, "手机号格式不正确");
    if (![...book.smsTokens.values()].includes(mobile)) return fail(1004, "请先获取验证码");
    if (code !== accountSettings.smsCode) return fail(1003, "验证码错误");
    const owner = book.profiles.get(mobile);
    // A number already bound to the same uid passes, so binding it again is no error.
    if (owner && owner.uid !== user.uid) return fail(1006, "该手机号已绑定其他账号");
    // Done after the checks, so a wrong code leaves the number pending for another try, while a
    // successful bind uses it up.
    for (const [token, number] of book.smsTokens) if (number === mobile) book.smsTokens.delete(token);
    change(user, { mobile });
    const stored = [...book.profiles.values()].find((p) => p.uid === user.uid);
    // Stores the same object under the new number, so the account is found by it too.
    if (stored) book.profiles.set(mobile, stored);
    return ok(now());
  });

  apiRoute(router, state, "POST", "/api/users/bind_weixin", (req) => {
    const user = userOf(req);
    if (!user) return kNotLoggedIn;
    const code = field(req, "wx_code") ?? "";
    if (code === "") return fail(1005, "微信授权失败");
    change(user, { wx_status: true });
    const stored = [...book.profiles.values()].find((p) => p.uid === user.uid);
    if (stored) book.profiles.set(`wx:${code}`, stored);
    return ok(now());
  });

  apiRoute(router, state, "GET", "/api/users/logout", (req) => {
    // Ends the session only; the stored profile stays in the book. An unknown sid also gets a
    // normal answer.
    accounts.users.delete(req.query.get("sid") ?? "");
    return ok(now());
  });

  apiRoute(router, state, "POST", "/api/share_histories/detail", (req) => {
    // Built from the host the request used, so the card's links lead back to the address the app
    // reached.
    const origin = `http://${req.host}`;
    return ok({
      ...now(),
      title: "Morvel · 国际会议级同声传译",
      description: "实时翻译、实时转录、对话翻译，开会出行都能用。",
      image_small_url: origin + kShareThumbPath,
      image_url: origin + kShareThumbPath,
      url: `${origin}/m/share?source=${encodeURIComponent(field(req, "share_source") ?? "")}`,
      share_source: field(req, "share_source") ?? "",
    });
  });

  router.on("GET", kShareThumbPath, (_req, res) => {
    png ??= makeSharePng();
    res.writeHead(200, { "content-type": "image/png", "content-length": String(png.length) });
    res.end(png);
  });
}
