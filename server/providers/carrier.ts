import type { Clock } from '../clock.js';
import { randomToken, sha256 } from '../crypto.js';

/** Verifies a one-tap sign-in pair and tells the number it vouches for. */
export interface CarrierProvider {
  verify(openid: string, accessToken: string): Promise<string | undefined>;
}

const PAIR_TTL_MS = 5 * 60 * 1000;

/** Development sandbox: hands out pairs for a number; each works once, for 5 minutes. */
export class SandboxCarrier implements CarrierProvider {
  private readonly pairs = new Map<string, { openid: string; phone: string; expiresAt: number }>();

  constructor(private readonly clock: Clock) {}

  issue(phone: string): { openid: string; access_token: string } {
    const openid = randomToken();
    const accessToken = randomToken();
    this.pairs.set(sha256(accessToken), { openid, phone, expiresAt: this.clock.now() + PAIR_TTL_MS });
    return { openid, access_token: accessToken };
  }

  async verify(openid: string, accessToken: string): Promise<string | undefined> {
    const key = sha256(accessToken);
    const pair = this.pairs.get(key);
    if (!pair || pair.openid !== openid) return undefined;
    this.pairs.delete(key);
    return pair.expiresAt > this.clock.now() ? pair.phone : undefined;
  }
}

/** Production without a carrier contract: nothing verifies. */
export class UnconfiguredCarrier implements CarrierProvider {
  async verify(): Promise<undefined> {
    return undefined;
  }
}
