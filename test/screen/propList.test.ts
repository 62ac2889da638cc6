/*
 * Checks the props shop from loading to use, with a scripted service that records what was
 * requested. A tap on a row leads to a tip, a toast, the confirmation sheet or, for prop 2, the
 * friend picker and then the sheet; confirming sends the use and loads the props again. The cases
 * without a view read the screen's state, while the mounted ones read the sheet and the picker
 * from document.body. The fake clock lets the tips run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PropListView from '../../app/pages/my/propList.vue';
import { BOOST_LINE, LIMIT_TIP, PICKER_TITLE, usePropListScreen } from '../../app/pages/my/propList';
import type { Item } from '../../protocol/index';
import { flush, type TestApp } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';
import { friendEntry, ok, refused, sent } from '../support/friendsScreens';
import { COINS_TAKEN, prop, shopApp } from '../support/purchases';

const PAGE = 'pages/my/propList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The real clock comes back for whatever runs next, and the popups drawn into the body are taken
  // away so that a later query cannot find them.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Returns once the first replies are in. Without the flush, state.list[0] would still be undefined
 * when a test taps it.
 */
async function openShop(app: TestApp) {
  const screen = openScreen(app, PAGE, usePropListScreen);
  await flush();
  return screen;
}

/**
 * Splits spending by endpoint. The cases expect buys to stay empty, because a purchase travels as
 * buy: 1 inside the use request and not as a request of its own.
 */
const spent = (app: TestApp) => ({ buys: sent(app, '/api/item/gold/buy'), uses: sent(app, '/api/item/use') });

describe('props shop, loading', () => {
  it('takes the balance and the props, the first escaped line break of each description made real', async () => {
    // In this source \\n stands for a backslash and the letter n, as the service sends it. The
    // first pair becomes a real line break, and the second is left as two characters.
    const app = shopApp([prop(1, { item_desc: '第一行\\n第二行\\n第三行' })], 320);
    const screen = await openShop(app);
    expect(screen.state.balance).toBe(320);
    expect(screen.state.list[0].item_desc).toBe('第一行\n第二行\\n第三行');
    // The first page of friends is requested on opening, before the picker is needed. Query values
    // arrive as strings, hence '1' and '10'.
    expect(sent(app, '/api/friend/list')).toEqual([{ page: '1', limit: '10', keyword: '' }]);
  });

  it('a failed list leaves the balance empty, also when it reloads after a use, and the list as it was', async () => {
    const app = shopApp([prop(1, { item_num: 1 })], 320);
    app.service.on('GET /api/item/list', refused('服务繁忙'));
    // An empty string, not 0, marks a balance that could not be read.
    expect((await openShop(app)).state.balance).toBe('');

    const reloaded = shopApp([prop(3, { item_num: 1 })], 320);
    const screen = await openShop(reloaded);
    expect(screen.state.balance).toBe(320);
    // The reply is changed after the first load, so the use itself succeeds and just the reload
    // that follows is refused.
    reloaded.service.on('GET /api/item/list', refused('服务繁忙'));
    screen.tapRow(screen.state.list[0]);
    await screen.confirm();
    await flush();
    expect(screen.state.balance).toBe('');
    // The failed reload clears the balance but keeps the rows already on screen.
    expect(screen.state.list.map((i) => i.item_type)).toEqual([3]);
  });

  it('the view: a buy button only on props on offer, dimmed below the price', async () => {
    const app = shopApp([prop(1, { item_price: 100 }), prop(2, { item_price: 300 }), prop(3, { use_status: 0 })], 200);
    const wrapper = mountPage(app, PAGE, PropListView);
    await flush();
    await nextTick();
    expect(wrapper.find('[data-test=balance]').text()).toBe('200');
    expect(wrapper.text()).toContain('完成投票，开启宝箱可获取金币');
    const rows = wrapper.findAll('.prop');
    // exists() is asked first because text() throws on an element that was not found; false
    // therefore means a row without a button.
    expect(rows.map((r) => r.find('.buy').exists() && r.find('.buy').text())).toEqual(['购买(100夸夸币)', '购买(300夸夸币)', false]);
    // With 200 coins the price of 100 can be paid and the price of 300 cannot, so the second
    // button is dimmed.
    expect(rows.map((r) => r.find('.buy').exists() && r.find('.buy').classes('dim'))).toEqual([false, true, false]);
    wrapper.unmount();
  });
});

