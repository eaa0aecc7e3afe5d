/// <reference lib="webworker" />
/** Background JSON encoding: receives a list of plain maps, answers with its compact JSON text. */
self.onmessage = (e: MessageEvent<{ id: number; list: unknown[] }>) => {
  const { id, list } = e.data;
  try {
    (self as unknown as Worker).postMessage({ id, text: JSON.stringify(list) });
  } catch (err) {
    (self as unknown as Worker).postMessage({ id, error: String(err) });
  }
};
