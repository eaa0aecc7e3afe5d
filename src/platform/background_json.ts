/** JSON-encodes a list of plain maps away from the UI thread. */
export interface JsonEncoder {
  encode(list: readonly unknown[]): Promise<string>;
}

/** Same text, encoded on the calling thread (Node tests, or a browser without module workers). */
export const inlineJsonEncoder: JsonEncoder = {
  async encode(list) {
    return JSON.stringify(list);
  },
};

/** One module worker per encoding, ended when it answers: saving is rare and the list can be large. */
export const workerJsonEncoder: JsonEncoder = {
  encode(list) {
    return new Promise<string>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL("./json_encode_worker.ts", import.meta.url), { type: "module" });
      } catch (e) {
        reject(e);
        return;
      }
      const done = () => worker.terminate();
      worker.onmessage = (e: MessageEvent<{ id: number; text?: string; error?: string }>) => {
        done();
        if (typeof e.data.text === "string") resolve(e.data.text);
        else reject(new Error(e.data.error ?? "JSON encoding failed"));
      };
      worker.onerror = (e) => {
        done();
        reject(new Error(e.message || "JSON worker failed"));
      };
      worker.postMessage({ id: 1, list });
    });
  },
};

/** The worker where the platform has one, else the inline encoder. */
export function backgroundJsonEncoder(): JsonEncoder {
  return typeof Worker === "function" ? workerJsonEncoder : inlineJsonEncoder;
}