describe('props shop, a tap on a row', () => {
  // A field left out is an expectation too: that tip, toast or popup must not appear.
  type Outcome = { tip?: string; toast?: string; opens?: 'sheet' | 'picker' };
  // The rows fix the order of the checks: first the limit of two uses, then the coins, then
  // whether the prop is on offer. With 3 uses and 50 coins the limit speaks; with 50 coins and
  // use_status 0 the coins do. Stock does not excuse a lack of coins, and a balance equal to the
  // price is enough: 100 coins open the sheet for prop 1 at 100.
  it.each<[string, Item, number, Outcome]>([
    ['used twice today: the limit tip, even with coins and stock', prop(1, { use_count: 2, item_num: 3 }), 500, { tip: LIMIT_TIP }],
    ['the limit speaks before the coins', prop(1, { use_count: 3 }), 50, { tip: LIMIT_TIP }],
    ['too few coins', prop(1, { item_price: 100 }), 50, { toast: '金币不足' }],
    ['too few coins, even when owned', prop(1, { item_price: 100, item_num: 2 }), 50, { toast: '金币不足' }],
    ['not on offer: nothing', prop(3, { use_status: 0 }), 500, {}],
    ['not on offer, too few coins: the coins speak', prop(3, { use_status: 0 }), 50, { toast: '金币不足' }],
    ['prop 1: the confirmation sheet', prop(1), 100, { opens: 'sheet' }],
    ['prop 2: the friend picker', prop(2), 500, { opens: 'picker' }],
  ])('%s', async (_, item, balance, outcome) => {
    const app = shopApp([item], balance);
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    // The title counts only while the tip is showing, so undefined matches an outcome without a
    // tip.
    expect(screen.state.showTips ? screen.state.title : undefined).toBe(outcome.tip);
    expect(app.platform.feedback.toasts).toEqual(outcome.toast ? [outcome.toast] : []);
    expect(screen.state.sureShow).toBe(outcome.opens === 'sheet');
    expect(screen.state.friendShow).toBe(outcome.opens === 'picker');
    // Whatever the tap opens, nothing is spent before the sheet is confirmed.
    expect(spent(app)).toEqual({ buys: [], uses: [] });
  });

  it('the limit tip is yellow on dark and goes after 2500 ms', async () => {
    const app = shopApp([prop(1, { use_count: 2 })]);
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    expect(screen.state).toMatchObject({ bgColor: 'rgba(53, 53, 53, 0.95)', tipsColor: '#E5E936', showTips: true });
    // Steps to one millisecond before the end and then over it, which pins the duration to exactly
    // 2500 ms.
    vi.advanceTimersByTime(2499);
    expect(screen.state.showTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showTips).toBe(false);
  });
});

