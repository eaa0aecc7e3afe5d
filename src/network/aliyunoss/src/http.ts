import { HttpClient } from "../../http_client";

/** Connection and receive time-outs of the storage client. */
export const kOssTimeoutMs = 30_000;

let client: HttpClient | undefined;
let customFetch: typeof fetch | undefined;

/** The storage HTTP client: no common parameters, no deciphering. One per process. */
export function ossHttpClient(): HttpClient {
  client ??= new HttpClient({
    connectTimeoutMs: kOssTimeoutMs,
    receiveTimeoutMs: kOssTimeoutMs,
    responseType: "text",
    fetch: customFetch,
  });
  return client;
}

/** Sends storage requests with another fetch (tests); the next request makes a new client. */
export function setOssFetch(f: typeof fetch | undefined): void {
  customFetch = f;
  client = undefined;
}
