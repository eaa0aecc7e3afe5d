/*
 * Reports the kind of network connection in use and whether the platform is offline. Callers reach
 * the source through `connectivity()`, which returns the module-wide `current`; `setConnectivity`
 * swaps it for later callers but moves no existing subscription. The browser source answers events
 * with a fresh read of `navigator`, while the default without a window calls no listener and never
 * reports offline.
 */
import type { StreamSubscription } from "./channels";

export type ConnectivityKind = "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** Connectivity changes; a listener hears the current state first, then every change. */
export interface Connectivity {
  onChanged(listener: (kinds: ConnectivityKind[]) => void): StreamSubscription;
  /** True when the platform knows there is no connection. */
  isOffline(): boolean;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * `onLine` is checked first, so an offline browser gives ["none"] whatever `type` says; online
 * with type "cellular" gives ["mobile"].
 */
function webKinds(): ConnectivityKind[] {
  if (!navigator.onLine) return ["none"];
  const type = (navigator as unknown as { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case "cellular":
      return ["mobile"];
    case "wifi":
      return ["wifi"];
    case "ethernet":
      return ["ethernet"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    default:
      // Most desktop browsers do not say which kind; being online is all they report.
      return ["other"];
  }
}

export const webConnectivity: Connectivity = {
  onChanged(listener) {
    const fire = () => listener(webKinds());
    const conn = (navigator as unknown as { connection?: NetworkInformationLike }).connection;
    window.addEventListener("online", fire);
    window.addEventListener("offline", fire);
    conn?.addEventListener("change", fire);
    // Deferred, so the first call comes after `onChanged` has returned and the caller can already
    // hold its subscription.
    queueMicrotask(fire);
    return {
      cancel() {
        window.removeEventListener("online", fire);
        window.removeEventListener("offline", fire);
        conn?.removeEventListener("change", fire);
      },
    };
  },
  isOffline() {
    return typeof navigator !== "undefined" && navigator.onLine === false;
  },
};

const nodeDefault: Connectivity = {
  onChanged: () => ({ cancel() {} }),
  isOffline: () => false,
};

let current: Connectivity = typeof window !== "undefined" ? webConnectivity : nodeDefault;

export function setConnectivity(c: Connectivity): void {
  current = c;
}

export function connectivity(): Connectivity {
  return current;
}