describe('props shop, the confirmation sheet', () => {
  // item_num picks the wording: with none held the sheet asks to buy and use and names the price,
  // otherwise it asks to use and offers 确认. The line below the question depends on the prop: a
  // fixed text for prop 1, the friend's name for prop 2, the prop's own description for prop 3.
  it.each([
    ['prop 1 to buy', prop(1, { item_name: '人气喇叭' }), '确定购买并使用：人气喇叭 ?', BOOST_LINE, '购买并使用( 100夸夸币)'],
    ['prop 1 held', prop(1, { item_name: '人气喇叭', item_num: 1 }), '确定使用：人气喇叭 ?', BOOST_LINE, '确认'],
    ['prop 2 to buy', prop(2, { item_name: '指定投名' }), '确定购买并使用：指定投名 ?', '是否对小红使用道具', '购买并使用( 100)'],
    ['prop 3 held', prop(3, { item_desc: '立即结束等待', item_num: 2 }), '确定使用：道具3 ?', '立即结束等待', '确认'],
  ])('%s', async (_, item, question, line, button) => {
    const app = shopApp([item], 500, [friendEntry(8, '小红')]);
    const wrapper = mountPage(app, PAGE, PropListView);
    await flush();
    await nextTick();
    await wrapper.find('.prop').trigger('click');
    await nextTick();
    // Prop 2 needs a friend first, so its sheet appears after a pick in the picker; the other
    // props open it straight from the row.
    if (item.item_type === 2) {
      expect(document.body.querySelector('.picker h2')?.textContent).toBe(PICKER_TITLE);
      (document.body.querySelector('.friend') as HTMLButtonElement).click();
      await nextTick();
    }
    const sheet = document.body.querySelector('.sure')!;
    expect(sheet.querySelector('.banner')?.getAttribute('src')).toBe(item.item_img);
    expect(sheet.querySelector('h2')?.textContent).toBe(question);
    expect(sheet.querySelector('.line')?.textContent).toBe(line);
    const ok = sheet.querySelector('.ok')!;
    // Runs of white space are folded into one space, so the layout of the template does not decide
    // the comparison.
    expect(ok.textContent?.replace(/\s+/g, ' ').trim()).toBe(button);
    // Prop 1 spells the currency out after the price, while prop 2 shows a coin picture instead. A
    // held prop has no price and so no coin.
    expect(!!ok.querySelector('.coin-small')).toBe(item.item_type !== 1 && button !== '确认');
    wrapper.unmount();
  });

  // With no stock the request carries buy: 1; with one in stock the field is left out and the held
  // prop is used up.
  it.each([
    ['bought and used in one call when none is held', prop(3), { item_type: 3, buy: 1 }],
    ['used from stock', prop(3, { item_num: 1 }), { item_type: 3 }],
  ])('a prop is %s; the tip names it and the props load again', async (_, item, use) => {
    const app = shopApp([item]);
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    await screen.confirm();
    await flush();
    expect(spent(app)).toEqual({ buys: [], uses: [use] });
    expect(screen.state).toMatchObject({ sureShow: false, showTips: true, title: '已成功使用道具3', content: '说明3' });
    // Two requests: one from opening the shop and one from the reload after the use.
    expect(sent(app, '/api/item/list')).toHaveLength(2);
    vi.advanceTimersByTime(2500);
    expect(screen.state.showTips).toBe(false);
  });

  // Prop 1 reports inside the sheet instead of in a tip. The line about coins appears when the
  // prop was bought; a use from stock starts with the line after it.
  it.each([
    ['bought', prop(1), [`已成功扣掉${COINS_TAKEN}夸夸币`, '你将出现在', '三位随机好友投票名单里一次'], '确定购买并使用：道具1 ?'],
    ['used from stock', prop(1, { item_num: 1 }), ['你将出现在', '三位随机好友投票名单里一次'], '确定使用：道具1 ?'],
  ])('prop 1 %s keeps the sheet open with what happened, the coins only as taken, until the next tap on a row', async (_, item, lines, question) => {
    const app = shopApp([item]);
    const wrapper = mountPage(app, PAGE, PropListView);
    await flush();
    await nextTick();
    await wrapper.find('.prop').trigger('click');
    await nextTick();
    (document.body.querySelector('.sure .ok') as HTMLButtonElement).click();
    await flush();
    await nextTick();
    const done = [...document.body.querySelectorAll('.sure .done')].map((p) => p.textContent);
    expect(done).toEqual(lines);
    expect(document.body.querySelector('.sure .close')).not.toBeNull();
    expect(sent(app, '/api/item/list')).toHaveLength(2);
    // The next tap on the row replaces the report with a fresh question, so an old result does not
    // stand for a new use.
    await wrapper.find('.prop').trigger('click');
    await nextTick();
    expect(document.body.querySelector('.sure h2')?.textContent).toBe(question);
    wrapper.unmount();
  });

  it('prop 2 sends nothing before a friend is picked, then the entry id as to_uid', async () => {
    const app = shopApp([prop(2, { item_num: 1 })], 500, [friendEntry(8, '小红', { id: 80 })]);
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    // Confirming with no friend picked must send nothing, since the request would have no to_uid.
    await screen.confirm();
    expect(spent(app)).toEqual({ buys: [], uses: [] });
    screen.pickFriend(screen.state.friendList[0]);
    expect(screen.state).toMatchObject({ friendShow: false, sureShow: true, nickname: '小红' });
    await screen.confirm();
    await flush();
    // The entry was made with 8 but its id was set to 80, so 80 in the request shows that the
    // entry's id is what gets sent.
    expect(spent(app)).toEqual({ buys: [], uses: [{ item_type: 2, to_uid: 80 }] });
  });

  it('a refused buy-and-use keeps the sheet open, shows no tip and reloads nothing; another try buys again', async () => {
    const app = shopApp([prop(1)]);
    app.service.on('POST /api/item/use', refused('还没有好友把你加为好友，暂时不能使用'));
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    await screen.confirm();
    await flush();
    // After a refusal the sheet is still open and reports no use, so the same button can be tried
    // again.
    expect(screen.state).toMatchObject({ sureShow: true, showTips: false, use_status: false });
    expect(app.platform.feedback.toasts).toEqual(['还没有好友把你加为好友，暂时不能使用']);
    // The single request is the one from opening the shop; a refusal changes nothing that would
    // need a reload.
    expect(sent(app, '/api/item/list')).toHaveLength(1);
    // The service took nothing, so the sheet still buys first.
    expect(screen.sheet.value?.question).toBe('确定购买并使用：道具1 ?');
    await screen.confirm();
    await flush();
    expect(spent(app)).toEqual({ buys: [], uses: [{ item_type: 1, buy: 1 }, { item_type: 1, buy: 1 }] });
  });

  it('a second tap while a purchase is on its way spends nothing more', async () => {
    const app = shopApp([prop(3)]);
    const screen = await openShop(app);
    screen.tapRow(screen.state.list[0]);
    // Neither call is awaited, so the second starts while the first has no reply yet.
    void screen.confirm();
    void screen.confirm();
    await flush();
    expect(spent(app)).toEqual({ buys: [], uses: [{ item_type: 3, buy: 1 }] });
  });
});

