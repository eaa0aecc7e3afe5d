import { apiRoute, fail, field, ok } from "../api_route";
import type { Router } from "../router";
import type { StandinState } from "../state";
import { standinAccounts } from "./accounts";

/** A self-signed placeholder certificate for the identifier service (never used for TLS). */
const kMsaCert = "-----BEGIN CERTIFICATE-----\nU1RBTkRJTi1ERVYtT05MWQ==\n-----END CERTIFICATE-----\n";

/** The server configuration of a development stand-in. */
export const kStandinConfig = {
  menus: [],
  hot_trans: {},
  remote_ip: "127.0.0.1",
  banners: [],
  de_value: 0,
  tts_rules: "连接耳机后，译文会自动朗读；摘下耳机即停止朗读。",
  summary_status: 1,
  server_hours: "36897",
};

/**
 * Both fields come from one clock reading, so they agree: 1700000000999 ms gives now_at
 * 1700000000.
 */
function now(): JsonTime {
  const t = Date.now();
  return { now_at: Math.floor(t / 1000), service_time: t };
}

type JsonTime = { now_at: number; service_time: number };

/** Device registration, configuration, certificate and user detail. */
export function registerAppApi(router: Router, state: StandinState): void {
  const accounts = standinAccounts(state);

  apiRoute(router, state, "POST", "/api/devices/active", (req) => {
    const dno = field(req, "dno") ?? "";
    // A missing field and an empty one are refused alike, before anything is registered.
    if (dno === "") return fail(1001, "设备号不能为空");
    return ok({ ...now(), sid: accounts.registerDevice(dno) });
  });

  apiRoute(router, state, "GET", "/api/home/config", () => ok({ ...now(), ...kStandinConfig }));

  apiRoute(router, state, "GET", "/home/msa_cert", () => ok({ cert_pem: kMsaCert }));

  apiRoute(router, state, "GET", "/api/users/detail", (req) => {
    // An unknown or absent token gives code 401 inside the enciphered body; the HTTP status stays
    // 200.
    const token = req.query.get("sid") ?? "";
    const user = accounts.users.get(token);
    return user ? ok({ ...now(), ...user }) : fail(401, "登录已失效，请重新登录");
  });
}
