/*
 * Drives the poll screen's state without a view, from the first batch through choosing, answering,
 * skipping and shuffling to the chest at the end of a round. The tests register replies on a fake
 * service, open the screen through openPoll and then read the screen's state, the router's pages
 * and the requests sent. A question goes through a fixed cycle: choose a cell, wait out the 200 ms
 * hand-over, then call next, which sends the answer and reads the batch again. Timers are faked,
 * so the hand-over, the resend delays and the scramble move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDatiScreen } from '../../app/pages/index/dati';
import { SCRAMBLE_COLORS, SCRAMBLE_SYMBOLS } from '../../app/pages/index/datiRules';
import { TransportError } from '../../app/platform/http';
import { flush, testApp, type TestApp } from '../support/runtime';
import { body, holdRoute, ok, option, paths, pollService, question } from '../support/polls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openPoll(app: TestApp, random?: () => number) {
  // Home is put below the poll so that leaving it has a page to return to, and the tests can tell
  // replacing the poll from dropping the whole stack.
  app.platform.router.relaunch('pages/index/home');
  app.platform.router.open('pages/index/dati');
  const screen = useDatiScreen(app.platform.router.current()!, app.rt, random);
  await flush();
  return screen;
}

/** Chooses a cell and lets the 200 ms hand-over pass. */
async function answerPhase(screen: Awaited<ReturnType<typeof openPoll>>, cell: number) {
  screen.choose(cell);
  // The hand-over timer starts in choose, so a caller can go on to next only after this step.
  vi.advanceTimersByTime(200);
  await flush();
}

/**
 * Reads text, the name on show; text_ holds the name dealt, and the two differ while a scramble
 * runs.
 */
const cellNames = (screen: Awaited<ReturnType<typeof openPoll>>) => screen.state.timu.map((c) => c.text);

