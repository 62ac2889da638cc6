import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultPollSettings, loadConfig } from '../../server/config';
import { QUESTION_SEED_FILE } from '../../server/db/migrations/0010_question_bank';
import { formatYuan } from '../../server/money';
import { awardPicture, drawAward } from '../../server/modules/polls/awards';
import { chinaWeekStart } from '../../server/chinaTime';
import { dealFour, type Circle } from '../../server/modules/polls/dealing';
import { parseQuestionCsv } from '../../server/modules/polls/questionCsv';

/** A random source that answers the given numbers in turn, then 0. */
const script = (...values: number[]) => () => values.shift() ?? 0;
/**
 * Unix seconds from UTC parts, with months counted from 0. China is 8 hours ahead, so utc(2026, 0,
 * 4, 16) is Monday 5 January 2026, 00:00 there.
 */
const utc = (...parts: [number, number, number, number?, number?]) => Date.UTC(...parts) / 1000;

describe('China week', () => {
  // A week starts on Monday 00:00 in China, which is Sunday 16:00 UTC. The last row shows the step
  // back over a year: Thursday 1 January belongs to the week of Monday 29 December, so its start
  // is 28 December, 16:00 UTC.
  it.each([
    { name: 'Monday 00:00 in China starts its own week', at: utc(2026, 0, 4, 16), start: utc(2026, 0, 4, 16) },
    { name: 'Sunday 23:59 in China is the week before', at: utc(2026, 0, 4, 15, 59), start: utc(2025, 11, 28, 16) },
    { name: 'a Monday morning in UTC that is Monday afternoon in China', at: utc(2026, 0, 5, 2), start: utc(2026, 0, 4, 16) },
    { name: 'a Sunday evening in UTC that is already Monday in China', at: utc(2026, 0, 11, 17), start: utc(2026, 0, 11, 16) },
    { name: 'a Thursday across a new year', at: utc(2026, 0, 1, 12), start: utc(2025, 11, 28, 16) },
  ])('$name', ({ at, start }) => {
    expect(chinaWeekStart(at)).toBe(start);
  });
});

describe('awards', () => {
  // The odds and amounts that the cases rely on are set here, so a change of the defaults does not
  // move the expected values.
  const s = { ...defaultPollSettings, coinOdds: 0.3, coinAmounts: [5, 10, 20], chestCoins: [30, 50, 100], chestRevealOdds: 0.05, chestCouponOdds: 0.1 };
  // The first number picks the kind, the second the amount. For an answer, 0.29 is under 0.3 and
  // 0.5 falls on the middle of three amounts, 10. For the chest, below 0.05 is a reveal, from
  // there to below 0.05 + 0.1 a coupon, and the rest coins: 0.99 picks 100, which VIP doubles to
  // 200.
  it.each([
    { name: 'an answer under the coin odds earns coins', last: false, vip: false, random: [0.29, 0.5], want: { type: 2, value: 10 } },
    { name: 'an answer at the coin odds earns nothing', last: false, vip: false, random: [0.3], want: { type: 0, value: 0 } },
    { name: 'VIP doubles the coins of an answer', last: false, vip: true, random: [0, 0.99], want: { type: 2, value: 40 } },
    { name: 'the chest holds a reveal under its odds', last: true, vip: true, random: [0.049], want: { type: 4, value: 1 } },
    { name: 'then a time-cut coupon', last: true, vip: false, random: [0.05], want: { type: 3, value: 1 } },
    { name: 'up to both odds together', last: true, vip: false, random: [0.1499], want: { type: 3, value: 1 } },
    { name: 'else coins', last: true, vip: false, random: [0.16, 0], want: { type: 2, value: 30 } },
    { name: 'else coins, doubled for VIP', last: true, vip: true, random: [0.9, 0.99], want: { type: 2, value: 200 } },
  ])('$name', ({ last, vip, random, want }) => {
    // The spread hands script its own array, so its shift calls do not empty the table's row.
    expect(drawAward(s, last, vip, script(...random))).toEqual(want);
  });

  it('names a picture for every kind that has one', () => {
    expect([2, 3, 4, 0].map((t) => awardPicture(t))).toEqual([
      '/h5/static/award/coins.png',
      '/h5/static/award/coupon.png',
      '/h5/static/award/reveal.png',
      '',
    ]);
  });
});

