import { randomBytes } from "node:crypto";
import { standinAccounts } from "./api/accounts";
import { apiRoute, fail, field, type JsonMap, ok } from "./api_route";
import type { Router } from "./router";
import type { StandinState } from "./state";

/**
 * Dev-only settings of the account paths; the environment overrides them and `standin/main.ts` prints
 * them at start-up so a newcomer can log in.
 */
export const accountSettings = {
  /** The SMS code every code request "sends". */
  smsCode: process.env.STANDIN_SMS_CODE || "123456",
};

/** Eleven digits beginning with 1, as the app checks before it asks for a code. */
const kMobileRule = /^1[0-9]{10}$/;

/** What the account paths remember: codes sent, users by phone and WeChat code, push tokens. */
export class AccountBook {
  /** SMS token → the number the code was sent to. */
  readonly smsTokens = new Map<string, string>();
  /** Phone number or "wx:" + WeChat code → profile (without "sid"). */
  readonly profiles = new Map<string, JsonMap>();
  readonly pushTokens: { sid: string; token: string; from: string }[] = [];
  private nextUid = 100001;

  profileFor(key: string, make: (uid: number) => JsonMap): JsonMap {
    let p = this.profiles.get(key);
    if (!p) {
      const uid = this.nextUid++;
      p = make(uid);
      this.profiles.set(key, p);
    }
    return p;
  }

  clear(): void {
    this.smsTokens.clear();
    this.profiles.clear();
    this.pushTokens.length = 0;
    this.nextUid = 100001;
  }
}

const books = new WeakMap<StandinState, AccountBook>();

export function accountBook(state: StandinState): AccountBook {
  let b = books.get(state);
  if (!b) {
    b = new AccountBook();
    books.set(state, b);
    const created = b;
    state.onReset(() => created.clear());
  }
  return b;
}

function now(): JsonMap {
  const t = Date.now();
  return { now_at: Math.floor(t / 1000), service_time: t };
}

/** The update check's default answer: no new version. Tests queue other answers for the path. */
export const kNoNewVersion: JsonMap = { has_new_version: false, feature: "", file_url: "", force_update: 0 };

/** SMS code login, WeChat login, the push token and the update check. */
export function registerAccount(router: Router, state: StandinState): void {
  const book = accountBook(state);
  const accounts = standinAccounts(state);

  const login = (profile: JsonMap): JsonMap => {
    const token = accounts.addUser(profile);
    return ok({ ...now(), ...profile, sid: token });
  };

  apiRoute(router, state, "POST", "/api/users/send_auth", (req) => {
    const mobile = field(req, "mobile") ?? "";
    if (!kMobileRule.test(mobile)) return fail(1002, "手机号格式不正确");
    const smsToken = "sms_" + randomBytes(8).toString("hex");
    book.smsTokens.set(smsToken, mobile);
    return ok({ ...now(), sms_token: smsToken });
  });

  apiRoute(router, state, "POST", "/api/users/login", (req) => {
    const mobile = field(req, "mobile") ?? "";
    const smsToken = field(req, "sms_token") ?? "";
    const code = field(req, "auth_code") ?? "";
    if (!kMobileRule.test(mobile)) return fail(1002, "手机号格式不正确");
    if (book.smsTokens.get(smsToken) !== mobile) return fail(1004, "请先获取验证码");
    if (code !== accountSettings.smsCode) return fail(1003, "验证码错误");
    book.smsTokens.delete(smsToken);
    const profile = book.profileFor(mobile, (uid) => ({
      id: uid,
      uid,
      sex: 0,
      nickname: `用户${mobile.slice(-4)}`,
      avatar_url: "",
      avatar_small_url: "",
      risk_value: 0,
      mobile,
      wx_status: false,
      notify_status: 1,
    }));
    return login(profile);
  });

  apiRoute(router, state, "POST", "/api/users/weixin_login", (req) => {
    const code = field(req, "wx_code") ?? "";
    if (code === "") return fail(1005, "微信授权失败");
    const profile = book.profileFor(`wx:${code}`, (uid) => ({
      id: uid,
      uid,
      sex: 0,
      nickname: "微信用户",
      avatar_url: "",
      avatar_small_url: "",
      risk_value: 0,
      mobile: "",
      wx_status: true,
      notify_status: 1,
    }));
    return login(profile);
  });

  apiRoute(router, state, "POST", "/api/users/push_token", (req) => {
    book.pushTokens.push({
      sid: req.query.get("sid") ?? "",
      token: field(req, "push_token") ?? "",
      from: field(req, "push_from") ?? "",
    });
    return ok(now());
  });

  apiRoute(router, state, "GET", "/api/soft_versions/upgrade", () => ok({ ...now(), ...kNoNewVersion }));
}
