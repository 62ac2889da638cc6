/*
 * Checks the ranking board, first through its logic run without a component and then through the
 * mounted view. Two lists of pairs come in as props; the side in use decides which one becomes the
 * state's list, and its first pair supplies the two pictures. Swipes change the side and start a
 * 300 ms animation during which further swipes are ignored. The school name comes from the user
 * record, the session store or one request, and a user without a school gets a dialog instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Billboard from '../../app/components/index/billboard.vue';
import { useBillboard, type BillboardProps } from '../../app/components/index/billboard';
import { rankPairs } from '../../app/components/index/indexRules';
import { flush, testApp, type TestApp } from '../support/runtime';
import { ok, sent } from '../support/friendsScreens';
import { rankEntry } from '../support/praiseScreens';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An id of 0 with an empty name stands for a user without a school in the cases below.
 */
const school = (id: number, name = '实验中学') => ({ school_id: id, school_info: { id, name, p_count: 0, logo: '' } });
/**
 * Numbers the entries upward from the given start: entries(5) gives 1 to 5, entries(1, 7) gives
 * number 7 alone.
 */
const entries = (count: number, from = 1) => Array.from({ length: count }, (_, i) => rankEntry(from + i));

function boardApp() {
  const app = testApp({ token: 't' });
  app.service.on('GET /api/school/detail', ok({ id: 5, name: '实验中学' }));
  return app;
}

function board(app: TestApp, props: Partial<BillboardProps> = {}) {
  // The props are reactive so that a later change by the test reaches the board, as new props from
  // a parent would.
  const all = reactive<BillboardProps>({ info: school(5), praiseList: [], praisedList: [], loading: true, ...props });
  // The scope stands in for a component: stopping it runs the cleanup that an unmount would
  // otherwise start.
  const scope = effectScope();
  const it = scope.run(() => useBillboard(all, app.rt))!;
  return { board: it, props: all, stop: () => scope.stop() };
}

/** A horizontal or vertical swipe of `dx`, `dy` pixels. */
function swipe(b: ReturnType<typeof useBillboard>, dx: number, dy = 0) {
  // A swipe of -40, 10 runs from 200, 300 over 180, 305 to 160, 310. touchEnd gets no position, so
  // the last move decides the distance.
  b.touchStart({ x: 200, y: 300 });
  b.touchMove({ x: 200 + dx / 2, y: 300 + dy / 2 });
  b.touchMove({ x: 200 + dx, y: 300 + dy });
  b.touchEnd();
}

