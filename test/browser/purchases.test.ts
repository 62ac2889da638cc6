/*
 * Drives three purchases through a real Chromium page against a running service, then checks the
 * outcome in the service's database as well as on screen. Each test seeds a player, stores the
 * login token in the browser before the app loads, and clicks through to payment. The sandbox and
 * coin purchases use the service as it starts, while the last suite first swaps in a WeChat Pay
 * provider that talks to a local vendor server. There the browser leaves the app, the vendor
 * notifies the service, and a redirect brings the browser back. Balances are read as sums over
 * ledger rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentProviders } from '../../server/providers/paymentProviders';
import { WechatPayment } from '../../server/providers/paymentWechat';
import { onPage, phonePage, type Stack, useStack } from '../support/browser';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';
import { vendorServer, wechatVendor } from '../support/vendors';

/**
 * The init script has to be registered before goto, because it runs ahead of the page's own
 * scripts and the app must find the token when it starts. It runs again on later loads in this
 * context, so the player stays signed in through a redirect or reload. The token is stored as
 * JSON, and the path goes after the hash.
 */
async function signedIn(stack: Stack, token: string, path: string): Promise<Page> {
  const { context, page } = await phonePage(stack);
  await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
  await page.goto(`${stack.baseUrl}/h5/#/${path}`);
  return page;
}

