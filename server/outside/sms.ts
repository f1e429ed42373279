/** Sends SMS texts. A real adapter would call the operator's gateway. */
export interface SmsGateway {
  send(phone: string, text: string, code: string): void;
}

export interface SentCode {
  phone: string;
  code: string;
  sent_at: string;
}

/**
 * Development stand-in: remembers the last code per number in memory only, so a developer
 * can read it on /dev/sms. Nothing is logged and nothing reaches the disk.
 */
export class DevSmsOutbox implements SmsGateway {
  private readonly last = new Map<string, SentCode>();

  send(phone: string, _text: string, code: string): void {
    this.last.delete(phone);
    this.last.set(phone, { phone, code, sent_at: new Date().toISOString() });
  }

  /** Newest first. */
  list(): SentCode[] {
    return [...this.last.values()].reverse();
  }
}

/** Production without a gateway: codes go nowhere (and are never printed). */
export class SilentSmsGateway implements SmsGateway {
  send(): void {}
}
