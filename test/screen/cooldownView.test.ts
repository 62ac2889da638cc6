/*
 * Mounts the cooldown view on a fake app and checks what a user reads and can press. mountCooldown
 * sets the routes, enters the tab and hands back a wrapper that has already drawn the first
 * replies. From there tests click buttons or advance the fake clock, wait for Vue to redraw, and
 * read texts, classes and styles. A change in state reaches the page only on the next tick, so the
 * nextTick after a timer or a reply cannot be left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';
import ZaiwanView from '../../app/pages/index/zaiwan.vue';
import { PAGE_KEY } from '../../app/runtime';
import { flush, testApp, type TestApp } from '../support/runtime';
import { buttonNamed } from '../support/screens';
import { coupon, ok, pollService } from '../support/polls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The tab is switched before mounting because the view takes its page object by injection under
 * PAGE_KEY, and that object is the router's current page. flush settles the replies and nextTick
 * lets Vue draw them.
 */
async function mountCooldown(options: Parameters<typeof pollService>[1], paySwitch = 1): Promise<{ app: TestApp; wrapper: VueWrapper }> {
  const app = testApp({ token: 't' });
  pollService(app, options);
  app.service.on('GET /api/common/config', ok({ pay_switch: paySwitch, pay_types: ['weixin', 'alipay'], config: { report_email: '' } }));
  app.platform.router.switchTab('pages/index/zaiwan');
  const wrapper = mount(ZaiwanView, { global: { provide: { [PAGE_KEY as symbol]: app.platform.router.current()! } } });
  await flush();
  await nextTick();
  return { app, wrapper };
}

/**
 * Only the button row is searched, so buttons that belong to the sheets do not turn up in these
 * lists.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.buttons button').map((b) => b.text());

describe('cooldown screen view', () => {
  it('shows the title picture, the ticking clock and the coupon button over the middle tab', async () => {
    const { wrapper } = await mountCooldown({ seconds: 3725, coupons: coupon(2) });
    expect(wrapper.find('.title').exists()).toBe(true);
    expect(wrapper.find('.clock').text()).toBe('01:02:05');
    expect(wrapper.find('.waiting').exists()).toBe(true);
    expect(buttons(wrapper)).toEqual(['使用缩时券 (2)', '邀请好友获得缩时券']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('夸夸');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.find('.clock').text()).toBe('01:02:04');
    wrapper.unmount();
  });

  it('keeps all 20 ball frames loaded and shows one at a time', async () => {
    const { wrapper } = await mountCooldown({});
    // All frames stay in the page and opacity picks the visible one. This returns the 1-based
    // numbers of the opaque images, so [1] also shows that no second frame is visible.
    const opaque = () => wrapper.findAll('.ball img').flatMap((img, i) => (img.attributes('style')?.includes('opacity: 1') ? [i + 1] : []));
    expect(wrapper.findAll('.ball img')).toHaveLength(20);
    expect(opaque()).toEqual([1]);
    // 19 steps of 250 ms lead from frame 1 to frame 20, the last before the loop starts over.
    vi.advanceTimersByTime(250 * 19);
    await nextTick();
    expect(opaque()).toEqual([20]);
    expect(wrapper.findAll('.ball img').map((img) => img.attributes('src'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `${import.meta.env.BASE_URL}static/zaiwan/ball/${i + 1}.png`),
    );
    wrapper.unmount();
  });

  it('without a cooldown shows the start text and only the start button', async () => {
    const { wrapper } = await mountCooldown({});
    expect(wrapper.find('.start-text').text()).toBe('开始Lumiwa');
    // text() gives no sign of a line break, so the br is checked on its own.
    expect(wrapper.find('.start-text br').exists()).toBe(true);
    expect(buttons(wrapper)).toEqual(['开始Lumiwa']);
    expect(wrapper.find('.clock').exists()).toBe(false);
    wrapper.unmount();
  });

  it('with a circle too small for a round says so and offers only adding friends', async () => {
    const { app, wrapper } = await mountCooldown({});
    // The mounted screen has already read an ordinary reply. Leaving the tab and entering it again
    // makes it read this one.
    app.service.on('GET /api/question/list', ok({ seconds: 0, total: 0, current: 0, list: [], friends_needed: 1 }));
    app.platform.router.switchTab('pages/my/my');
    app.platform.router.switchTab('pages/index/zaiwan');
    await flush();
    await nextTick();
    expect(wrapper.find('.few-friends').text()).toBe('好友不足4人，先去添加好友吧');
    expect(wrapper.find('.start-text').exists()).toBe(false);
    expect(buttons(wrapper)).toEqual(['去添加好友']);
    wrapper.unmount();
  });

  it('asks before using a coupon and tells when it is used', async () => {
    const { wrapper } = await mountCooldown({ seconds: 90, coupons: coupon(1) });
    await buttonNamed(wrapper, '使用缩时券 (1)').trigger('click');
    await nextTick();
    const sheet = wrapper.find('.sheet.confirm');
    expect(sheet.find('h2').text()).toBe('确定使用：缩时券?');
    expect(sheet.find('p').text()).toBe('立刻结束等待');
    await buttonNamed(wrapper, '确认').trigger('click');
    await flush();
    await nextTick();
    const tip = wrapper.find('.use-tips');
    expect(tip.text()).toBe('已成功获得缩时卷并使用');
    expect(tip.attributes('style')).toContain('background: rgba(53, 53, 53, 0.95)');
    expect(tip.find('.title').attributes('style')).toContain('color: #E5E936');
    expect(tip.classes('center')).toBe(true);
    // The use ended the wait, so start takes the coupon button's place and the invitation goes as
    // well.
    expect(buttons(wrapper)).toEqual(['开始Lumiwa']);
    vi.advanceTimersByTime(2500);
    await nextTick();
    expect(wrapper.find('.use-tips').exists()).toBe(false);
    wrapper.unmount();
  });

  it('offers the pay sheet with both providers and marks the chosen one', async () => {
    const { wrapper } = await mountCooldown({ seconds: 90, coupons: coupon(0) });
    await buttonNamed(wrapper, '支付 ¥3.00 直接开玩').trigger('click');
    await nextTick();
    const sheet = wrapper.find('.sheet.pay');
    expect(sheet.find('.price').text()).toBe('¥3.00');
    expect(sheet.find('h2').text()).toBe('缩时券');
    // A function and not a stored list, so that the cards are looked up anew after the click.
    const cards = () => sheet.findAll('.card');
    expect(cards().map((c) => [c.find('.name').text(), c.find('.line').text()])).toEqual([
      ['微信', '跳转微信支付入口'],
      ['支付宝', '支付宝安全支付'],
    ]);
    await cards()[1].trigger('click');
    expect(cards().map((c) => c.classes('chosen'))).toEqual([false, true]);
    expect(sheet.find('.ok').text()).toBe('支付 ¥3.00');
    // The popup components stay mounted when closed, so closing is read from their show property
    // and not from their absence.
    await sheet.find('.close').trigger('click');
    await nextTick();
    // The coupon and pay sheets, and the notification offer's sheet.
    expect(wrapper.findAllComponents(Popup).map((p) => p.props('show'))).toEqual([false, false, false]);
    wrapper.unmount();
  });

  it('with the pay switch off offers only the invitation', async () => {
    const { wrapper } = await mountCooldown({ seconds: 90, coupons: coupon(0) }, 0);
    // Without a coupon and without paying there is no main button at all, so the invitation stands
    // alone in the row.
    expect(buttons(wrapper)).toEqual(['邀请好友获得缩时券']);
    wrapper.unmount();
  });
});
