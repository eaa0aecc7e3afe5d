/*
 * Checks the main-thread append client against a scripted port instead of a real Worker, so no
 * file is touched. The double records requests with their transfer lists and lets each test decide
 * the reply, which covers normal appends, errors reported by the worker and the failure of the
 * worker itself.
 */
import { describe, expect, it } from "vitest";
import {
  type AppendReply,
  type AppendRequest,
  type AppendWorkerPort,
  OpfsAppendClient,
} from "./opfs_appender";

/** A worker double: answers each request with `answer`, or keeps it waiting when that gives null. */
function fakeWorker(answer: (r: AppendRequest) => AppendReply | null) {
  const spawned: AppendWorkerPort[] = [];
  const received: { request: AppendRequest; transfer: Transferable[] }[] = [];
  const spawn = () => {
    const port: AppendWorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage(request, transfer) {
        received.push({ request, transfer });
        const reply = answer(request);
        // The reply comes in a microtask, after `postMessage` has returned, as a real Worker's
        // reply also arrives later.
        if (reply) queueMicrotask(() => port.onmessage?.({ data: reply } as MessageEvent<AppendReply>));
      },
    };
    spawned.push(port);
    return port;
  };
  return { spawn, spawned, received };
}

describe("OpfsAppendClient", () => {
  it("sends each append's bytes to the worker and keeps the count it answers", async () => {
    let total = 0;
    const worker = fakeWorker((r) => {
      if (r.op === "append") total += r.data.length;
      return { id: r.id, ok: true, file: 7, written: total };
    });
    const client = new OpfsAppendClient(worker.spawn);
    const file = await client.open(["documents", "tc", "1.draft"], true);
    const caller = new Uint8Array([1, 2, 3]);
    await Promise.all([file.append("你好"), file.append(caller)]);
    // "你好" is 6 bytes in UTF-8 and the array adds 3. The double answers with a running total, and
    // the client keeps the latest one.
    expect(file.written).toBe(9);
    // The caller's buffer is copied before its bytes are handed over.
    expect(Array.from(caller)).toEqual([1, 2, 3]);
    await file.close();
    // The second close returns the first one's promise, and the append after it is refused in the
    // client; the list of operations below proves that neither sent a message.
    await file.close();
    await expect(file.append("x")).rejects.toMatchObject({ name: "InvalidStateError" });
    expect(worker.received.map(({ request }) => request.op)).toEqual(["open", "append", "append", "close"]);
    expect(worker.received[0].request).toMatchObject({
      segments: ["documents", "tc", "1.draft"],
      truncate: true,
    });
    // The copied buffer is transferred to the worker rather than cloned a second time.
    expect(worker.received[1].transfer).toHaveLength(1);
    expect(worker.spawned).toHaveLength(1);
  });

  it("fails a request as a DOMException of the worker's error name", async () => {
    const worker = fakeWorker((r) => ({ id: r.id, ok: false, name: "QuotaExceededError", message: "full" }));
    const client = new OpfsAppendClient(worker.spawn);
    await expect(client.appendOnce(["tmp", "a.bin"], "x")).rejects.toMatchObject({
      name: "QuotaExceededError",
      message: "full",
    });
  });

  it("fails what is waiting when the worker itself fails, and starts a new one for the next request", async () => {
    let hang = true;
    const worker = fakeWorker((r) => (hang ? null : { id: r.id, ok: true, written: 1 }));
    const client = new OpfsAppendClient(worker.spawn);
    // The client spawns and posts synchronously within this call, so `spawned[0]` already exists
    // on the next line. The null answer leaves the request pending.
    const waiting = client.appendOnce(["tmp", "a.bin"], "x");
    worker.spawned[0].onerror?.({ message: "script failed to load" } as ErrorEvent);
    await expect(waiting).rejects.toThrow("script failed to load");
    hang = false;
    await client.appendOnce(["tmp", "a.bin"], "y");
    // The error handler dropped the failed port, so the second request had to spawn another.
    expect(worker.spawned).toHaveLength(2);
  });
});