describe('ranking board, sides', () => {
  it('starts on the most praised with the first pair\'s pictures, and shows a reply that comes later at once', async () => {
    const app = boardApp();
    const { board: b, props } = board(app);
    expect(b.state).toMatchObject({ mainIdx: 0, list: [], first: {}, second: {} });
    props.praisedList = rankPairs(entries(5));
    props.praiseList = rankPairs(entries(1, 7));
    props.loading = false;
    await nextTick();
    // Five entries make three pairs, and the ids 0, 2 and 4 are the positions at which they start;
    // the last pair holds one entry.
    expect(b.state.list.map((p) => p.id)).toEqual([0, 2, 4]);
    expect(b.state.first).toEqual({ avatar: 'https://img.test/1.png', sex: 1 });
    expect(b.state.second).toEqual({ avatar: 'https://img.test/2.png', sex: 2 });
  });

  it('turns by swipes: 25 px does nothing, 40 px left turns to the top praisers, a second left does nothing', async () => {
    const app = boardApp();
    const { board: b } = board(app, { praisedList: rankPairs(entries(2)), praiseList: rankPairs(entries(1, 7)) });
    swipe(b, -25);
    expect(b.state.mainIdx).toBe(0);
    // The 10 px downward do not spoil it: the movement is mainly sideways.
    swipe(b, -40, 10);
    expect(b.state).toMatchObject({ mainIdx: 1, isAnimation: true });
    // One entry: the second picture is empty.
    expect(b.state.first).toEqual({ avatar: 'https://img.test/7.png', sex: 1 });
    expect(b.state.second).toEqual({});
    vi.advanceTimersByTime(300);
    expect(b.state.isAnimation).toBe(false);
    // The board is already on its last side, so a swipe to the left has nowhere to go and must not
    // start the animation either. The vertical swipe after it is left to scrolling.
    swipe(b, -40);
    swipe(b, 0, 60);
    expect(b.state).toMatchObject({ mainIdx: 1, isAnimation: false });
    swipe(b, 40);
    expect(b.state.mainIdx).toBe(0);
  });

  it('ignores a second swipe within 300 ms', () => {
    const app = boardApp();
    const { board: b } = board(app, { praisedList: rankPairs(entries(2)) });
    swipe(b, -40);
    // At 299 ms the turn is still running and the swipe is dropped; one millisecond later the same
    // swipe turns the board back.
    vi.advanceTimersByTime(299);
    swipe(b, 40);
    expect(b.state.mainIdx).toBe(1);
    vi.advanceTimersByTime(1);
    swipe(b, 40);
    expect(b.state.mainIdx).toBe(0);
  });

  it('a tap after a swipe is no swipe', () => {
    const app = boardApp();
    const { board: b } = board(app);
    swipe(b, -40);
    vi.advanceTimersByTime(300);
    // This touch has no move. If the last position of the swipe before, 160, were still kept, the
    // start at 10 would make it look like 150 px to the right and turn the board back.
    b.touchStart({ x: 10, y: 10 });
    b.touchEnd();
    expect(b.state.mainIdx).toBe(1);
  });

  it('keeps the pictures it held when the side turned to is empty', () => {
    const app = boardApp();
    const { board: b } = board(app, { praisedList: rankPairs(entries(2)), praiseList: [] });
    b.changeSide(1);
    // The list does become empty, but with no first pair to read the pictures are left alone. A
    // pair with one entry is different: it empties the second picture.
    expect(b.state.list).toEqual([]);
    expect(b.state.first.avatar).toBe('https://img.test/1.png');
  });

  it('stops its timer when it goes', () => {
    const app = boardApp();
    const { board: b, stop } = board(app);
    // Changing the side starts the 300 ms timer, so there is one to clear when the scope stops.
    b.changeSide(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ranking board, school', () => {
  it('looks the school up once and keeps its name in the session store', async () => {
    const app = boardApp();
    const first = board(app);
    await flush();
    expect(first.board.state.schoolName).toBe('实验中学');
    expect(app.rt.user.state.schoolName).toBe('实验中学');
    const second = board(app);
    // Read without a flush: the second board finds the name in the store at creation, which is why
    // one request is recorded for both.
    expect(second.board.state.schoolName).toBe('实验中学');
    expect(sent(app, '/api/school/detail')).toEqual([{ id: '5' }]);
  });

  it('takes the name of a new user record', async () => {
    const app = boardApp();
    // The store begins with another name, so the result shows that a new record wins over it.
    app.rt.user.setSchoolName('旧学校');
    const { board: b, props } = board(app);
    props.info = school(6, '新学校');
    await nextTick();
    expect(b.state.schoolName).toBe('新学校');
  });

  it('without a school opens the dialog on creation and at each change of side, and looks nothing up', () => {
    const app = boardApp();
    const { board: b } = board(app, { info: school(0, '') });
    expect(b.state.showDialog).toBe(true);
    // The dialog is closed first; otherwise it would still be open from the creation and the next
    // check would prove nothing.
    b.closeDialog();
    b.changeSide(1);
    expect(b.state.showDialog).toBe(true);
    b.updateSchool();
    expect(app.platform.router.current()?.path).toBe('pages/my/info');
    expect(sent(app, '/api/school/detail')).toEqual([]);
  });
});

describe('ranking board view', () => {
  const mountBoard = (props: Partial<BillboardProps>) =>
    mount(Billboard, { props: { info: school(5), praiseList: [], praisedList: [], loading: true, ...props } });

  it.each([
    [true, '加载中'],
    [false, '即将公布'],
  ])('an empty board while loading is %s shows %j', (loading, text) => {
    // Called for the setup it does, before the mount; the view is given no app through its props.
    boardApp();
    const wrapper = mountBoard({ loading });
    expect(wrapper.find('.waiting p').text()).toBe(text);
    wrapper.unmount();
  });

  it('shows only the first pair, with counts and tags on the most praised and counts given on the top praisers', async () => {
    boardApp();
    const wrapper = mountBoard({ praisedList: rankPairs(entries(5)), praiseList: rankPairs(entries(1, 7)), loading: false });
    const lines = () => wrapper.findAll('.entry').map((e) => e.findAll('p').map((p) => p.text()));
    // Five entries are passed in, but just the two of the first pair are drawn.
    expect(lines()).toEqual([
      ['榜1', '高二', '收到19个夸夸', '获得最多夸夸是：笑容1'],
      ['榜2', '高二', '收到18个夸夸', '获得最多夸夸是：笑容2'],
    ]);
    expect(wrapper.find('.lower').attributes('style')).toContain('background: #D34955');
    // A plain event with changedTouches attached takes the place of a real touch event, so the
    // test does not depend on the environment having one.
    const touch = (type: string, clientX: number, clientY: number) =>
      void (wrapper.element as HTMLElement).dispatchEvent(Object.assign(new Event(type), { changedTouches: [{ clientX, clientY }] }));
    touch('touchstart', 200, 100);
    // From 200 to 150 is 50 px to the left with 5 px downward, enough to turn to the top praisers.
    touch('touchmove', 150, 105);
    touch('touchend', 150, 105);
    await nextTick();
    // Names are not drawn while the side changes.
    expect(wrapper.findAll('.entry')).toHaveLength(0);
    // Ends the animation; the tick after it draws the names of the new side.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(lines()).toEqual([['榜7', '高二', '送出13个夸夸']]);
    expect(wrapper.find('.lower').attributes('style')).toContain('background: #E5E936; color: #000000');
    expect(wrapper.find('.side h2').text()).toBe('本周被夸王');
    wrapper.unmount();
  });

  it('draws the school dialog for a user without a school', async () => {
    boardApp();
    const wrapper = mountBoard({ info: school(0, '') });
    expect(wrapper.find('.school-dialog p').text()).toBe('请更新你的学校讯息才能看到夸夸榜');
    await wrapper.find('.school-dialog .close').trigger('click');
    // The dialog is taken out of the page when closed, not just hidden.
    expect(wrapper.find('.school-dialog').exists()).toBe(false);
    wrapper.unmount();
  });
});