describe('dealing four', () => {
  const circle = (people: number[], boosts: [number, number][] = []): Circle => ({
    people,
    boosts: boosts.map(([person, remaining], i) => ({ id: i + 1, person, remaining })),
  });
  // Sorts a copy by number, because the order of a deal is left to chance. An undefined deal
  // becomes an empty list and fails the comparison with a clear difference.
  const sorted = (list: number[] | undefined) => [...(list ?? [])].sort((a, b) => a - b);

  // Where the outcome is forced, want names all four. In the third case person 5 is certain but
  // the other three are drawn from four avoided people, so just 5 can be required.
  it.each([
    { name: 'four of exactly four', c: circle([1, 2, 3, -4]), avoid: [], want: [-4, 1, 2, 3] },
    { name: 'the others first when some are to be avoided', c: circle([1, 2, 3, 4, 5, 6, 7, 8]), avoid: [1, 2, 3, 4], want: [5, 6, 7, 8] },
    { name: 'avoided ones only to make up four', c: circle([1, 2, 3, 4, 5]), avoid: [1, 2, 3, 4], wantIncludes: [5] },
    { name: 'a boosted stranger to the circle counts', c: circle([1, 2, 3], [[9, 1]]), avoid: [], want: [1, 2, 3, 9] },
  ])('$name', ({ c, avoid, want, wantIncludes }) => {
    const four = dealFour(c, new Set(avoid), Math.random);
    // Four distinct members rule out a repeated person, and also an undefined deal, whose set
    // would be empty.
    expect(new Set(four).size).toBe(4);
    if (want) expect(sorted(four)).toEqual(want);
    if (wantIncludes) expect(four).toEqual(expect.arrayContaining(wantIncludes));
  });

  it('deals nothing from fewer than four people', () => {
    // Both circles come to three people, the second even when its boosted person is counted. The
    // answer is undefined, not a shorter deal.
    expect(dealFour(circle([1, 2, 3]), new Set(), Math.random)).toBeUndefined();
    expect(dealFour(circle([1, 2], [[3, 0]]), new Set(), Math.random)).toBeUndefined();
  });

  it('puts boosted people in first, one appearance a question, until their boosts run out', () => {
    // 7 and 8 are not in the circle: they come only through their boosts.
    const c = circle([1, 2, 3, 4, 5, 6], [[7, 2], [8, 1], [7, 1]]);
    // The four deals share one circle and must run in this order, since each one lowers the
    // remaining counts that the next one reads.
    const deals = [0, 1, 2, 3].map(() => dealFour(c, new Set(), Math.random)!);
    // Person 7 holds 2 + 1 appearances over two boosts and person 8 holds 1. One question uses up
    // one appearance per person, so 7 lasts for three deals and the fourth falls back on the
    // circle alone.
    expect(deals.map((d) => [d.includes(7), d.includes(8)])).toEqual([[true, true], [true, false], [true, false], [false, false]]);
    // The counts are lowered in place on the caller's objects and stop at 0.
    expect(c.boosts.map((b) => b.remaining)).toEqual([0, 0, 0]);
  });

  it('leaves a boost alone when its person is to be avoided and others suffice', () => {
    // Five people remain besides person 1, enough for a deal without touching the avoided one.
    const c = circle([1, 2, 3, 4, 5, 6], [[1, 3]]);
    expect(dealFour(c, new Set([1]), Math.random)).not.toContain(1);
    // An appearance is paid for by being dealt, so a person passed over keeps all 3.
    expect(c.boosts[0]!.remaining).toBe(3);
  });
});

describe('question list', () => {
  it('reads the bundled bank: at least 400 different questions, nothing broken', () => {
    const { rows, problems } = parseQuestionCsv(readFileSync(QUESTION_SEED_FILE, 'utf8'));
    // Comparing with an empty list, not a count, makes a failure print the broken rows.
    expect(problems).toEqual([]);
    expect(rows.length).toBeGreaterThanOrEqual(400);
    // Two rows with the same text would shrink the set below the row count.
    expect(new Set(rows.map((r) => r.content)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.icon)).size).toBeGreaterThanOrEqual(20);
  });

  it('reports broken rows by line and keeps the good ones', () => {
    const csv = [
      'icon,content,bg_color,font_color',
      '3,谁最会讲故事？,#306EE9,#FFFFFF',
      '3,,#306EE9,#FFFFFF',
      '3,谁最勇敢？,blue,#FFFFFF',
      'x,谁最细心？,#306EE9,#FFFFFF',
      `3,${'长'.repeat(41)},#306EE9,#FFFFFF`,
      '',
    ].join('\n');
    const { rows, problems } = parseQuestionCsv(csv);
    expect(rows).toEqual([{ content: '谁最会讲故事？', font_color: '#FFFFFF', bg_color: '#306EE9', icon: '3' }]);
    // Lines are counted from 1 with the header included, so they match what an editor shows.
    expect(problems.map((p) => p.line)).toEqual([3, 4, 5, 6]);
    // A header without all columns is a problem of its own, and the reason names just the absent
    // ones.
    expect(parseQuestionCsv('content,icon\n').problems[0]!.reason).toBe('missing columns: font_color, bg_color');
  });
});