describe('poll screen, loading', () => {
  it.each([
    [1, 'pages/index/zaiwan', false],
    [0, 'pages/index/dati', true],
    [undefined, 'pages/index/dati', true],
  ])('a first batch with seconds %j leaves for %s (drawn: %s)', async (seconds, where, drawn) => {
    const app = testApp({ token: 't' });
    // For undefined the key is left out of the reply altogether, so a batch without seconds is
    // tested apart from one with 0.
    app.service.on('GET /api/question/list', ok({ ...(seconds === undefined ? {} : { seconds }), total: 2, current: 1, list: [question(1), question(2)] }));
    const screen = await openPoll(app);
    expect(app.platform.router.current()?.path).toBe(where);
    expect(screen.state.loadsucc).toBe(drawn);
  });

  it('with a circle too small for a round offers adding friends, without a toast, and deals the round once back with more', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', ok({ seconds: 0, total: 0, current: 0, list: [], friends_needed: 3 }));
    const screen = await openPoll(app);
    expect(screen.state).toMatchObject({ loadsucc: false, friendsNeeded: 3 });
    expect(app.platform.feedback.toasts).toEqual([]);
    screen.addFriends();
    expect(app.platform.router.current()?.path).toBe('pages/addFriends/addFriends');
    // The list route is replaced before going back, because the return to the screen is what makes
    // it read again; a later change would meet the old reply with no friends.
    pollService(app);
    app.platform.router.back();
    await flush();
    expect(app.platform.router.current()?.path).toBe('pages/index/dati');
    expect(screen.state).toMatchObject({ loadsucc: true, friendsNeeded: 0, question_id: 1 });
  });

  it('with current 3 of 8 lays the deck out around slide 3 and shows 3/8', async () => {
    const app = testApp({ token: 't' });
    pollService(app, { total: 8, current: 3 });
    const screen = await openPoll(app);
    expect(screen.counter.value).toBe('3/8');
    // Slide i, counted from 0, stands at (i - 2) × 750 when question 3 is current: the first at
    // -1500, the third at 0, the eighth at 3750. The places of questions 1 and 2 stay empty
    // objects with blank titles.
    expect(screen.state.timaxArr.map((s) => s.left)).toEqual([-1500, -750, 0, 750, 1500, 2250, 3000, 3750]);
    expect(screen.state.timaxArr.map((s) => s.titext)).toEqual(['', '', '问题3', '问题4', '问题5', '问题6', '问题7', '问题8']);
    expect(screen.state.tiarr.slice(0, 2)).toEqual([{}, {}]);
    expect(screen.state).toMatchObject({ question_id: 3, bg_color: '#AA0003', showxipai: true, lastxuan: -1 });
  });

  it('fills the cells from the options: marks, initials, name lines, bars, and the default background', async () => {
    const app = testApp({ token: 't' });
    const q = question(2, [5, 3, 0, 1]);
    // Names are cut at ten characters: the fifteen of Maximilianjones leave jones for the second
    // line, while the exactly ten of abcdefghij fit on one. A mark left out and an empty one both
    // end up as an empty string.
    q.answer_list = [option(1, 'Maximilianjones', 5), option(2, '王小明', 3, '同桌'), option(3, 'Tom', 0, ''), option(4, 'abcdefghij', 1)];
    app.service.on('GET /api/question/list', ok({ total: 1, current: 1, list: [q] }));
    const screen = await openPoll(app);
    expect(screen.state.bg_color).toBe('#306EE9');
    // The scale is the highest count times 1.2, here 5 × 1.2 = 6. The bottoms below fit -243 + 243
    // × count / 6 with halves going toward zero: 3 gives -121.5 and so -121, 1 gives -202.5 and so
    // -202, 0 stays at -243.
    expect(screen.state.fenmumax).toBeCloseTo(6);
    expect(screen.state.timu).toEqual([
      { text_: 'Maximilian', text: 'Maximilian', hang2: true, hang2text: 'jones', titletext: 'MA', mark: '', praise_count: 5, bottom: -40, color: '#000000' },
      { text_: '王小明', text: '王小明', hang2: false, hang2text: '', titletext: '王小', mark: '同桌', praise_count: 3, bottom: -121, color: '#000000' },
      { text_: 'Tom', text: 'Tom', hang2: false, hang2text: '', titletext: 'TO', mark: '', praise_count: 0, bottom: -243, color: '#000000' },
      { text_: 'abcdefghij', text: 'abcdefghij', hang2: false, hang2text: '', titletext: 'AB', mark: '', praise_count: 1, bottom: -202, color: '#000000' },
    ]);
  });

  it.each([
    ['without the current question', { total: 3, current: 2, list: [] }],
    ['with three friends', { total: 3, current: 1, list: [{ ...question(1), answer_list: question(1).answer_list.slice(0, 3) }] }],
  ])('a batch %s tells which question is missing and takes no taps', async (_, data) => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', ok(data));
    const screen = await openPoll(app);
    expect(screen.state.missing).toBe(true);
    expect(screen.missingText.value).toBe(`这是第${data.current}题，一共有3道题目~`);
    screen.choose(0);
    screen.skip();
    screen.shuffle();
    await flush();
    expect(screen.state.lastxuan).toBe(-1);
    expect(paths(app)).toEqual(['GET /api/question/list']);
  });

  it('draws no round when the first read fails, only the way back', async () => {
    const app = testApp({ token: 't' });
    // Held so that the state can be looked at twice: while the read is in flight neither flag is
    // set, and loadFailed turns true once the refusal has arrived.
    const list = holdRoute(app, 'GET /api/question/list', () => ({ status: 400000, msg: '好友不足4人，先去添加好友吧' }));
    const screen = await openPoll(app);
    expect(screen.state).toMatchObject({ loadsucc: false, loadFailed: false });
    list.release();
    await flush();
    expect(screen.state).toMatchObject({ loadsucc: false, loadFailed: true });
    expect(app.platform.feedback.toasts).toEqual(['好友不足4人，先去添加好友吧']);
    screen.back();
    expect(app.platform.router.current()?.path).toBe('pages/index/index');
  });
});

