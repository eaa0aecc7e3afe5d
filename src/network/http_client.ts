/**
 * A small HTTP client over `fetch` with per-stage time-outs and request/response interceptors. It
 * knows nothing of the API: the API manager configures two of these (text and bytes).
 */

export type ResponseType = "text" | "bytes";

export interface RequestOptions {
  method: "GET" | "POST" | "PUT";
  /** Without query; the query is kept apart so interceptors can add to it. */
  url: string;
  /** Insertion-ordered; setting an existing name keeps its place. */
  query: Map<string, string>;
  headers: Record<string, string>;
  body?: BodyInit;
  responseType: ResponseType;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** The body; undefined when the response had none (e.g. 304) or it could not be read. */
  data: string | Uint8Array | undefined;
  request: RequestOptions;
}

export type HttpFailureKind =
  | "connectTimeout"
  | "receiveTimeout"
  | "badResponse"
  | "connectionError"
  | "unknown";

/** Every failure of the client: a time-out, no connection, or a status outside 2xx (with its response). */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: RequestOptions,
    readonly response?: HttpResponse,
    /** The underlying error, when there was one. */
    readonly error?: unknown,
  ) {
    super(HttpFailure.describe(kind, response, error));
    this.name = "HttpFailure";
  }

  private static describe(kind: HttpFailureKind, response?: HttpResponse, error?: unknown): string {
    if (response) return `${kind}: status ${response.status}`;
    if (error) return `${kind}: ${errorText(error)}`;
    return kind;
  }
}

/** An error as text, with the cause that fetch keeps apart ("fetch failed" alone says little). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const base = `${error.name}: ${error.message}`;
    return cause instanceof Error ? `${base} (${cause.message})` : base;
  }
  return String(error);
}

export interface Interceptor {
  onRequest?(options: RequestOptions): Promise<void> | void;
  onResponse?(response: HttpResponse): Promise<void> | void;
  onError?(failure: HttpFailure): Promise<void> | void;
}

export interface HttpClientOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  responseType: ResponseType;
  interceptors?: Interceptor[];
  /** Reports an offline device, so a failure can say "no network" rather than a transport message. */
  isOffline?: () => boolean;
  /** The fetch to send with (tests route host names the system resolver does not know). */
  fetch?: typeof fetch;
}

export function fullUrl(options: RequestOptions): string {
  if (options.query.size === 0) return options.url;
  const q = [...options.query].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  return options.url + (options.url.includes("?") ? "&" : "?") + q;
}

export class HttpClient {
  headers: Record<string, string> = {};

  constructor(readonly options: HttpClientOptions) {}

  request(init: {
    method: RequestOptions["method"];
    url: string;
    query?: Record<string, unknown>;
    body?: BodyInit;
    headers?: Record<string, string>;
  }): Promise<HttpResponse> {
    const query = new Map<string, string>();
    for (const [k, v] of Object.entries(init.query ?? {}))
      if (v !== undefined && v !== null) query.set(k, String(v));
    return this.send({
      method: init.method,
      url: init.url,
      query,
      headers: { ...this.headers, ...init.headers },
      body: init.body,
      responseType: this.options.responseType,
    });
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const interceptors = this.options.interceptors ?? [];
    for (const i of interceptors) await i.onRequest?.(options);
    try {
      const response = await this.transport(options);
      for (const i of interceptors) await i.onResponse?.(response);
      return response;
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      for (const i of interceptors) await i.onError?.(e);
      throw e;
    }
  }

  private async transport(options: RequestOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: HttpFailureKind | null = null;
    const arm = (kind: HttpFailureKind, ms: number) =>
      setTimeout(() => {
        timedOut = kind;
        abort.abort();
      }, ms);
    let timer = arm("connectTimeout", this.options.connectTimeoutMs);
    let res: Response;
    try {
      res = await (this.options.fetch ?? fetch)(fullUrl(options), {
        method: options.method,
        headers: options.headers,
        body: options.body,
        signal: abort.signal,
      });
    } catch (e) {
      clearTimeout(timer);
      if (timedOut) throw new HttpFailure(timedOut, options);
      if (this.options.isOffline?.()) throw new HttpFailure("connectionError", options);
      throw new HttpFailure("connectionError", options, undefined, e);
    }
    clearTimeout(timer);
    timer = arm("receiveTimeout", this.options.receiveTimeoutMs);
    let data: string | Uint8Array | undefined;
    let readError: unknown;
    try {
      if (res.body !== null) {
        data = options.responseType === "bytes" ? new Uint8Array(await res.arrayBuffer()) : await res.text();
      }
    } catch (e) {
      readError = e;
    } finally {
      clearTimeout(timer);
    }
    const ok = res.status >= 200 && res.status < 300;
    const response: HttpResponse = {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
      data,
      request: options,
    };
    if (timedOut) throw new HttpFailure(timedOut, options, ok ? undefined : response);
    // A 2xx body that broke off mid-way is a transport failure; an error status keeps its response.
    if (readError !== undefined && ok)
      throw new HttpFailure("connectionError", options, undefined, readError);
    if (!ok) throw new HttpFailure("badResponse", options, response);
    return response;
  }
}
