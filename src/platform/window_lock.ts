/**
 * One window at a time owns the record store. The browser implementation holds a Web Lock for as long as
 * the window owns it and asks the owner to hand it over through a BroadcastChannel; a native shell has one
 * window and owns the store from the start.
 */
import { createLogger } from "../framework/logger";

const log = createLogger("window_lock");

export type HandOverAnswer = "granted" | "refused";

export interface WindowLock {
  /** Takes the lock when no other window holds it; false when one does. */
  tryAcquire(): Promise<boolean>;
  /**
   * Asks the owner to hand the lock over and waits: "granted" once this window holds it, "refused" when the
   * owner declines. Asking again while a request waits repeats the question and shares the answer.
   */
  requestHandOver(): Promise<HandOverAnswer>;
  /**
   * While this window holds the lock, another window's request runs `release`: true means the window has let
   * go of its store and the lock is passed on; false refuses the request.
   */
  onHandOverRequest(release: () => Promise<boolean>): void;
}

/** The window that owns the store from the start (a native shell, Node tests). */
export const soleWindowLock: WindowLock = {
  tryAcquire: async () => true,
  requestHandOver: async () => "granted",
  onHandOverRequest() {},
};

const kLockName = "morvel.record-store";
const kChannelName = "morvel.record-store";

type HandOverMessage = { type: "request"; from: string } | { type: "refused"; to: string };

interface LockManagerApi {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

interface Waiting {
  answer: Promise<HandOverAnswer>;
  refuse(): void;
}

export class BrowserWindowLock implements WindowLock {
  private readonly id =
    globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  private channel: BroadcastChannel | null = null;
  /** Set while the lock is held: lets it go. */
  private letGo: (() => void) | null = null;
  private release: (() => Promise<boolean>) | null = null;
  private waiting: Waiting | null = null;
  private answering = false;
  private readonly askers = new Set<string>();

  constructor(private readonly locks: LockManagerApi) {}

  private listen(): BroadcastChannel {
    if (!this.channel) {
      this.channel = new BroadcastChannel(kChannelName);
      this.channel.onmessage = (e: MessageEvent<HandOverMessage>) => this.onMessage(e.data);
    }
    return this.channel;
  }

  private post(message: HandOverMessage): void {
    this.listen().postMessage(message);
  }

  /** The lock stays held until `letGo` runs. */
  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.letGo = () => {
        this.letGo = null;
        resolve();
      };
    });
  }

  async tryAcquire(): Promise<boolean> {
    this.listen();
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(kLockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(reject);
    });
  }

  requestHandOver(): Promise<HandOverAnswer> {
    if (this.letGo) return Promise.resolve("granted");
    const waiting = this.waiting ?? this.waitForLock();
    this.post({ type: "request", from: this.id });
    return waiting.answer;
  }

  /** Queues a request for the lock before the owner hears of it, so the lock it lets go comes here. */
  private waitForLock(): Waiting {
    const abort = new AbortController();
    let settle!: (answer: HandOverAnswer) => void;
    const answer = new Promise<HandOverAnswer>((resolve) => {
      settle = resolve;
    });
    const waiting: Waiting = {
      answer,
      refuse: () => {
        if (this.waiting === waiting) this.waiting = null;
        abort.abort();
        settle("refused");
      },
    };
    this.waiting = waiting;
    this.locks
      .request(kLockName, { signal: abort.signal }, () => {
        if (this.waiting === waiting) this.waiting = null;
        settle("granted");
        return this.hold();
      })
      .catch(() => {
        // aborted by a refusal: the answer is already given
      });
    return waiting;
  }

  onHandOverRequest(release: () => Promise<boolean>): void {
    this.release = release;
    this.listen();
  }

  private onMessage(message: HandOverMessage): void {
    if (message.type === "refused") {
      if (message.to === this.id) this.waiting?.refuse();
      return;
    }
    if (message.type === "request" && message.from !== this.id && this.letGo) void this.answer(message.from);
  }

  /** Requests that arrive while one is being answered get the same answer. */
  private async answer(from: string): Promise<void> {
    this.askers.add(from);
    if (this.answering || !this.release) return;
    this.answering = true;
    let released = false;
    try {
      released = await this.release();
    } catch (e) {
      log.warn("window lock: hand-over failed", e);
    } finally {
      this.answering = false;
    }
    const askers = [...this.askers];
    this.askers.clear();
    if (released) this.letGo?.();
    else for (const to of askers) this.post({ type: "refused", to });
  }
}

/** The browser's lock, or the sole-window one where the browser has no Web Locks. */
export function browserWindowLock(): WindowLock {
  const locks = (globalThis.navigator as unknown as { locks?: LockManagerApi } | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === "undefined") return soleWindowLock;
  return new BrowserWindowLock(locks);
}
