import {
  type TranscriptJsonReply,
  type TranscriptJsonRequest,
  type TranscriptJsonWorker,
  transcriptJsonHandler,
} from "./transcript_json";

/**
 * Runs the worker's handler in process, with messages cloned as they would be between threads, each
 * request and each reply on a microtask of its own. `crash` fails the worker before its first reply;
 * `crashOnRest` when the rest of a transcript is asked for.
 */
export function inProcessWorkers(options: { crash?: boolean; crashOnRest?: boolean } = {}) {
  const spawned: { requests: TranscriptJsonRequest[]; terminated: boolean }[] = [];
  const spawn = (): TranscriptJsonWorker => {
    const record = { requests: [] as TranscriptJsonRequest[], terminated: false };
    spawned.push(record);
    const handle = transcriptJsonHandler((reply) => {
      const data = structuredClone(reply);
      queueMicrotask(() => {
        if (!record.terminated) worker.onmessage?.({ data } as MessageEvent<TranscriptJsonReply>);
      });
    });
    const worker: TranscriptJsonWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        const request = structuredClone(message);
        record.requests.push(request);
        queueMicrotask(() => {
          if (record.terminated) return;
          if (options.crash || (options.crashOnRest && request.op === "rest")) {
            worker.onerror?.({ message: "boom" } as ErrorEvent);
            return;
          }
          handle(request);
        });
      },
      terminate() {
        record.terminated = true;
      },
    };
    return worker;
  };
  return { spawn, spawned };
}
