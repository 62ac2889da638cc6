/*
 * Checks the reward chest, first its screen logic and then the drawn page. The award arrives
 * through the page query, the opening plays frame by frame, the award appears at 1800 ms, and a
 * tap leads back to the cooldown tab. Fake timers let the tests stop just before and at that
 * moment. Each test opens the chest above the tab first, because leaving depends on that page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useKaibaoxiangScreen } from '../../app/pages/index/kaibaoxiang';
import ChestView from '../../app/pages/index/kaibaoxiang.vue';
import { chestQuery } from '../../app/pages/index/datiRules';
import { PAGE_KEY } from '../../app/runtime';
import { testApp, type TestApp } from '../support/runtime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the query with the same function the app exports for it; the id is fixed because these
 * tests do not look at it.
 */
const award = (award_type: number, award_value: number, award_img: string) => chestQuery({ award_id: 1, award_type, award_value, award_img });

/** The chest as the poll screen leaves it: replacing the poll screen above the cooldown tab. */
function openChest(app: TestApp, query: string) {
  app.platform.router.switchTab('pages/index/zaiwan');
  app.platform.router.open('pages/index/dati');
  app.platform.router.replace(`pages/index/kaibaoxiang?${query}`);
  return app.platform.router.current()!;
}

/**
 * The view takes its page from the injected PAGE_KEY, so a real router page has to be provided
 * when it is mounted alone.
 */
const mountChest = (app: TestApp, query: string) =>
  mount(ChestView, { global: { provide: { [PAGE_KEY as symbol]: openChest(app, query) } } });

describe('reward chest', () => {
  // The values stay the strings they were in the query. Only kind '2' shows an amount: kind '1'
  // with 30 does not.
  it.each([
    ['2', '30', true],
    ['1', '30', false],
    ['0', '0', false],
  ])('kind %s with %s shows the amount: %s', (type, value, amount) => {
    const app = testApp({ token: 't' });
    const screen = useKaibaoxiangScreen(openChest(app, `award_id=3&award_value=${value}&award_type=${type}&award_img=x.png`), app.rt);
    expect(screen.state).toMatchObject({ award_type: type, award_value: value, award_img: 'x.png', showgif: true, isshow: false });
    expect(screen.showsAmount()).toBe(amount);
  });

  // These addresses contain ?, &, = and #, which would cut an unescaped query short. The %20 must
  // come back as %20 and not as a space, so the value may be decoded only once.
  it.each([
    'https://cdn.test/award.png?kind=2&size=590x437',
    'static/award/coins.png#frame',
    'https://cdn.test/a%20b.png',
  ])('receives the picture address %s whole', (img) => {
    const app = testApp({ token: 't' });
    const screen = useKaibaoxiangScreen(openChest(app, award(2, 5, img)), app.rt);
    expect(screen.state.award_img).toBe(img);
  });

  it('plays the opening, shows the award at 1800 ms, and leaves for the cooldown tab on a tap', () => {
    const app = testApp({ token: 't' });
    const screen = useKaibaoxiangScreen(openChest(app, award(2, 30, 'static/award/coins.png')), app.rt);
    const frames = [screen.state.frame];
    // Eleven steps of 150 ms make 1650 ms. Nine of them lead from frame 1 to 10, and the last two
    // show that the animation stays on frame 10.
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(150);
      frames.push(screen.state.frame);
    }
    expect(frames).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 10]);
    // Adds the missing 149 ms to reach 1799, so that the next millisecond is exactly 1800.
    vi.advanceTimersByTime(1799 - 1650);
    expect(screen.state.isshow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.state.isshow).toBe(true);
    screen.leave();
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/zaiwan']);
    expect(screen.state.showgif).toBe(false);
  });

  it('a tap in the first 1800 ms leaves at once and the award never shows', () => {
    const app = testApp({ token: 't' });
    const screen = useKaibaoxiangScreen(openChest(app, award(2, 30, 'static/award/coins.png')), app.rt);
    vi.advanceTimersByTime(500);
    screen.leave();
    expect(app.platform.router.current()?.path).toBe('pages/index/zaiwan');
    // Leaving has to clear both the frame timer and the award timer; otherwise they would go on
    // changing the state of a page already left.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(screen.state.isshow).toBe(false);
  });
});

describe('reward chest view', () => {
  it('draws the amount of coins over the award picture, with both glows blinking, after 1800 ms', async () => {
    const app = testApp({ token: 't' });
    const wrapper = mountChest(app, award(2, 30, 'static/award/coins.png'));
    await nextTick();
    expect(wrapper.text()).toBe('');
    // All ten frames are in the page from the start, before any time has passed.
    expect(wrapper.findAll('.chest img')).toHaveLength(10);
    // The whole screen is the one control: it reads as what it shows.
    const control = wrapper.get('[role="button"]');
    expect(control.attributes('aria-label')).toBe('继续');
    vi.advanceTimersByTime(1800);
    // Advancing the timers changes the state at once, but Vue redraws only on the next tick.
    await nextTick();
    expect(control.attributes('aria-label')).toBe('恭喜您获得 30，继续');
    expect(wrapper.find('.congrats').text()).toBe('恭喜您获得');
    expect(wrapper.find('.amount').text()).toBe('30');
    expect(wrapper.find('.award-img').attributes('src')).toBe('static/award/coins.png');
    expect(wrapper.findAll('.glow').map((g) => g.classes())).toEqual([['glow', 'first'], ['glow', 'second']]);
    wrapper.unmount();
  });

  // Kind 1 hides its value of 30 and keeps the picture; no award has neither. Both read as 奖励 in
  // the label instead of an amount.
  it.each([
    ['a picture alone for kind 1', award(1, 30, 'static/award/reveal.png'), true],
    ['an empty place for no award', 'award_id=0&award_value=0&award_type=0&award_img=', false],
  ])('shows %s, and any tap leaves', async (_, query, picture) => {
    const app = testApp({ token: 't' });
    const wrapper = mountChest(app, query);
    vi.advanceTimersByTime(1800);
    await nextTick();
    expect(wrapper.find('.congrats').exists()).toBe(true);
    expect(wrapper.find('.amount').exists()).toBe(false);
    expect(wrapper.find('.award-img').exists()).toBe(picture);
    expect(wrapper.get('[role="button"]').attributes('aria-label')).toBe('恭喜您获得奖励，继续');
    // The click lands on an inner element and bubbles up to the control around it.
    await wrapper.find('.glow').trigger('click');
    expect(app.platform.router.current()?.path).toBe('pages/index/zaiwan');
    wrapper.unmount();
  });
});
