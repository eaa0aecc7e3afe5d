import { VoCommonAction } from "../utils/vo_common_action";
import type { Interceptor, RequestOptions } from "./http_client";

/** Puts the common parameters into the query of every request, POST included. */
export class ZimoRequestInterceptors implements Interceptor {
  async onRequest(options: RequestOptions): Promise<void> {
    const params = await VoCommonAction.getCommonParams();
    for (const [k, v] of Object.entries(params)) options.query.set(k, String(v));
  }
}
