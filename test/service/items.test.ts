/*
 * Drives the props shop through its HTTP routes against a running service, once for each test
 * dialect. A test creates its own player, funds it through the shop fixture, posts a purchase or a
 * use, and then compares the reply with the coins, props and boosts read back afterwards, so a
 * refusal must also leave the stored state alone. The service, its catalogue table and its clock
 * are shared by the tests of one dialect. A test that changes a price restores it in a finally
 * block, and the one that moves the clock completes a full day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSmsLimits } from '../../server/config';
import type { Item, ItemListReply, QuestionBatch } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';
import { shopFixture } from '../support/shop';

const DAY = 24 * 3600;

describe.each(testDialects)('the props shop on $name', (dialect) => {
  let svc: TestService;
  // The fixture gets a function rather than the service itself, because svc has no value until
  // beforeAll has run.
  const f = shopFixture(() => svc);
  beforeAll(async () => {
    // The defaults are spread first so that the three raised limits override them; in the other
    // order the defaults would win.
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000, perHour: 10_000, perDay: 10_000 } });
  });
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined service.
  afterAll(() => svc?.close());

  const list = async (token: string) => (await svc.get<ItemListReply>('/api/item/list', token)).data!;
  // Finds a prop by its type, so the tests don't depend on list order. The assertion only quiets
  // the compiler: a missing type would still give undefined.
  const prop = (reply: ItemListReply, type: number) => reply.list.find((i) => i.item_type === type)!;

  describe('itemList', () => {
    it('lists the four props from the catalogue with the balance, the stock and the pictures', async () => {
      const me = await f.player();
      await f.giveCoins(me.id, 250);
      await f.giveProp(me.id, 3, 2);
      const reply = await list(me.token);
      expect(reply.balance).toBe(250);
      // Each row reads type, price, use status, stock and uses so far. Only prop 3 was given, so
      // it alone shows a stock of 2.
      expect(reply.list.map((i) => [i.item_type, i.item_price, i.use_status, i.item_num, i.use_count])).toEqual([
        [1, 100, 1, 0, 0],
        [2, 300, 1, 0, 0],
        [3, 200, 0, 2, 0],
        [4, 500, 0, 0, 0],
      ]);
      expect(prop(reply, 1)).toMatchObject<Partial<Item>>({ id: 1, preview_url: '/h5/static/props/1.png', item_img: '/h5/static/props/1-sheet.png' });
      // The escaped text is a backslash followed by the letter n, two characters, not a real line
      // break.
      expect(prop(reply, 1).item_desc).toContain('\\n');
    });

    it('takes names and prices from the catalogue table', async () => {
      const me = await f.player();
      // The row is shared by the whole suite, so the finally block below restores it even when the
      // expectation fails. Later tests count on prop 1 costing 100.
      await svc.db.kysely.updateTable('catalog_items').set({ coin_price: 120, item_name: '大喇叭' }).where('item_type', '=', 1).execute();
      try {
        expect(prop(await list(me.token), 1)).toMatchObject({ item_price: 120, item_name: '大喇叭' });
      } finally {
        await svc.db.kysely.updateTable('catalog_items').set({ coin_price: 100, item_name: '人气喇叭' }).where('item_type', '=', 1).execute();
      }
    });
  });

  describe('goldBuy', () => {
    it('debits the price and credits one prop in the ledgers', async () => {
      const me = await f.player();
      await f.giveCoins(me.id, 350);
      expect((await svc.post('/api/item/gold/buy', { item_type: 2 }, me.token)).status).toBe(200);
      // 350 coins less the price of 300 leaves 50, with one prop of type 2 in stock.
      expect([await f.coins(me.id), await f.held(me.id, 2)]).toEqual([50, 1]);
      expect(prop(await list(me.token), 2).item_num).toBe(1);
    });

    it.each([
      { case: 'too few coins', coins: 99, item_type: 1, msg: '金币不足' },
      { case: 'the VIP membership', coins: 10_000, item_type: 0, msg: '请求参数有误：item_type' },
      { case: 'an unknown prop', coins: 10_000, item_type: 5, msg: '请求参数有误：item_type' },
    ])('refuses $case and changes nothing', async ({ coins, item_type, msg }) => {
      const me = await f.player();
      await f.giveCoins(me.id, coins);
      const reply = await svc.post('/api/item/gold/buy', { item_type }, me.token);
      // A refusal is told by the status in the reply body. The two bad types come with 10,000
      // coins, so a low balance can't be what stops them, while 99 is one coin short of prop 1's
      // price.
      expect([reply.status, reply.msg]).toEqual([400000, msg]);
      expect([await f.coins(me.id), await f.held(me.id, item_type)]).toEqual([coins, 0]);
    });

    it('never spends the same coins twice when buys race', async () => {
      const me = await f.player();
      await f.giveCoins(me.id, 250);
      // The five requests start together. 250 coins pay for two props at 100 each, so exactly two
      // may succeed and 50 coins remain; a balance check separated from its debit could let a
      // third through.
      const replies = await Promise.all(Array.from({ length: 5 }, () => svc.post('/api/item/gold/buy', { item_type: 1 }, me.token)));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      expect([await f.coins(me.id), await f.held(me.id, 1)]).toEqual([50, 2]);
    });
  });

  describe('buy and use in one write', () => {
    // The buy flag is spread in last, so it holds whatever the body contains.
    const buyAndUse = (token: string, body: object) => svc.post<{ coins: number }>('/api/item/use', { ...body, buy: 1 }, token);

    it('takes the coins, uses the bought prop at once and says how many coins it took', async () => {
      const me = await f.player();
      // Puts the player in three people's circles. Kind 1 draws on circles that hold the user, and
      // three of them give it its full count of boosts.
      for (const holder of [await f.person(), await f.person(), await f.person()]) await f.befriend(holder, [me.id]);
      await f.giveCoins(me.id, 250);
      const reply = await buyAndUse(me.token, { item_type: 1 });
      expect([reply.status, reply.data]).toEqual([200, { coins: 100 }]);
      // 250 less 100 leaves 150. The stock is 0 because the bought prop was used in the same
      // request, and there is one boost for each of the three circles.
      expect([await f.coins(me.id), await f.held(me.id, 1), (await f.boostsFor(me.id)).length]).toEqual([150, 0, 3]);
      // A prop from stock takes nothing.
      await f.giveProp(me.id, 1);
      expect((await svc.post('/api/item/use', { item_type: 1 }, me.token)).data).toEqual({ coins: 0 });
      expect(await f.coins(me.id)).toBe(150);
    });

    it('takes the catalogue’s price of the moment and says so', async () => {
      const me = await f.player();
      const friend = await f.person();
      await f.befriend(me.id, [friend]);
      await f.giveCoins(me.id, 500);
      // 340 differs from the usual 300, so a price fixed anywhere but in the table would show both
      // in the reply and in the balance, which goes from 500 to 160.
      await svc.db.kysely.updateTable('catalog_items').set({ coin_price: 340 }).where('item_type', '=', 2).execute();
      try {
        expect((await buyAndUse(me.token, { item_type: 2, to_uid: friend })).data).toEqual({ coins: 340 });
        expect(await f.coins(me.id)).toBe(160);
      } finally {
        await svc.db.kysely.updateTable('catalog_items').set({ coin_price: 300 }).where('item_type', '=', 2).execute();
      }
    });

    // The bodies are functions because the friend's id exists only once the test runs. The setup
    // named held adds nothing of its own: it is the ordinary case, with circles both ways and
    // enough coins.
    it.each([
      { case: 'kind 1 when no circle holds the user', setup: 'alone', body: () => ({ item_type: 1 }), msg: '还没有好友把你加为好友，暂时不能使用' },
      { case: 'kind 1 past its daily limit', setup: 'usedTwice', body: () => ({ item_type: 1 }), msg: '今天已使用超过上限2次' },
      { case: 'kind 2 on someone outside the circle', setup: 'held', body: (friend: number) => ({ item_type: 2, to_uid: friend + 100_000 }), msg: 'TA不在你的好友列表中' },
      { case: 'kind 2 without a chosen friend', setup: 'held', body: () => ({ item_type: 2 }), msg: '请选择要指定投名的好友' },
      { case: 'a time-cut coupon with no cooldown running', setup: 'held', body: () => ({ item_type: 3 }), msg: '现在不用等待，直接开始夸夸吧' },
      { case: 'kind 1 with too few coins', setup: 'poor', body: () => ({ item_type: 1 }), msg: '金币不足' },
    ])('refuses $case before taking any coins', async ({ setup, body, msg }) => {
      const me = await f.player();
      const friend = await f.person();
      await f.befriend(me.id, [friend]);
      // Circles run one way. The line above puts the friend in the player's circle, while kind 1
      // needs the player in someone else's, which the alone case leaves out.
      if (setup !== 'alone') await f.befriend(friend, [me.id]);
      if (setup === 'usedTwice') {
        await f.giveProp(me.id, 1, 2);
        // Two uses from stock reach the daily limit and empty the stock again, so the zero stock
        // expected below holds for this case too.
        for (let i = 0; i < 2; i++) expect((await svc.post('/api/item/use', { item_type: 1 }, me.token)).status).toBe(200);
      }
      // 1000 coins cover any of these props, so outside the poor case the refusal must come from
      // the rule being tested.
      const coins = setup === 'poor' ? 99 : 1000;
      await f.giveCoins(me.id, coins);
      // The usedTwice case already has boosts by now, so the test compares with this count instead
      // of expecting none.
      const before = (await f.boostsFor(me.id)).length;
      const reply = await buyAndUse(me.token, body(friend));
      expect([reply.status, reply.msg]).toEqual([400000, msg]);
      expect([await f.coins(me.id), await f.held(me.id, 1), await f.held(me.id, 2), await f.held(me.id, 3)]).toEqual([coins, 0, 0, 0]);
      expect((await f.boostsFor(me.id)).length).toBe(before);
    });

    it('never takes more coins than the balance when buy-and-use races, and each balance equals its ledger', async () => {
      const me = await f.player();
      for (const holder of [await f.person(), await f.person(), await f.person()]) await f.befriend(holder, [me.id]);
      await f.giveCoins(me.id, 150);
      const replies = await Promise.all(Array.from({ length: 4 }, () => buyAndUse(me.token, { item_type: 1 })));
      // Sorting makes the result independent of which request wins, and the success message sorts
      // before the others. 150 coins pay for one prop at 100, so three of the four are refused.
      expect(replies.map((r) => r.msg).sort()).toEqual(['使用成功', '金币不足', '金币不足', '金币不足']);
      expect([(await list(me.token)).balance, await f.coins(me.id), await f.held(me.id, 1), (await f.boostsFor(me.id)).length]).toEqual([50, 50, 0, 3]);
    });
  });

  describe('itemUse of the boost props', () => {
    it('kind 1 owes the user one appearance in three random circles that hold them and do not hide them', async () => {
      const me = await f.player();
      const holders = [await f.person(), await f.person(), await f.person(), await f.person()];
      const hider = await f.person();
      for (const h of holders) await f.befriend(h, [me.id]);
      // The third argument makes this circle hide the player. Its owner is left out of holders, so
      // a boost landing there would fail the membership check below.
      await f.befriend(hider, [me.id], true);
      await f.giveProp(me.id, 1);
      expect((await svc.post('/api/item/use', { item_type: 1 }, me.token)).status).toBe(200);
      const boosts = await f.boostsFor(me.id);
      expect(boosts).toHaveLength(3);
      // The three circles are drawn at random from four, so the test checks that each owner is one
      // of the holders, not which ones were picked.
      for (const [owner, remaining] of boosts) expect([holders.includes(owner), remaining]).toEqual([true, 1]);
      expect(await f.held(me.id, 1)).toBe(0);
    });

    it('kind 2 owes the user one appearance in the chosen friend’s next round, which the dealing serves first and the answer spends', async () => {
      const me = await f.player();
      const friend = await f.player();
      // The friend's circle holds five other people and not the player, so the player's place
      // among the answers can't come from that circle.
      await f.befriend(friend.id, await Promise.all([1, 2, 3, 4, 5].map(() => f.person())));
      await f.befriend(me.id, [friend.id]);
      await f.giveProp(me.id, 2);
      expect((await svc.post('/api/item/use', { item_type: 2, to_uid: friend.id }, me.token)).status).toBe(200);
      expect(await f.boostsFor(me.id)).toEqual([[friend.id, 1]]);
      const batch = (await svc.get<QuestionBatch>('/api/question/list', friend.token)).data!;
      const question = batch.list[0]!;
      expect(question.answer_list.map((o) => o.answer_id)).toContain(me.id);
      // Dealing the question leaves the boost at 1; it drops to 0 only once the friend has
      // answered.
      expect(await f.boostsFor(me.id)).toEqual([[friend.id, 1]]);
      // Answers with the first option, whoever that is: the boost is spent by answering the
      // question, not by choosing the boosted user.
      const answer = { question_id: question.question_id, answer_id: question.answer_list[0]!.answer_id };
      expect((await svc.post('/api/question/answer', answer, friend.token)).status).toBe(200);
      expect(await f.boostsFor(me.id)).toEqual([[friend.id, 0]]);
    });

    it.each([
      { case: 'without the prop', setup: 'none', body: (friend: number) => ({ item_type: 2, to_uid: friend }), msg: '你还没有这个道具' },
      { case: 'without a chosen friend', setup: 'prop', body: () => ({ item_type: 2 }), msg: '请选择要指定投名的好友' },
      { case: 'on someone outside the circle', setup: 'prop', body: (friend: number) => ({ item_type: 2, to_uid: friend + 100_000 }), msg: 'TA不在你的好友列表中' },
      { case: 'on the circle entry’s row id instead of the friend', setup: 'prop', body: (_friend: number, entry: number) => ({ item_type: 2, to_uid: entry }), msg: 'TA不在你的好友列表中' },
      { case: 'kind 1 when no circle holds the user', setup: 'prop1', body: () => ({ item_type: 1 }), msg: '还没有好友把你加为好友，暂时不能使用' },
    ])('fails $case and changes nothing', async ({ setup, body, msg }) => {
      const me = await f.player();
      // Ids far apart, so a row id never names a person of the circle by chance.
      for (let i = 0; i < 3; i++) await f.person();
      const friend = await f.person();
      // befriend returns the ids of the circle rows it wrote. One case sends such a row id as
      // to_uid and must be refused like any stranger.
      const [entry] = await f.befriend(me.id, [friend]);
      if (setup === 'prop') await f.giveProp(me.id, 2);
      if (setup === 'prop1') await f.giveProp(me.id, 1);
      const reply = await svc.post('/api/item/use', body(friend, entry!), me.token);
      expect([reply.status, reply.msg]).toEqual([400000, msg]);
      expect(await f.boostsFor(me.id)).toEqual([]);
      // Reads the stock of the kind that was given. A refused use must leave that one prop in
      // place, and the none case never had one.
      expect(await f.held(me.id, setup === 'prop1' ? 1 : 2)).toBe(setup === 'none' ? 0 : 1);
    });

    it('keeps the daily limit when uses race', async () => {
      const me = await f.player();
      for (const holder of [await f.person(), await f.person(), await f.person()]) await f.befriend(holder, [me.id]);
      await f.giveProp(me.id, 1, 5);
      const replies = await Promise.all(Array.from({ length: 5 }, () => svc.post('/api/item/use', { item_type: 1 }, me.token)));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      // Two of the five uses pass, leaving 3 props. Each adds boosts in the same three circles,
      // and these count separately, which makes 6.
      expect([await f.held(me.id, 1), (await f.boostsFor(me.id)).length]).toEqual([3, 6]);
    });

    it.each([1, 2])('kind %i is used at most twice a China day, and again the next day', async (kind) => {
      const me = await f.player();
      const friend = await f.person();
      await f.befriend(friend, [me.id]);
      // Both directions are needed because the test runs for both kinds: kind 1 needs a circle
      // that holds the player, kind 2 a friend in the player's own.
      await f.befriend(me.id, [friend]);
      // Four props leave two in stock at the third use, so that refusal comes from the daily limit
      // and not from an empty stock.
      await f.giveProp(me.id, kind, 4);
      const use = () => svc.post('/api/item/use', { item_type: kind, to_uid: friend }, me.token);
      expect([(await use()).status, (await use()).status]).toEqual([200, 200]);
      const third = await use();
      expect([third.status, third.msg]).toEqual([400000, '今天已使用超过上限2次']);
      expect([prop(await list(me.token), kind).use_count, await f.held(me.id, kind)]).toEqual([2, 2]);
      // The test clock starts at 10:00 China time: the next China day begins 14 hours on.
      svc.clock.advance(14 * 3600);
      expect(prop(await list(me.token), kind).use_count).toBe(0);
      expect((await use()).status).toBe(200);
      // The remaining ten hours bring the shared clock back to 10:00. Without them the run for
      // kind 2 would start at midnight, and its own 14 hours would end within the same China day.
      svc.clock.advance(DAY - 14 * 3600);
    });
  });
});
