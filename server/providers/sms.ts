/** Sends a one-time code to a mobile number. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Development sandbox: keeps the last code per number for the outbox route; sends nothing. */
export class OutboxSms implements SmsProvider {
  private readonly last = new Map<string, string>();

  async sendCode(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

/** Production without a configured gateway: refuses, so no code is silently lost. */
export class UnconfiguredSms implements SmsProvider {
  async sendCode(): Promise<void> {
    throw new Error('No SMS gateway is configured.');
  }
}
