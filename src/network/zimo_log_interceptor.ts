import { GlobalConfig } from "../config/global_config";
import { createLogger } from "../framework/logger";
import { NativeAppPlugin } from "../plugins/native_app_plugin";
import { fullUrl, type HttpFailure, type HttpResponse, type Interceptor } from "./http_client";

const logger = createLogger("zimo_log_interceptor");

/** Names whose values never reach the log: the login token and session ids, keys, credentials. */
const kSecretName = /sid|token|key|secret|password|cert|credential|signature|authorization/i;

/** A URL with the values of secret query parameters replaced by "***". */
export function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (all, sep: string, name: string) =>
    kSecretName.test(decodeURIComponent(name)) ? `${sep}${name}=***` : all,
  );
}

/** A decoded JSON value with secret keys and secret URL parameters replaced by "***", at any depth. */
export function maskJson(value: unknown): unknown {
  // A URL handed out in an answer (a recognition socket's) may carry its credentials in the query.
  if (typeof value === "string") return /^[a-z][a-z0-9+.-]*:\/\/\S*\?/i.test(value) ? maskUrl(value) : value;
  if (Array.isArray(value)) return value.map(maskJson);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = kSecretName.test(k) ? "***" : maskJson(v);
    return out;
  }
  return value;
}

/** What the log shows of a body: masked JSON, or only its length when it is not JSON. */
export function maskBody(body: unknown): string {
  if (typeof body !== "string") return body === undefined ? "(no body)" : `(${describeValue(body)})`;
  try {
    return JSON.stringify(maskJson(JSON.parse(body)));
  } catch {
    return `(${body.length} characters, not JSON)`;
  }
}

function describeValue(v: unknown): string {
  return v instanceof Uint8Array ? `${v.length} bytes` : typeof v;
}

/** Deciphers the API's answers and prints every exchange with its secrets masked. */
export class ZimoLogsInterceptors implements Interceptor {
  static print: (line: string) => void = (line) => logger.debug(line);

  async onResponse(response: HttpResponse): Promise<void> {
    const request = response.request;
    if (
      typeof response.data === "string" &&
      request.responseType === "text" &&
      fullUrl(request).includes(GlobalConfig.getInstance().getCurrentHost())
    ) {
      const plain = await ZimoLogsInterceptors._decryptResponse({
        data: response.data,
        key: GlobalConfig.getInstance().apiResponseKey,
      });
      if (plain !== "") response.data = plain;
    }
    ZimoLogsInterceptors.print(
      `[http] ${request.method} ${maskUrl(fullUrl(request))} → ${response.status} ${maskBody(response.data)}`,
    );
  }

  /** The deciphered text, or "" when it cannot be deciphered. */
  static async _decryptResponse(map: { data: string; key: string }): Promise<string> {
    return (await NativeAppPlugin.desDecrypt(map.data, map.key)) ?? "";
  }

  /** Every failure passes on unchanged. */
  onError(failure: HttpFailure): void {
    const r = failure.response;
    ZimoLogsInterceptors.print(
      `[http] ${failure.request.method} ${maskUrl(fullUrl(failure.request))} ✗ ${failure.kind}${r ? ` ${r.status} ${maskBody(r.data)}` : ""}`,
    );
  }
}
