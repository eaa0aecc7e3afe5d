import type { Interceptor, RequestOptions } from "./http_client";

/** Puts the common parameters into the query of every request, POST included. */
export class ZimoRequestInterceptors implements Interceptor {
  constructor(private readonly commonParams: () => Promise<Record<string, unknown>>) {}

  async onRequest(options: RequestOptions): Promise<void> {
    const params = await this.commonParams();
    for (const [k, v] of Object.entries(params)) options.query.set(k, String(v));
  }
}