describe('poll settings', () => {
  // Every call creates a new temporary data directory. The extra settings are spread last, so they
  // win over the two given here.
  const env = (extra: Record<string, string>) => ({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'lumiwa-polls-')), ...extra });

  it('defaults to rounds of 12 and a cooldown of 60 minutes', () => {
    expect(loadConfig(env({})).polls).toEqual(defaultPollSettings);
    // The comparison above would pass with any defaults, so the promised numbers are pinned
    // separately: 60 minutes are 3600 seconds.
    expect(defaultPollSettings).toMatchObject({ roundSize: 12, cooldownSeconds: 3600 });
  });

  it('reads every setting', () => {
    // Minutes are stored as seconds, 30 becoming 1800 and 10 becoming 600. Lists may have spaces
    // after the comma or hold a single amount, and odds of 0 are allowed.
    const polls = loadConfig(
      env({
        LUMIWA_ROUND_SIZE: '8',
        LUMIWA_COOLDOWN_MINUTES: '30',
        LUMIWA_COIN_ODDS: '0.5',
        LUMIWA_COIN_AMOUNTS: '1, 2',
        LUMIWA_CHEST_COINS: '99',
        LUMIWA_CHEST_COUPON_ODDS: '0.2',
        LUMIWA_CHEST_REVEAL_ODDS: '0',
        LUMIWA_PRAISE_DELAY_MINUTES: '10',
        LUMIWA_DEMO: '1',
      }),
    ).polls;
    expect(polls).toEqual({
      roundSize: 8,
      cooldownSeconds: 1800,
      coinOdds: 0.5,
      coinAmounts: [1, 2],
      chestCoins: [99],
      chestCouponOdds: 0.2,
      chestRevealOdds: 0,
      praiseDelaySeconds: 600,
      demoPlay: true,
    });
  });

  it('keeps demo students still in production', () => {
    // Production does not load without a complete SMS provider, so these values are needed to get
    // as far as the demo flag.
    const sms = { LUMIWA_SMS_PROVIDER: 'tencent', LUMIWA_TENCENT_SECRET_ID: 'id', LUMIWA_TENCENT_SECRET_KEY: 'key', LUMIWA_TENCENT_SMS_APP_ID: '1400', LUMIWA_SMS_SIGN_NAME: 'S', LUMIWA_SMS_CODE_TEMPLATE: '1' };
    // The mode stands after the spread because env sets development, and the later key wins.
    expect(loadConfig({ ...env({ LUMIWA_DEMO: '1', LUMIWA_SECRET: 'x'.repeat(32), ...sms }), LUMIWA_MODE: 'production' }).polls.demoPlay).toBe(false);
  });

  // The last row is about a sum: 0.6 is valid alone, but with the reveal odds of 0.5 set below it
  // makes 1.1, more than one draw can share out.
  it.each([
    ['LUMIWA_ROUND_SIZE', '0'],
    ['LUMIWA_ROUND_SIZE', '2.5'],
    ['LUMIWA_COOLDOWN_MINUTES', '-1'],
    ['LUMIWA_COIN_ODDS', '1.5'],
    ['LUMIWA_COIN_AMOUNTS', '5,,10'],
    ['LUMIWA_CHEST_COINS', '0'],
    ['LUMIWA_CHEST_COUPON_ODDS', '0.6'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig(env({ [name]: value, LUMIWA_CHEST_REVEAL_ODDS: '0.5' }))).toThrow(ConfigError);
  });
});

describe('money prices', () => {
  // 100 fen are one yuan. Whole yuan show no decimals, anything else shows two, so 990 keeps its
  // final zero.
  it.each([
    [600, '¥6'],
    [990, '¥9.90'],
    [1, '¥0.01'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
});
