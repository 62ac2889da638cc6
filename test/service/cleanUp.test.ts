/*
 * Checks that sweeping the sign-in records removes what has run out and spares what still counts,
 * first by calling the sweep directly and then by letting the service's own timer trigger it.
 * Records are aged by moving the service clock or by writing an expiry into the table. The tests
 * of a dialect share one database, and the exact counts in the first test rely on it starting with
 * empty tables.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanUp, CLEAN_UP_INTERVAL_MS } from '../../server/modules/auth/cleanUp';
import { sha256 } from '../../server/crypto';
import { countHit } from '../../server/http/rateLimitStore';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

describe.each(testDialects)('the clean-up of sign-in records on $name', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(() => svc?.close());

  const count = async (table: 'sms_codes' | 'sessions' | 'rate_limits') =>
    Number((await svc.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('deletes old codes, ended sessions and closed limit windows, and keeps what is live', async () => {
    const ended = await svc.signIn('13300000001');
    await svc.post('/api/register/verify', { type: 'register', phone: '13300000002' });
    // Opens a window of one minute, long closed when the sweep runs a day later.
    await countHit(svc.db.kysely, 'closed-window', 60_000, svc.clock.now());
    expect(await count('sms_codes')).toBe(2);

    // A day later both codes are past the per-number look-back and the first session has ended.
    svc.clock.advance(24 * 3600);
    // The expiry is set to the current second itself, so a session must count as ended at that
    // moment and not one second after. Sessions store seconds, while the limit windows below are
    // compared in milliseconds.
    await svc.ctx.db.updateTable('sessions').set({ expires_at: Math.floor(svc.clock.now() / 1000) }).where('token_hash', '=', sha256(ended)).execute();
    const live = await svc.signIn('13300000003');
    await cleanUp(svc.ctx);

    expect(await count('sms_codes')).toBe(1);
    expect(await count('sessions')).toBe(1);
    expect((await svc.get('/api/userinfo', live)).status).toBe(200);
    const windows = await svc.db.kysely.selectFrom('rate_limits').select(['key', 'expires_at']).execute();
    expect(windows.map((w) => w.key)).not.toContain('closed-window');
    // The live sign-in's own windows stay: its address at the two routes and the hourly budget.
    expect(windows).toHaveLength(3);
    expect(windows.every((w) => Number(w.expires_at) > svc.clock.now())).toBe(true);
  });

  it('keeps a code young enough for the per-number limits, so the clean-up resets no limit', async () => {
    const phone = '13300000004';
    expect((await svc.post('/api/register/verify', { type: 'register', phone })).status).toBe(200);
    // After 30 seconds the number is still barred from a second code. Had the sweep deleted the
    // first one, the next request would be let through instead of answered with 429000.
    svc.clock.advance(30);
    await cleanUp(svc.ctx);
    expect((await svc.post('/api/register/verify', { type: 'register', phone })).status).toBe(429000);
  });
});

describe('the service itself', () => {
  it('sweeps on its own while it runs and stops when closed', async () => {
    // Faked before the service starts, so that its interval is created on the fake clock. Only the
    // interval functions are replaced; timeouts and database work go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const svc = await startTestService(testDialects[0]!);
    try {
      await svc.signIn('13300000005');
      await svc.ctx.db.updateTable('sessions').set({ expires_at: 0 }).execute();
      await vi.advanceTimersByTimeAsync(CLEAN_UP_INTERVAL_MS);
      // Advancing the timer starts the sweep but does not promise that its deletions are finished,
      // so the table is polled until it is empty.
      await vi.waitFor(async () => {
        expect(await svc.db.kysely.selectFrom('sessions').selectAll().execute()).toEqual([]);
      });
    } finally {
      await svc.close();
      // Checked while the fake timers are still in place: an interval left running after the close
      // would be counted here.
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    }
  });
});