describe('poll screen, choosing and answering', () => {
  it('raises the chosen count, empties its bar, and after 200 ms shows it at the new scale', async () => {
    const app = testApp({ token: 't' });
    app.service.on('GET /api/question/list', ok({ total: 1, current: 1, list: [question(1, [5, 3, 0, 1])] }));
    const screen = await openPoll(app);
    screen.choose(1);
    // The count goes from 3 to 4 at once, but the bar first drops to -243 and rises at the
    // hand-over. The highest count is still 5, so the scale stays 6 and the bar ends at -243 + 243
    // × 4 / 6 = -81.
    expect(screen.state.timu.map((c) => [c.praise_count, c.bottom])).toEqual([[5, -40], [4, -243], [0, -243], [1, -202]]);
    expect(screen.state.fenmumax).toBeCloseTo(6);
    vi.advanceTimersByTime(199);
    expect(screen.state.showxipai).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showxipai).toBe(false);
    expect(screen.state.timu.map((c) => c.bottom)).toEqual([-40, -81, -243, -202]);
  });

  it('with no praise yet puts the chosen bar at -40 on a scale of 1.2', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const screen = await openPoll(app);
    expect(screen.state.timu.map((c) => c.bottom)).toEqual([-243, -243, -243, -243]);
    // The choice lifts the highest count from 0 to 1, so the scale becomes 1.2 and 243 / 1.2 is
    // 202.5, which puts the bar at -40. Before it, four zero counts leave the bars at -243 in
    // spite of a zero maximum.
    await answerPhase(screen, 3);
    expect(screen.state.fenmumax).toBeCloseTo(1.2);
    expect(screen.state.timu.map((c) => c.bottom)).toEqual([-243, -243, -243, -40]);
  });

  it('takes one choice per question: a second cell, skip or shuffle after it change nothing', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const screen = await openPoll(app);
    screen.choose(0);
    screen.choose(2);
    screen.skip();
    screen.shuffle();
    // No time is advanced, so the later calls fall inside the 200 ms window, when the choice is
    // made but the answered phase has not begun.
    await flush();
    expect(screen.state.lastxuan).toBe(0);
    expect(screen.state.timu.map((c) => c.praise_count)).toEqual([1, 0, 0, 0]);
    expect(paths(app)).toEqual(['GET /api/question/list']);
  });

  it('sends one answer however often the tap layer is tapped while it is on its way', async () => {
    const app = testApp({ token: 't' });
    const round = pollService(app);
    const answer = holdRoute(app, 'POST /api/question/answer', () => {
      // Moves the shared round on, so the read after the answer deals question 2 instead of
      // question 1 again.
      round.current += 1;
      return ok({ award_id: 0 });
    });
    const screen = await openPoll(app);
    await answerPhase(screen, 2);
    screen.next();
    screen.next();
    screen.next();
    await flush();
    expect(answer.held).toHaveLength(1);
    answer.release();
    await flush();
    // By now question 2 is on show with no cell chosen, so this tap must send neither an answer
    // nor another read.
    screen.next();
    await flush();
    const sent = app.service.requests.filter((r) => r.url.endsWith('/api/question/answer')).map(body);
    expect(sent).toEqual([{ question_id: 1, answer_id: 12 }]);
    expect(paths(app)).toEqual(['GET /api/question/list', 'POST /api/question/answer', 'GET /api/question/list']);
    expect(screen.state).toMatchObject({ tinum: 2, question_id: 2, showxipai: true, lastxuan: -1 });
  });

  it('slides the deck by one screen and takes the next question after an answer', async () => {
    const app = testApp({ token: 't' });
    pollService(app, { total: 4 });
    const screen = await openPoll(app);
    expect(screen.state.timaxArr.map((s) => s.left)).toEqual([0, 750, 1500, 2250]);
    await answerPhase(screen, 0);
    screen.next();
    await flush();
    expect(screen.counter.value).toBe('2/4');
    // The first three slides move left by 750, so question 2 stands at 0; the fourth is still at
    // 2250 after this step.
    expect(screen.state.timaxArr.map((s) => s.left)).toEqual([-750, 0, 750, 2250]);
    expect(screen.state).toMatchObject({ question_id: 2, bg_color: '#306EE9', showxipai: true, lastxuan: -1 });
    expect(screen.state.timu.map((c) => c.bottom)).toEqual([-243, -243, -243, -243]);
  });

  it('stays answered after a failed answer, and a further tap sends it again', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    app.service.on('POST /api/question/answer', { status: 500000, msg: '网络开小差了' });
    const screen = await openPoll(app);
    await answerPhase(screen, 1);
    screen.next();
    await flush();
    expect(screen.state).toMatchObject({ showxipai: false, lastxuan: 1, tinum: 1 });
    pollService(app);
    screen.next();
    await flush();
    expect(paths(app).filter((p) => p.endsWith('answer'))).toHaveLength(2);
    expect(screen.state).toMatchObject({ tinum: 2, showxipai: true });
  });

  it('sends an answer, a skip and a shuffle that got no reply again, body unchanged, until each lands; taps meanwhile send nothing', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const lost = () => new TransportError('network', 'request:fail connection reset');
    const screen = await openPoll(app);
    const sent = (route: string) => app.service.requests.filter((r) => r.url.endsWith(route)).map(body);

    // Two losses mean three sends in all: the first at once, the second 1000 ms later and the
    // third 2000 ms after that. The client repeats the same body by itself, and the screen is not
    // told of a failure in between.
    app.service.failNext('POST /api/question/skip', lost(), lost());
    screen.skip();
    await flush();
    expect(app.rt.client.resending(app.platform.router.current()!)).toBe(true);
    screen.skip();
    screen.shuffle();
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(sent('/skip')).toEqual([{ question_id: 1 }, { question_id: 1 }, { question_id: 1 }]);
    expect(screen.state.question_id).toBe(100);
    expect(app.rt.client.resending(app.platform.router.current()!)).toBe(false);

    app.service.failNext('POST /api/question/refresh', new TransportError('timeout', 'request:fail timeout'));
    screen.shuffle();
    // 1000 ms bring the resend, and the further 500 let the scramble run out; while it runs, a
    // cell could not be chosen.
    await vi.advanceTimersByTimeAsync(1000 + 500);
    const shown = [1000, 1001, 1002, 1003];
    // shown lists the friends on the cells when shuffle was called, here those of the question
    // that came with the skip, and the resend has to carry the same four.
    expect(sent('/refresh')).toEqual([{ question_id: 100, shown }, { question_id: 100, shown }]);
    expect(cellNames(screen)).toEqual(['阿杰', 'Michael', '', 'Zoe']);

    app.service.failNext('POST /api/question/answer', lost());
    await answerPhase(screen, 3);
    screen.next();
    await flush();
    screen.next();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('/answer')).toEqual([{ question_id: 100, answer_id: 1013 }, { question_id: 100, answer_id: 1013 }]);
    expect(screen.state).toMatchObject({ tinum: 2, question_id: 2, showxipai: true, lastxuan: -1 });
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('after a failed re-read waits with no chosen cell; the next tap reads again', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const screen = await openPoll(app);
    // The answer lands and the read after it fails: the counter has moved to 2 and the choice is
    // cleared, so the answer does not go out a second time.
    app.service.on('GET /api/question/list', new Error('offline'));
    await answerPhase(screen, 0);
    screen.next();
    await flush();
    expect(screen.state).toMatchObject({ showxipai: false, lastxuan: -1, tinum: 2 });
    // A new round starts at question 1, so it is moved to 2 by hand to agree with the answer
    // already given.
    pollService(app).current = 2;
    screen.next();
    await flush();
    expect(screen.state).toMatchObject({ showxipai: true, tinum: 2, question_id: 2 });
    expect(paths(app).filter((p) => p.endsWith('answer'))).toHaveLength(1);
  });

  it('stays answered when the re-read after an answer reports a cooldown', async () => {
    const app = testApp({ token: 't' });
    const round = pollService(app);
    const screen = await openPoll(app);
    app.service.on('POST /api/question/answer', () => {
      // The cooldown appears with the read after the answer. A first batch with seconds above 0
      // would leave for pages/index/zaiwan, while here the poll stays where it is.
      round.seconds = 600;
      return ok({ award_id: 0 });
    });
    await answerPhase(screen, 0);
    screen.next();
    await flush();
    expect(app.platform.router.current()?.path).toBe('pages/index/dati');
    expect(screen.state).toMatchObject({ showxipai: false, tinum: 2 });
  });

  it('goes to the feed tab from the back control', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const screen = await openPoll(app);
    screen.back();
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/index']);
  });
});

