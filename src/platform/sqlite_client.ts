/*
 * Turns database calls into messages to a Worker and matches the answers to their callers by id.
 * `send` numbers a request, keeps its promise callbacks in `pending` and posts it; the message
 * handler takes the entry out again and settles it. `openWorkerDatabase` waits for the open to
 * succeed before it hands the client out, so callers get a database that is ready for queries.
 */
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sql_database";
import { queryRows, type SqliteRequest, type SqliteResponse, type SqlQueryResult } from "./sqlite_protocol";

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * The conditional type applies `Omit` to each member of the union separately; a plain `Omit` on
 * the union would keep only the keys its members share and lose `sql` or `name`.
 */
type Request = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** The database Worker seen as a `SqlDatabase`: each call is one message and one answer. */
export class SqliteWorkerClient implements SqlDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<SqliteResponse>) => {
      const res = e.data;
      const p = this.pending.get(res.id);
      // An answer whose id is no longer pending, such as one rejected by `failAll`, is dropped.
      if (!p) return;
      this.pending.delete(res.id);
      // Errors cross as name and message, so the name is put back on a new `Error` and callers can
      // still tell errors apart by it.
      if (res.ok) p.resolve(res.result);
      else p.reject(Object.assign(new Error(res.error.message), { name: res.error.name }));
    };
    // A Worker error carries no request id, so it cannot be tied to one call and every waiting
    // call is rejected.
    worker.onerror = (e) => {
      e.preventDefault();
      this.failAll(new Error(`database worker failed: ${e.message}`));
    };
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private send<T>(req: Request): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id } as SqliteRequest);
    });
  }

  open(name: string): Promise<void> {
    return this.send({ op: "open", name });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return queryRows(await this.send<SqlQueryResult>({ op: "query", sql, args }));
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.send({ op: "run", sql, args });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.send({ op: "batch", statements });
  }

  async close(): Promise<void> {
    // The Worker must confirm the close before it is terminated. Calls still waiting after that
    // can get no answer, so they are rejected rather than left hanging.
    await this.send({ op: "close" });
    this.worker.terminate();
    this.failAll(new Error("database closed"));
  }
}

/** Starts the database Worker and opens the named database in it. */
export async function openWorkerDatabase(name: string): Promise<SqlDatabase> {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "sqlite",
  });
  const client = new SqliteWorkerClient(worker);
  try {
    await client.open(name);
  } catch (e) {
    // The caller never receives the client when opening fails, so nobody else could stop this
    // Worker.
    worker.terminate();
    throw e;
  }
  return client;
}
