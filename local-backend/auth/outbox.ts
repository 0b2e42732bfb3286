/** One message the local backend would have mailed; the code is kept apart so that tests and tools need not parse the text. */
export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: Date;
}

export type OutboxListener = (message: OutboxMessage) => void;

// A long-running `npm start` keeps only the latest messages; older codes have expired by then anyway.
const KEPT_MESSAGES = 500;

/**
 * Where the local backend delivers mail instead of sending it: nothing leaves the machine. Tests
 * read it through the backend object, `npm start` prints each message as it arrives.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private readonly listeners = new Set<OutboxListener>();

  deliver(message: OutboxMessage): void {
    this.messages.push(message);
    if (this.messages.length > KEPT_MESSAGES) this.messages.shift();
    for (const listener of this.listeners) listener(message);
  }

  /** Every kept message, oldest first, or only those to one address. */
  all(to?: string): OutboxMessage[] {
    const address = to === undefined ? undefined : normalizeEmail(to);
    return this.messages.filter((message) => address === undefined || message.to === address);
  }

  /** The code of the newest message to that address, if any. */
  lastCodeFor(email: string): string | undefined {
    return this.all(email).at(-1)?.code;
  }

  /** Calls the listener for every later message; returns its remover. */
  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.messages.length = 0;
  }
}

/** Addresses are compared as the auth server stores them: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