describe('props shop, the friend picker', () => {
  it.each([
    ['the picker', prop(2), 'friendShow'],
    ['the confirmation sheet', prop(1), 'sureShow'],
  ] as const)('a tap outside %s closes it', async (_, item, flag) => {
    const app = shopApp([item]);
    const wrapper = mountPage(app, PAGE, PropListView);
    await flush();
    await nextTick();
    await wrapper.find('.prop').trigger('click');
    await nextTick();
    // More than one popup may have left its overlay in the document, so the one on display is
    // looked for.
    const overlay = [...document.body.querySelectorAll('.van-overlay')].find((o) => (o as HTMLElement).style.display !== 'none') as HTMLElement;
    overlay.click();
    await nextTick();
    // The closed popup stays in the document, so its style is read instead of expecting the
    // element to be gone.
    expect(document.body.querySelector(flag === 'friendShow' ? '.picker' : '.sure')?.closest('.van-popup')?.getAttribute('style')).toContain('display: none');
    wrapper.unmount();
  });

  // Builds a run of friends with rising ids: page(11, 3) gives 11, 12 and 13, named 友11 to 友13.
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => friendEntry(from + i, `友${from + i}`));

  it('pages by 10 at the end of the list, appending, and stops after a short page', async () => {
    const app = shopApp([prop(2)]);
    app.service.on('GET /api/friend/list', (request) => {
      const at = Number(new URL(request.url).searchParams.get('page'));
      // Page 1 is full with 10 entries and page 2 is short with 3, which is the sign that no more
      // follow.
      return { status: 200, msg: 'ok', data: at === 1 ? page(1, 10) : page(11, 3) };
    });
    const screen = await openShop(app);
    screen.scrolledToEnd();
    await flush();
    // The second scroll must send nothing: 3 entries are fewer than the limit of 10. The list then
    // holds 13, and index 12 is the entry with id 13.
    screen.scrolledToEnd();
    await flush();
    expect(screen.state.friendList.map((f) => f.id)).toEqual([...page(1, 10), ...page(11, 3)].map((f) => f.id));
    expect(screen.state.friendList[12]).toMatchObject({ nickname: '友13' });
    expect(sent(app, '/api/friend/list').map((q) => q.page)).toEqual(['1', '2']);
  });

  it('a search starts again at page 1 with the keyword and replaces the list', async () => {
    const app = shopApp([prop(2)]);
    app.service.on('GET /api/friend/list', (request) => {
      const keyword = new URL(request.url).searchParams.get('keyword');
      return { status: 200, msg: 'ok', data: keyword ? [friendEntry(5, '小红')] : page(1, 10) };
    });
    const screen = await openShop(app);
    // Moves on to page 2 first, so that page 1 in the search request proves the counter was set
    // back.
    screen.scrolledToEnd();
    await flush();
    screen.setKeyword('小红');
    screen.search();
    await flush();
    // A single id shows that the entries loaded before were replaced and not added to.
    expect(screen.state.friendList.map((f) => f.id)).toEqual([5]);
    expect(sent(app, '/api/friend/list').at(-1)).toEqual({ page: '1', limit: '10', keyword: '小红' });
  });

  it('a page overtaken by a search is dropped', async () => {
    const app = shopApp([prop(2)]);
    const replies: ((data: unknown) => void)[] = [];
    // Holds back each reply and stores its resolver in the order the requests were sent: index 0
    // is the page loaded on opening, index 1 is the search.
    app.service.on('GET /api/friend/list', () => new Promise<unknown>((resolve) => replies.push((data) => resolve(ok(data)))) as Promise<never>);
    const screen = await openShop(app);
    screen.setKeyword('小');
    screen.search();
    await flush();
    replies[1]([friendEntry(5, '小红')]);
    await flush();
    // The older request is answered last. Taking its reply would put ten unsearched friends into
    // the result of the search.
    replies[0](page(1, 10));
    await flush();
    expect(screen.state.friendList.map((f) => f.id)).toEqual([5]);
  });
});
