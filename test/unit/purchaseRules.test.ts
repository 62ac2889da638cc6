import { describe, expect, it } from 'vitest';
import { isPaidOrder, isVipAt, orderRequest, payTypeOf, priceOfLine } from '../../app/utils/purchase';
import { shownDesc } from '../../app/pages/my/propList';

const NOW_S = 1_800_000_000;

describe('VIP test', () => {
  // The end is in seconds and the clock in milliseconds, rounded to the nearest second before a
  // strict comparison. With 499 ms the clock stays at NOW_S and an end of NOW_S + 1 is ahead; with
  // 500 ms it becomes NOW_S + 1 and the two are equal, so VIP is over.
  it.each([
    ['one second ahead', NOW_S + 1, NOW_S * 1000, true],
    ['at the current second', NOW_S, NOW_S * 1000, false],
    ['one second past', NOW_S - 1, NOW_S * 1000, false],
    ['no membership', 0, NOW_S * 1000, false],
    ['no field', undefined, NOW_S * 1000, false],
    ['a second ahead of a clock just below it (rounds down)', NOW_S + 1, NOW_S * 1000 + 499, true],
    ['a second ahead of a clock past the half second (rounds up)', NOW_S + 1, NOW_S * 1000 + 500, false],
  ])('%s', (_, end, nowMs, vip) => {
    expect(isVipAt(end, nowMs)).toBe(vip);
  });
});

describe('order requests', () => {
  // Card 1 pays by weixin; card 2 and no choice at all both give alipay.
  it.each([
    ['vip', 1, { item_type: 0, project_type: 1, pay_type: 'weixin' }],
    ['vip', 2, { item_type: 0, project_type: 1, pay_type: 'alipay' }],
    ['vip', '', { item_type: 0, project_type: 1, pay_type: 'alipay' }],
    ['reveal', 1, { item_type: 4, project_type: 2, pay_type: 'weixin' }],
    ['reveal', 2, { item_type: 4, project_type: 2, pay_type: 'alipay' }],
    ['timeCut', '', { item_type: 3, project_type: 2, pay_type: 'alipay' }],
  ] as const)('%s with provider card %j', (kind, choice, request) => {
    expect(orderRequest(kind, choice)).toEqual(request);
  });

  it.each([
    ['', ['weixin', 'alipay'], 'alipay'],
    ['', ['alipay'], 'alipay'],
    ['', ['weixin'], 'weixin'],
    [1, ['weixin'], 'weixin'],
    [2, ['alipay'], 'alipay'],
  ] as const)('choice %j with %j offered pays with %s', (choice, offered, payType) => {
    expect(payTypeOf(choice, offered)).toBe(payType);
  });

  it('carries no price: the service sets it', () => {
    // Looking at the keys also catches a price that is present but undefined, which toEqual would
    // overlook.
    expect(Object.keys(orderRequest('vip', 1)).sort()).toEqual(['item_type', 'pay_type', 'project_type']);
    expect(payTypeOf(1)).toBe('weixin');
  });
});

describe('shown texts', () => {
  // The button keeps what stands before the first slash, and a missing line becomes an empty text.
  it.each([
    ['¥30/月', '¥30'],
    ['¥30/3个月/限时', '¥30'],
    ['¥30', '¥30'],
    ['', ''],
    [undefined, ''],
  ])('the pay button of the price line %j shows %j', (line, price) => {
    expect(priceOfLine(line)).toBe(price);
  });

  // The double backslash stands for two typed characters, a backslash and an n. The first such
  // pair turns into a line break and later ones stay as typed; a real break is left alone.
  it.each([
    ['one\\ntwo\\nthree', 'one\ntwo\\nthree'],
    ['plain', 'plain'],
    ['real\nbreak', 'real\nbreak'],
  ])('a description %j shows as %j', (desc, shown) => {
    expect(shownDesc(desc)).toBe(shown);
  });
});

describe('paid orders', () => {
  const order = (status: number) => ({ order_no: 'o-1', status, item_type: 0, price: '¥30' });
  // Status 1 alone is paid. A lapsed session gives false in place of an order, and that must read
  // as unpaid without an error.
  it.each([
    ['waiting', order(0), false],
    ['paid', order(1), true],
    ['closed unpaid', order(2), false],
    ['a lapsed session', false as const, false],
  ])('an order the service reports %s counts as paid: %s', (_, reply, paid) => {
    expect(isPaidOrder(reply)).toBe(paid);
  });
});
