import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';
import { praiseRowId, publicPraiseId } from '../../server/modules/praise/praiseIds';
import { praiseVisibleAt } from '../../server/modules/showing/visibleAt';

const NOW = 1_767_600_000;

describe('the delay before a praise shows', () => {
  // The draw gets an exclusive limit and returns 0 to limit - 1. To reach the very end of an 1800
  // second window the limit has to be 1801. With a window of 0 the 99 offered by the draw must not
  // show up in the result.
  it.each([
    { name: 'the smallest draw shows it at once', window: 1800, draw: () => 0, at: NOW },
    { name: 'the largest draw shows it at the end of the window', window: 1800, draw: (limit: number) => limit - 1, at: NOW + 1800 },
    { name: 'a window of 0 draws nothing', window: 0, draw: () => 99, at: NOW },
  ])('$name', ({ window, draw, at }) => {
    expect(praiseVisibleAt(NOW, window, draw)).toBe(at);
  });

  it('stays inside the window with the real random source, and spreads over it', () => {
    // Leaving out the third argument selects the built-in random source.
    const delays = Array.from({ length: 4000 }, () => praiseVisibleAt(NOW, 1800) - NOW);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(1800);
    expect(delays.every(Number.isInteger)).toBe(true);
    // Every sixth of the window is drawn about as often (1/6 of 4000 is 667).
    const sixths = [0, 1, 2, 3, 4, 5].map((k) => delays.filter((d) => Math.min(Math.floor(d / 300), 5) === k).length);
    // A sixth is 300 seconds. A delay of exactly 1800 would land in a seventh group, so it is
    // counted with the last. The bound of 500 lies about seven standard deviations under 667, so
    // chance alone will hardly fail it.
    for (const n of sixths) expect(n).toBeGreaterThan(500);
  });

  describe('setting', () => {
    const env = (extra: Record<string, string>) => ({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'lumiwa-delay-')), ...extra });
    // Without the setting the window is 30 minutes, while an explicit 0 is kept as 0 and not
    // replaced by that default.
    it.each([
      { value: undefined, seconds: 1800 },
      { value: '0', seconds: 0 },
    ])('LUMIWA_PRAISE_DELAY_MINUTES=$value is $seconds seconds', ({ value, seconds }) => {
      expect(loadConfig(env(value === undefined ? {} : { LUMIWA_PRAISE_DELAY_MINUTES: value })).polls.praiseDelaySeconds).toBe(seconds);
    });
    // Whole minutes are required: 1.5 is refused although it would make 90 full seconds.
    it.each(['-5', '1.5', 'soon'])('refuses %s', (value) => {
      expect(() => loadConfig(env({ LUMIWA_PRAISE_DELAY_MINUTES: value }))).toThrow(ConfigError);
    });
  });
});

describe('public praise ids', () => {
  const secret = 'unit-secret-unit-secret-unit-secret-0000';

  // Row ids run up to 2^48 - 1, and public ids from 1 to 2^48. Both stay far below 2^53, so a
  // JavaScript number holds them exactly.
  it.each([1, 2, 1000, 2 ** 31 - 1, 2 ** 48 - 1])('%i comes back from its public id', (id) => {
    const pub = publicPraiseId(secret, id);
    expect(pub).toBeGreaterThanOrEqual(1);
    expect(pub).toBeLessThanOrEqual(2 ** 48);
    // 2^48 is 281474976710656, which has 15 digits, so plain digits are enough and no exponent
    // appears.
    expect(String(pub)).toMatch(/^[0-9]{1,15}$/);
    expect(praiseRowId(secret, pub)).toBe(id);
  });

  it('gives rows written one after another ids that are distinct, far apart and in no order', () => {
    const ids = Array.from({ length: 5000 }, (_, i) => publicPraiseId(secret, i + 1));
    expect(new Set(ids).size).toBe(ids.length);
    // slice(1) shifts the list by one, so ids[i] is the id of the row written just before.
    const steps = ids.slice(1).map((id, i) => id - ids[i]!);
    expect(Math.min(...steps.map(Math.abs))).toBeGreaterThan(1000);
    // 5000 ids give 4999 steps. With no order about half of them rise, near 2500, while ids that
    // grew with the rows would give 4999. The secret is fixed, so the count is the same on every
    // run.
    const rising = steps.filter((s) => s > 0).length;
    expect(rising).toBeGreaterThan(2300);
    expect(rising).toBeLessThan(2700);
  });

  it('depends on the secret', () => {
    expect(publicPraiseId(secret, 7)).not.toBe(publicPraiseId(`${secret}x`, 7));
  });

  // 0 and 2^48 + 1 lie just outside the range on either side. Reading answers undefined for them,
  // whereas writing throws.
  it.each([0, -1, 2 ** 48 + 1, 1.5, Number.NaN])('reads %s as no public id', (n) => {
    expect(praiseRowId(secret, n)).toBeUndefined();
  });

  it('refuses a row id it cannot hide', () => {
    // The first row id past the range. Throwing keeps an id that could not be read back from being
    // handed out.
    expect(() => publicPraiseId(secret, 2 ** 48)).toThrow(RangeError);
  });
});