describe('poll screen, end of the round', () => {
  async function playRound(app: TestApp, screen: Awaited<ReturnType<typeof openPoll>>, answers: number) {
    for (let i = 0; i < answers; i++) {
      // i % 4 goes round the cells; next has to follow the hand-over and be flushed, so that the
      // following question is in place before another cell is chosen.
      await answerPhase(screen, i % 4);
      screen.next();
      await flush();
    }
  }

  // Awards are keyed by question. In the second case the award of question 3 replaces that of
  // question 1, and in the first the award of question 2 is kept though question 3 brings none.
  it.each([
    ['an award on question 2 and none after', { 2: { award_id: 5, award_type: 2, award_value: 30, award_img: 'https://cdn.test/coins.png?size=2&v=1' } }, 'award_id=5&award_value=30&award_type=2&award_img=https%3A%2F%2Fcdn.test%2Fcoins.png%3Fsize%3D2%26v%3D1'],
    ['awards on questions 1 and 3', { 1: { award_id: 1, award_type: 2, award_value: 5, award_img: 'a' }, 3: { award_id: 7, award_type: 3, award_value: 0, award_img: 'static/award/coupon.png' } }, 'award_id=7&award_value=0&award_type=3&award_img=static%2Faward%2Fcoupon.png'],
    ['no award at all', {}, 'award_id=0&award_value=0&award_type=0&award_img='],
  ])('with %s replaces itself with the chest carrying the last award', async (_, awards, query) => {
    const app = testApp({ token: 't' });
    const round = pollService(app);
    Object.assign(round.awards, awards);
    const screen = await openPoll(app);
    await playRound(app, screen, 3);
    expect(app.platform.router.pages().map((p) => p.url)).toEqual(['pages/index/home', `pages/index/kaibaoxiang?${query}`]);
    // The address carries award_img percent-encoded, as it may have ? and & of its own, and
    // reading the query has to give the plain value back.
    expect(app.platform.router.current()?.query.award_img).toBe(Object.values(awards).at(-1)?.award_img ?? '');
    // One read on opening and one after each of the first two answers; the third answer goes to
    // the chest without reading again.
    expect(paths(app).filter((p) => p.startsWith('GET'))).toHaveLength(3);
  });
});

