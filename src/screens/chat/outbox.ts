// The chat's messages waiting for the network: sent in order, one at a time, each with its own
// Idempotency-Key every time it goes out, so that a message the service did get is not taken twice.

/** How one attempt went: the service answered, refused, or nothing came back (the message waits). */
export type Delivery = 'sent' | 'refused' | 'unanswered';

export interface OutboxPorts {
  /** Whether a message may go out now (a network, and still the account the messages belong to). */
  canSend(): boolean;
  /** Sends the message queued under `key`; what it throws counts as unanswered. */
  deliver(key: string): Promise<Delivery>;
  /** The queue, or the message in flight, changed. */
  changed(): void;
  /** Runs `retry` in `ms`; gives what cancels it. */
  later(ms: number, retry: () => void): () => void;
}

// After a message got no answer while the device still seemed online (a network that does not
// reach the service, a browser that does not tell), the queue is tried again, less and less often.
const RETRY_FIRST_MS = 3_000;
const RETRY_LONGEST_MS = 60_000;

/** The pause before the next try after `misses` tries in a row got no answer. */
export function retryDelay(misses: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** (misses - 1), RETRY_LONGEST_MS);
}

/**
 * The keys of the messages to send, oldest first. The messages themselves are the chat's: the
 * outbox only says which goes out next, and when.
 */
export class Outbox {
  private queue: string[] = [];
  private sending: string | undefined;
  private stopped = false;
  private misses = 0;
  private cancelRetry: (() => void) | undefined;

  constructor(private readonly ports: OutboxPorts) {}

  /** The key of the message going out now, if one is. */
  get inFlight(): string | undefined {
    return this.sending;
  }

  /** Whether `key` waits to be sent (or is going out). */
  has(key: string): boolean {
    return this.queue.includes(key);
  }

  /** The messages found queued in the stored history go first, ahead of any queued since. */
  restore(keys: readonly string[]): void {
    if (this.stopped) return;
    this.queue = [...keys.filter((k) => !this.queue.includes(k)), ...this.queue];
    this.ports.changed();
    void this.flush();
  }

  /** Queues a message and sends what can be sent. */
  add(key: string): void {
    if (this.stopped || this.queue.includes(key)) return;
    this.queue.push(key);
    this.ports.changed();
    void this.flush();
  }

  /** Takes a waiting message out of the queue; false when it is not waiting (or already going out). */
  cancel(key: string): boolean {
    const at = this.queue.indexOf(key);
    if (at < 0 || key === this.sending) return false;
    this.queue.splice(at, 1);
    this.ports.changed();
    return true;
  }

  /**
   * Sends the queue from its head while sending is possible. A message that got no answer stays at
   * the head, and the queue waits for the next try: the network back, the app back, a new message,
   * or the retry a while later.
   */
  async flush(): Promise<void> {
    if (this.sending !== undefined) return;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    while (!this.stopped && this.queue.length > 0 && this.ports.canSend()) {
      const key = this.queue[0];
      this.sending = key;
      this.ports.changed();
      let outcome: Delivery;
      try {
        outcome = await this.ports.deliver(key);
      } catch {
        outcome = 'unanswered';
      }
      this.sending = undefined;
      if (this.stopped) return;
      if (outcome === 'unanswered') {
        this.misses += 1;
        this.cancelRetry = this.ports.later(retryDelay(this.misses), () => {
          this.cancelRetry = undefined;
          void this.flush();
        });
        this.ports.changed();
        return;
      }
      this.misses = 0;
      this.queue.shift();
      this.ports.changed();
    }
  }

  /** Nothing more goes out (the chat closed, its account logged out); what waits stays stored with the history. */
  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }
}
