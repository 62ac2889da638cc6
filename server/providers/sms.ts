/** Sends texts to mobile numbers: one-time codes and invitations from a friend. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
  sendInvitation(phone: string, text: string): Promise<void>;
}

/** Development sandbox: keeps the last code and the last invitation per number for the outbox routes; sends nothing. */
export class OutboxSms implements SmsProvider {
  private readonly last = new Map<string, string>();
  private readonly invitations = new Map<string, string>();

  async sendCode(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
  }

  async sendInvitation(phone: string, text: string): Promise<void> {
    this.invitations.set(phone, text);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }

  lastInvitation(phone: string): string | undefined {
    return this.invitations.get(phone);
  }
}

/** Production without a configured gateway: refuses, so no text is silently lost. */
export class UnconfiguredSms implements SmsProvider {
  async sendCode(): Promise<void> {
    throw new Error('No SMS gateway is configured.');
  }

  async sendInvitation(): Promise<void> {
    throw new Error('No SMS gateway is configured.');
  }
}