describe('poll screen, skip and shuffle', () => {
  it('skip puts the reply in the current place, on its slide, without moving the counter', async () => {
    const app = testApp({ token: 't' });
    pollService(app, { total: 3 });
    const screen = await openPoll(app);
    screen.skip();
    // Called before the first skip has its reply, so it is dropped and one request goes out.
    screen.skip();
    await flush();
    expect(app.service.requests.filter((r) => r.url.endsWith('/skip')).map(body)).toEqual([{ question_id: 1 }]);
    expect(screen.counter.value).toBe('1/3');
    expect(screen.state.timaxArr[0]).toEqual({ left: 0, titext: '问题100', font_color: '#000000', icon_url: 'static/question/5.png' });
    expect(screen.state).toMatchObject({ question_id: 100, bg_color: '#306EE9', showxipai: true });
    expect(cellNames(screen)).toEqual(['新朋友', '小兰', 'Ann', 'Bob']);
    expect(screen.state.timu.map((c) => c.bottom)).toEqual([-40, -243, -243, -243]);
  });

  it('a failed skip or shuffle leaves the question and its friends in the choosing phase', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    app.service.on('POST /api/question/skip', { status: 400000, msg: '跳过失败' });
    app.service.on('POST /api/question/refresh', new Error('offline'));
    const screen = await openPoll(app);
    screen.skip();
    await flush();
    screen.shuffle();
    await flush();
    expect(screen.state).toMatchObject({ question_id: 1, showxipai: true, xipaizhong: false });
    expect(cellNames(screen)).toEqual(['小明', '小红', 'Tom', 'Lucy']);
  });

  it('shuffle deals the new friends and scrambles short names for 500 ms at 30 ticks a second', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const random = vi.fn(Math.random);
    const screen = await openPoll(app, random);
    screen.shuffle();
    await flush();
    const calls = () => app.service.requests.length;
    expect(screen.state.xipaizhong).toBe(true);
    // Before the first tick the cells still show the friends dealt before.
    expect(cellNames(screen)).toEqual(['小明', '小红', 'Tom', 'Lucy']);
    // The new names wait in text_ while text keeps the old ones; counts and bars change at once.
    // With 3 as the highest count the scale is 3.6, so a count of 1 gives -175.5 and shows as
    // -175.
    expect(screen.state.timu.map((c) => c.text_)).toEqual(['阿杰', 'Michael', '', 'Zoe']);
    expect(screen.state.timu.map((c) => [c.praise_count, c.bottom])).toEqual([[1, -175], [3, -40], [0, -243], [0, -243]]);

    random.mockClear();
    vi.advanceTimersByTime(34);
    const texts = cellNames(screen);
    expect(texts[0]).toHaveLength(2);
    expect([...texts[0]].every((s) => (SCRAMBLE_SYMBOLS as readonly string[]).includes(s))).toBe(true);
    expect(texts[3]).toHaveLength(3);
    // The seven-letter name and the empty one keep what they showed.
    expect([texts[1], texts[2]]).toEqual(['小红', 'Tom']);
    expect(screen.state.timu.every((c) => (SCRAMBLE_COLORS as readonly string[]).includes(c.color))).toBe(true);
    // One tick draws four colours plus one symbol per letter of the short names: 4, then 2 for 阿杰
    // and 3 for Zoe, 9 in all.
    expect(random).toHaveBeenCalledTimes(4 + 2 + 3);

    const before = calls();
    // The scramble is still running and locks the screen, so none of these three may choose a cell
    // or send a request.
    screen.choose(0);
    screen.skip();
    screen.shuffle();
    await flush();
    expect(calls()).toBe(before);
    expect(screen.state.lastxuan).toBe(-1);

    random.mockClear();
    vi.advanceTimersByTime(466);
    // Ticks at 33⅓ ms steps: 14 more up to 500 ms, 9 draws each.
    expect(random).toHaveBeenCalledTimes(14 * 9);
    expect(screen.state.xipaizhong).toBe(false);
    expect(cellNames(screen)).toEqual(['阿杰', 'Michael', '', 'Zoe']);
    expect(screen.state.timu.map((c) => c.color)).toEqual(['#000000', '#000000', '#000000', '#000000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a mark stays put during a scramble while its colour changes', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    app.service.on('POST /api/question/refresh', ok([option(1, 'Amy', 0, '课代表'), option(2, 'B', 0), option(3, 'C', 0), option(4, 'D', 0)]));
    const screen = await openPoll(app);
    screen.shuffle();
    await flush();
    vi.advanceTimersByTime(100);
    expect(screen.state.timu[0].mark).toBe('课代表');
    expect(screen.state.timu[0].color).not.toBe('#000000');
  });

  it('stops the scramble and the hand-over when the screen goes', async () => {
    const app = testApp({ token: 't' });
    pollService(app);
    const screen = await openPoll(app);
    screen.shuffle();
    await flush();
    vi.advanceTimersByTime(100);
    app.platform.router.back();
    expect(vi.getTimerCount()).toBe(0);
    // Still true because the scramble was cut off and not run to its end; with the timers gone, no
    // tick writes to a screen that has left.
    expect(screen.state.xipaizhong).toBe(true);
  });
});
