/** Delivers a verification code to a phone number (SMS in production). */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  /** ISO 8601, UTC. */
  at: string;
}

/** The development sender: keeps the latest codes for the outbox page, newest first. */
export class DevOutbox implements CodeSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly onSent: () => void,
    private readonly capacity = 200,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.entries.unshift({ phone, code, at: new Date(this.now()).toISOString() });
    this.entries.length = Math.min(this.entries.length, this.capacity);
    this.onSent();
  }

  list(): OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}
