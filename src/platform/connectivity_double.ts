/*
 * Hands the kinds given to `emit` straight to the subscribed listeners, before `emit` returns.
 * Subscribing calls nothing by itself, and `offline` is a separate flag that `emit` leaves alone,
 * so a test sets both.
 */
import type { StreamSubscription } from "./channels";
import type { Connectivity, ConnectivityKind } from "./connectivity";

/** A connectivity source a test drives with `emit`. */
export class ScriptedConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  offline = false;

  onChanged(listener: (kinds: ConnectivityKind[]) => void): StreamSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(kinds: ConnectivityKind[]): void {
    for (const l of this.listeners) l(kinds);
  }

  isOffline(): boolean {
    return this.offline;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
