/**
 * Work that keeps the record store in this window until it ends: while any runs, another window's request
 * for the store is refused.
 */
let running = 0;

export async function keepingStore<T>(work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await work();
  } finally {
    running--;
  }
}

export function storeWorkRunning(): boolean {
  return running > 0;
}
