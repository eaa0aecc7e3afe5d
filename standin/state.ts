import type { StandinRequest } from "./router";

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Query parameter names in the order they were sent. */
  queryOrder: string[];
  form: [string, string][];
  host: string;
}

/**
 * Everything the stand-in remembers between requests: the request log, scripted answers and the
 * dev-only settings. One instance per running stand-in, so parallel test workers never share it.
 */
export class StandinState {
  port = 0;
  readonly log: LoggedRequest[] = [];
  private readonly closers: (() => void)[] = [];
  private readonly resetters: (() => void)[] = [];

  logRequest(req: StandinRequest): void {
    if (req.path.startsWith("/__standin")) return;
    const query: Record<string, string> = {};
    for (const [k, v] of req.query) query[k] = v;
    this.log.push({
      at: Date.now(),
      method: req.method,
      path: req.path,
      query,
      queryOrder: [...req.query.keys()],
      form: req.form,
      host: req.host,
    });
  }

  /** Back to a fresh stand-in: empty log, no scripted answers. Modules add their own reset steps. */
  reset(): void {
    this.log.length = 0;
    for (const fn of this.resetters) fn();
  }

  onReset(fn: () => void): void {
    this.resetters.push(fn);
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  closeAll(): void {
    for (const fn of this.closers.splice(0)) fn();
  }
}
