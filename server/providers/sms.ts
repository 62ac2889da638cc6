/** Sends texts to mobile numbers: one-time codes and invitations from a friend. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
  sendInvitation(phone: string, invitation: InvitationText): Promise<void>;
}

/** What an invitation text says; a gateway fills its approved template with these. */
export interface InvitationText {
  inviter: string;
  link: string;
}

/** The invitation as the person receives it. */
export const invitationText = ({ inviter, link }: InvitationText) => `${inviter}邀请你一起玩Lumiwa，看看好友们夸你什么优点：${link}`;

/** Development sandbox: keeps the last code and the last invitation per number for the outbox routes; sends nothing. */
export class OutboxSms implements SmsProvider {
  private readonly last = new Map<string, string>();
  private readonly invitations = new Map<string, string>();

  async sendCode(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
  }

  async sendInvitation(phone: string, invitation: InvitationText): Promise<void> {
    this.invitations.set(phone, invitationText(invitation));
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