const userIdOf = async (stack: Stack, phone: string) =>
  (await stack.service.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

/**
 * A balance here is the sum of signed deltas: a grant of 1000 and a purchase of -300 give 700, and
 * a user with no rows gets 0. Number() keeps the + an addition even if a delta arrives as a
 * string.
 */
const ledgerSum = async (stack: Stack, table: 'coin_ledger' | 'prop_ledger', userId: number) => {
  const rows = await stack.service.db.kysely.selectFrom(table).select('delta').where('user_id', '=', userId).execute();
  return rows.reduce((sum, row) => sum + Number(row.delta), 0);
};

// Each walk seeds the same five friends, so each has a service of its own.
describe('buying VIP in Chromium', () => {
  const stack = useStack();

  it('buys VIP in the sandbox checkout and sees its end date on the me screen', async () => {
    const phone = '13933330000';
    const token = await playerWithFiveFriends(stack().service, phone);
    const page = await signedIn(stack(), token, 'pages/my/my');
    const me = onPage(page, 'pages/my/my');

    await me.getByRole('button', { name: '购买VIP >' }).click();
    const sheet = page.locator('.vip-pay');
    await sheet.waitFor();
    // The pay button has to show an amount after 支付 before a method is chosen, so the sheet has
    // its price by the time it is clicked.
    await expect.poll(() => sheet.locator('.ok').innerText()).toMatch(/^支付 \S+/);
    await sheet.getByRole('button', { name: /微信/ }).click();
    await sheet.locator('.ok').click();

    // The sandbox checkout lives in an iframe, so its elements are reached through a frame
    // locator; a plain page locator would not find them.
    const checkout = page.frameLocator('.lw-checkout iframe');
    await checkout.getByText('沙盒收银台').waitFor();
    expect(await checkout.locator('.provider').innerText()).toBe('微信支付');
    expect(await checkout.locator('.amount').innerText()).toMatch(/\d/);
    await checkout.getByRole('button', { name: '确认支付' }).click();

    await page.getByText('支付成功').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    const user = await stack().service.db.kysely.selectFrom('users').select('overdue_time').where('phone', '=', phone).executeTakeFirstOrThrow();
    // overdue_time is in seconds while Date.now() is in milliseconds, hence the division.
    expect(Number(user.overdue_time)).toBeGreaterThan(Date.now() / 1000);
    // The date is formatted inside the page so that it uses the browser's time zone, as the screen
    // does; Node's zone could put the end on another day. getMonth() counts from 0, so January 5
    // becomes 01/05 after adding 1 and padding.
    const end = await page.evaluate((s) => {
      const d = new Date(s * 1000);
      return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
    }, Number(user.overdue_time));
    await expect.poll(() => me.locator('.vip').innerText()).toContain(`${end}到期`);
    // A member's block offers nothing more.
    await me.locator('.vip').click();
    // isVisible() answers at once without waiting, so two animation frames pass first to give a
    // wrongly opened sheet time to be drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator('.vip-pay').isVisible()).toBe(false);
  });
});

describe('buying a prop with coins in Chromium', () => {
  const stack = useStack();

  it('buys a prop 2 with coins and uses it on a chosen friend', async () => {
    const phone = '13933330001';
    const token = await playerWithFiveFriends(stack().service, phone);
    const userId = await userIdOf(stack(), phone);
    // Coins are granted by writing a ledger row directly, which the shop must then show as a
    // balance of 1000.
    await stack().service.db.kysely
      .insertInto('coin_ledger')
      .values({ user_id: userId, delta: 1000, reason: 'test_grant', ref_id: 0, created_at: Math.floor(Date.now() / 1000) })
      .execute();
    const page = await signedIn(stack(), token, 'pages/my/propList');
    const shop = onPage(page, 'pages/my/propList');

    await expect.poll(() => shop.locator('[data-test=balance]').innerText()).toBe('1000');
    const row = shop.locator('.prop[data-type="2"]');
    // The price is read from the button instead of being fixed here, so the later checks hold for
    // whatever the shop charges: a price of 300 must leave 700.
    const price = Number((await row.locator('.buy').innerText()).match(/\d+/)![0]);
    await row.click();

    const picker = page.locator('.picker');
    await picker.getByText('请选择要指定投名的好友').waitFor();
    const friend = FRIENDS[2];
    await picker.getByRole('button', { name: friend.nickname }).click();
    const sure = page.locator('.sure');
    await sure.getByText(`是否对${friend.nickname}使用道具`).waitFor();
    await sure.getByRole('button', { name: /购买并使用/ }).click();

    await page.getByText(/^已成功使用/).waitFor();
    await expect.poll(() => shop.locator('[data-test=balance]').innerText()).toBe(String(1000 - price));
    expect(await ledgerSum(stack(), 'coin_ledger', userId)).toBe(1000 - price);
    // Buying and using at once must cancel out in the prop ledger. An empty ledger would also sum
    // to 0, so the boosts row below is what shows that the prop took effect.
    expect(await ledgerSum(stack(), 'prop_ledger', userId)).toBe(0);
    const friendId = await userIdOf(stack(), friend.phone);
    // The chosen friend is the owner of the boost and the buyer is its friend_id; swapping the two
    // would find nothing.
    const boosts = await stack().service.db.kysely.selectFrom('boosts').selectAll().where('owner_id', '=', friendId).where('friend_id', '=', userId).execute();
    expect(boosts).toHaveLength(1);
  });
});

describe('paying at a provider’s own checkout in Chromium', () => {
  const stack = useStack();
  const wechat = wechatVendor();
  let vendor: { url: string; close(): Promise<void> };

  // WeChat Pay's stand-in: the H5 order, then a checkout page that pays (its signed notice to the
  // service's notify route) and sends the browser back to the address the order named.
  beforeAll(async () => {
    // The handler reads vendor.url when a request arrives, by which time the assignment has
    // completed. A POST is treated as the order call from the service, and any other method as the
    // browser opening the checkout.
    vendor = await vendorServer((req, body, res) => {
      const url = new URL(req.url!, vendor.url);
      if (req.method === 'POST') {
        const order = JSON.parse(body) as { out_trade_no: string; amount: { total: number } };
        const reply = JSON.stringify({ h5_url: `${vendor.url}/checkout?order=${order.out_trade_no}&total=${order.amount.total}` });
        // The reply is signed with the timestamp taken from the request's own Authorization
        // header.
        const at = Number(/timestamp="(\d+)"/.exec(req.headers.authorization ?? '')?.[1]);
        return res.writeHead(200, { 'content-type': 'application/json', ...wechat.signedHeaders(reply, at) }).end(reply);
      }
      const notice = wechat.notice(url.searchParams.get('order')!, Number(url.searchParams.get('total')), Math.floor(Date.now() / 1000));
      // The redirect is sent after the service has answered the notice, so the browser does not
      // return ahead of it. fetch also resolves on an error status, so a refused notice would
      // still redirect and then fail the checks in the test.
      void fetch(`${stack().baseUrl}/api/pay/notify/weixin`, { method: 'POST', headers: notice.headers, body: notice.body }).then(() =>
        res.writeHead(302, { location: url.searchParams.get('redirect_url')! }).end(),
      );
    });
    // This needs the vendor's address, so it comes after the server is up. With one provider in
    // the list, the pay sheet has a single method to offer.
    stack().service.ctx.payments = new PaymentProviders(undefined, [new WechatPayment(wechat.settings(vendor.url))]);
  });
  // If the setup failed before the server was assigned, vendor is still undefined and the optional
  // call skips closing it.
  afterAll(() => vendor?.close());

  it('buys a time-cut coupon with WeChat Pay alone offered, comes back, and the coupon ends the wait once', async () => {
    const phone = '13933330002';
    const svc = stack().service;
    const token = await playerWithFiveFriends(svc, phone);
    const userId = await userIdOf(stack(), phone);
    const now = Math.floor(Date.now() / 1000);
    // A finished round with an hour of cooldown left puts the player on the waiting screen, where
    // the wait can be bought off.
    await svc.db.kysely.insertInto('rounds').values({ user_id: userId, total: 1, started_at: now - 60, finished_at: now, cooldown_until: now + 3600 }).execute();
    const page = await signedIn(stack(), token, 'pages/index/zaiwan');
    const cooldown = onPage(page, 'pages/index/zaiwan');

    await cooldown.getByRole('button', { name: /直接开玩/ }).click();
    const sheet = page.locator('.sheet.pay');
    await sheet.waitFor();
    expect(await sheet.locator('.card .name').allInnerTexts()).toEqual(['微信']);
    await sheet.locator('.ok').click();

    // Back at the app's address with the order number; the coupon is used and the wait is over.
    await page.waitForURL(/\/h5\/\?order_no=/);
    await page.getByText('支付成功').waitFor();
    // The order number must disappear from the address once the return has been handled; otherwise
    // a reload would carry it again.
    await expect.poll(() => page.evaluate(() => window.location.search), { timeout: 10_000 }).toBe('');
    await cooldown.getByRole('button', { name: '开始Lumiwa' }).waitFor();
    const round = await svc.db.kysely.selectFrom('rounds').select('cooldown_until').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // The seeded value was an hour ahead, so a time at or before the present shows the coupon
    // moved it.
    expect(Number(round.cooldown_until)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    const order = await svc.db.kysely.selectFrom('orders').select(['status', 'item_type']).where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 1, item_type: 3 });
    // The coupon bought and used sums to 0, and the stored purchase entry is gone, so nothing is
    // left to resume.
    expect([await ledgerSum(stack(), 'prop_ledger', userId), await page.evaluate(() => window.localStorage.getItem('lumiwa:purchase'))]).toEqual([0, null]);

    // A reload neither says it again nor uses anything more.
    await page.reload();
    await cooldown.waitFor();
    // Nothing can be awaited when the expected result is silence, so a fixed pause gives a
    // repeated message time to appear before the count.
    await page.waitForTimeout(1500);
    expect(await page.getByText('支付成功').count()).toBe(0);
  });
});
