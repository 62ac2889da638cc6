/*
 * Mounts the poll screen's component and checks what reaches the page: text, classes, inline
 * styles and button labels. The replies come from a fake service, and holding a route lets a test
 * look at the markup between a request and its reply. Clicks go in through the cells and the tap
 * layer. Timers are faked, and a DOM check has to wait for both the pending promises and Vue's
 * next render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DatiView from '../../app/pages/index/dati.vue';
import { flush, testApp } from '../support/runtime';
import { mountPage } from '../support/screens';
import { holdRoute, ok, option, paths, pollService, question } from '../support/polls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Order matters: flush settles the replies, which change the state, and nextTick then waits for
 * Vue to patch the DOM from it.
 */
const rendered = async () => {
  await flush();
  await nextTick();
};

describe('poll screen view', () => {
  it('draws nothing until the batch arrives, then the deck, the counter and the four cells', async () => {
    const app = testApp({ token: 't' });
    const q = question(3, [5, 3, 0, 1]);
    q.answer_list = [option(1, 'Maximilianjones', 5), option(2, '王小明', 3, '同桌'), option(3, 'Tom', 0), option(4, 'Lucy', 1)];
    const list = holdRoute(app, 'GET /api/question/list', () => ok({ total: 4, current: 3, list: [q, question(4)] }));
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    // Vue leaves this comment node in place of a false v-if, so the whole page is absent and not
    // just empty.
    expect(wrapper.html()).toBe('<!--v-if-->');
    list.release();
    await rendered();

    expect(wrapper.find('.counter').text()).toBe('3/4');
    // The offsets count from current question 3, so the third slide sits at 0 and the fourth waits
    // one step of 750 to the right.
    expect(wrapper.findAll('.slide').map((s) => s.attributes('style'))).toEqual(
      [-1500, -750, 0, 750].map((left) => `transform: translateX(calc(${left} * var(--rpx)));`),
    );
    expect(wrapper.find('.slide.current h1').text()).toBe('问题3');
    expect(wrapper.find('.upper').attributes('style')).toBe('background-color: #AA0003;');
    const cells = wrapper.findAll('.cell');
    // A mark takes the place of the name: 王小明 shows 同桌 alone and has no initials either. The long
    // name is cut after ten characters and takes two lines, which goes with the split class.
    expect(cells.map((c) => c.findAll('.line').map((l) => l.text()))).toEqual([['Maximilian', 'jones'], ['同桌'], ['Tom'], ['Lucy']]);
    expect(cells.map((c) => c.find('.initials').exists())).toEqual([true, false, true, true]);
    expect(cells.map((c) => c.find('.names').classes('split'))).toEqual([true, false, false, false]);
    // A bar is pushed down by its bottom without the minus sign. With 5 as the highest count the
    // scale is 6, so 5 gives 40, 3 gives 121, 0 gives 243 and 1 gives 202.
    expect(cells.map((c) => c.find('.bar').attributes('style'))).toEqual(
      [40, 121, 243, 202].map((down) => `transform: translateY(calc(${down} * var(--rpx)));`),
    );
    expect(wrapper.find('.grid').classes('answered')).toBe(false);
    expect(wrapper.findAll('.controls button').map((b) => b.attributes('aria-label'))).toEqual(['换一批', '跳过']);
    expect(wrapper.find('[data-test="tap-layer"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('after a tap shows the bars and the tap layer, which sends one answer and brings the next question', async () => {
    const app = testApp({ token: 't' });
    const round = pollService(app, { total: 2 });
    const answer = holdRoute(app, 'POST /api/question/answer', () => {
      round.current += 1;
      return ok({});
    });
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    await wrapper.findAll('.cell')[1].trigger('click');
    await nextTick();
    expect(wrapper.find('.grid').classes('answered')).toBe(false);
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.find('.grid').classes('answered')).toBe(true);
    expect(wrapper.find('.cell.chosen').exists()).toBe(true);
    expect(wrapper.find('.hint').text()).toBe('点任一处换下一题');
    expect(wrapper.find('.controls').exists()).toBe(false);

    const layer = wrapper.find('[data-test="tap-layer"]');
    await layer.trigger('click');
    // The second click comes while the answer is held, so the layer is still there to take it, yet
    // no second request may go out.
    await layer.trigger('click');
    await flush();
    expect(answer.held).toHaveLength(1);
    answer.release();
    await rendered();
    expect(wrapper.find('.counter').text()).toBe('2/2');
    expect(wrapper.find('.slide.current h1').text()).toBe('问题2');
    expect(wrapper.find('[data-test="tap-layer"]').exists()).toBe(false);
    expect(paths(app)).toEqual(['GET /api/question/list', 'POST /api/question/answer', 'GET /api/question/list']);
    wrapper.unmount();
  });

  it('keeps the answered look, the chosen cell bright and the others dimmed, until the next question is shown', async () => {
    const app = testApp({ token: 't' });
    const round = pollService(app, { total: 2 });
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    await wrapper.findAll('.cell')[1].trigger('click');
    vi.advanceTimersByTime(200);
    await nextTick();
    // Held only now, after the first batch is drawn, so it is the read after the answer that
    // waits; the answer itself goes through as usual.
    const next = holdRoute(app, 'GET /api/question/list', () => ok({ total: 2, current: 2, list: [round.questions[1]] }));
    await wrapper.find('[data-test="tap-layer"]').trigger('click');
    await rendered();
    expect(next.held).toHaveLength(1);
    expect(wrapper.find('.grid').classes('answered')).toBe(true);
    expect(wrapper.findAll('.cell').map((c) => c.classes('chosen'))).toEqual([false, true, false, false]);
    next.release();
    await rendered();
    expect(wrapper.find('.counter').text()).toBe('2/2');
    expect(wrapper.find('.grid').classes('answered')).toBe(false);
    expect(wrapper.find('.cell.chosen').exists()).toBe(false);
    wrapper.unmount();
  });

  it('with a circle too small for a round says so, with the way back and the way to add friends', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', ok({ seconds: 0, total: 0, current: 0, list: [], friends_needed: 1 }));
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    expect(wrapper.find('.few-friends p').text()).toBe('好友不足4人，先去添加好友吧');
    // The back control has a label and the other button is known by its text, hence the fallback.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '去添加好友']);
    expect(wrapper.find('.counter').exists()).toBe(false);
    wrapper.unmount();
  });

  it('after a failed first read draws only the back control', async () => {
    const app = testApp({ token: 't' });
    // A refusal by status and not a batch with friends_needed, so the offer to add friends does
    // not appear and back is the one button left.
    app.service.on('GET /api/question/list', { status: 400000, msg: '好友不足4人' });
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回']);
    expect(wrapper.find('.counter').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the missing question in its own words', async () => {
    const app = testApp({ token: 't' });
    // The list is empty although question 5 of 12 is due, which makes the screen draw the sentence
    // in place of the grid.
    app.service.on('GET /api/question/list', ok({ total: 12, current: 5, list: [] }));
    const wrapper = mountPage(app, 'pages/index/dati', DatiView);
    await rendered();
    expect(wrapper.find('.missing').text()).toBe('这是第5题，一共有12道题目~');
    expect(wrapper.find('.grid').exists()).toBe(false);
    wrapper.unmount();
  });
});
