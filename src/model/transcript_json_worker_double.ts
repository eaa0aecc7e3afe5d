/*
 * Supplies a worker spawner that runs the real request handler on the calling thread. Each spawn
 * adds a record to a shared list, where tests read the requests and the termination. With `crash`
 * set, a request ends in onerror instead of a reply.
 */
import {
  handleTranscriptJsonRequest,
  type TranscriptJsonReply,
  type TranscriptJsonRequest,
  type TranscriptJsonWorker,
} from "./transcript_json";

/** Runs the worker's handler in process, with messages cloned as they would be between threads. */
export function inProcessWorkers(options: { crash?: boolean } = {}) {
  const spawned: { requests: TranscriptJsonRequest[]; terminated: boolean }[] = [];
  const spawn = (): TranscriptJsonWorker => {
    const record = { requests: [] as TranscriptJsonRequest[], terminated: false };
    spawned.push(record);
    const worker: TranscriptJsonWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        // The clone is taken at posting time, so later changes by the caller stay out of it.
        const request = structuredClone(message);
        record.requests.push(request);
        // Deferring the answer lets postMessage return first, as it does with a real worker.
        queueMicrotask(() => {
          if (options.crash) {
            worker.onerror?.({ message: "boom" } as ErrorEvent);
            return;
          }
          const reply = structuredClone(handleTranscriptJsonRequest(request));
          worker.onmessage?.({ data: reply } as MessageEvent<TranscriptJsonReply>);
        });
      },
      terminate() {
        // Termination is only recorded; it does not cancel an answer already queued.
        record.terminated = true;
      },
    };
    return worker;
  };
  return { spawn, spawned };
}
