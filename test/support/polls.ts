/*
 * Builds poll fixtures and scripts poll routes on a `TestApp`. The handlers that `pollService`
 * registers share one `round` object: listing reads it, answering moves it on, skip and shuffle
 * rewrite the current question, and using the coupon ends the wait. That same object is returned,
 * so a test can change awards or seconds between requests.
 */
import type { AnswerAward, AnswerOption, CouponOffer, Question } from '../../protocol/index';
import type { HttpRequest } from '../../app/platform/http';
import type { TestApp } from './runtime';

export const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) });

export const option = (answer_id: number, nickname: string, praise_count = 0, mark?: string): AnswerOption => ({
  answer_id,
  nickname,
  initial: nickname.slice(0, 2).toUpperCase(),
  praise_count,
  ...(mark === undefined ? {} : { mark }),
});

export const NAMES = ['小明', '小红', 'Tom', 'Lucy'];

/**
 * Answer ids are `id * 10 + i`, so question 2 offers 20 to 23, and ids stay distinct between
 * questions for up to ten names. A name without a count gets 0 from `option`'s default.
 */
export function question(id: number, counts = [0, 0, 0, 0], names = NAMES): Question {
  return {
    question_id: id,
    content: `问题${id}`,
    font_color: `#00000${id % 10}`,
    bg_img: id % 2 ? `#AA00${String(id).padStart(2, '0')}` : '',
    icon_url: `static/question/${(id % 8) + 1}.png`,
    answer_list: names.map((name, i) => option(id * 10 + i, name, counts[i])),
  };
}

export const coupon = (count: number): CouponOffer => ({ item_type: 3, item_name: '缩时券', item_desc: '立刻结束等待', count, price: '¥3.00' });

export const noAward: AnswerAward = { award_id: 0, award_type: 0, award_value: 0, award_img: '' };

export const body = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/**
 * The poll service as the screens see it: one stored round that answers advance, its cooldown
 * after the last answer, skip and shuffle, and the time-cut coupon.
 */
export function pollService(app: TestApp, options: { total?: number; current?: number; seconds?: number; coupons?: CouponOffer } = {}) {
  const total = options.total ?? 3;
  const round = {
    total,
    current: options.current ?? 1,
    seconds: options.seconds ?? 0,
    cooldown: 3600,
    questions: Array.from({ length: total }, (_, i) => question(i + 1)),
    awards: {} as Record<number, AnswerAward>,
    coupons: options.coupons as CouponOffer | undefined,
    nextId: 100,
  };
  // While `seconds` is non-zero the list is empty. Otherwise it starts at the current question:
  // with total 3 and current 2 it holds questions 2 and 3.
  app.service.on('GET /api/question/list', () =>
    ok({
      seconds: round.seconds,
      total: round.total,
      current: round.current,
      list: round.seconds ? [] : round.questions.slice(round.current - 1),
      ...(round.coupons ? { coupons: round.coupons } : {}),
    }),
  );
  app.service.on('POST /api/question/answer', () => {
    // Read before `current` moves, so `awards[1]` belongs to the first question. Answering the
    // third of three makes `current` 4 and starts the 3600-second wait.
    const award = round.awards[round.current] ?? noAward;
    round.current += 1;
    if (round.current > round.total) round.seconds = round.cooldown;
    return ok(award);
  });
  app.service.on('POST /api/question/skip', () => {
    const replacement = question(round.nextId++, [2, 0, 0, 0], ['新朋友', '小兰', 'Ann', 'Bob']);
    round.questions[round.current - 1] = replacement;
    return ok(replacement);
  });
  app.service.on('POST /api/question/refresh', () => {
    const id = round.nextId++;
    const options = [option(id * 10, '阿杰', 1), option(id * 10 + 1, 'Michael', 3), option(id * 10 + 2, '', 0), option(id * 10 + 3, 'Zoe', 0)];
    // The question keeps its id and text and only its options change, so a later list shows the
    // shuffled ones. `current` must point at a stored question here.
    round.questions[round.current - 1].answer_list = options;
    return ok(options);
  });
  app.service.on('POST /api/item/use', () => {
    if (!round.coupons?.count || !round.seconds) return { status: 400000, msg: '没有可用的缩时券' };
    // A new object is stored, so the offer passed in by the test keeps its count.
    round.coupons = { ...round.coupons, count: round.coupons.count - 1 };
    round.seconds = 0;
    round.current = 1;
    return ok();
  });
  return round;
}

/** Holds every reply of one route until the test lets it go. */
export function holdRoute(app: TestApp, key: string, reply: () => unknown) {
  const held: (() => void)[] = [];
  app.service.on(key, () => new Promise((resolve) => held.push(() => resolve(reply() as never))) as Promise<never>);
  // `reply` runs on release, not on arrival, so it sees state changed in between. `splice(0)`
  // empties the queue first, so no request is released twice.
  return { held, release: () => held.splice(0).forEach((go) => go()) };
}

export const paths = (app: TestApp) => app.service.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
