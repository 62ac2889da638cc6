/*
 * Builds protocol-shaped fixtures for the praise feed and the praise card, and serves them from
 * the fake service behind a test app. The small builders return a complete object whose fields the
 * caller may override. `feedApp` answers from the caller's rows, cut into pages by the page number
 * in each request. `cardApp` keeps a mutable state instead: its POST handlers change it, and the
 * next detail request reads the change back.
 */
import type { CircleEvent, CouponOffer, PraiseDetail, PraiseGiver, PraiseMessage, RankEntry } from '../../protocol/index';
import type { HttpRequest } from '../../app/platform/http';
import { testApp, userReply, type TestApp } from './runtime';
import { ok } from './friendsScreens';

export const message = (question_id: number, extra: Partial<PraiseMessage> = {}): PraiseMessage => ({
  question_id,
  gender: 1,
  is_read: 0,
  content: `问题${question_id}`,
  create_time: 1_700_000_000,
  ...extra,
});

/**
 * `n` reaches only the date, nickname and tag. `create_time` is the same for each event, so a test
 * that depends on time order passes its own.
 */
export const circleEvent = (n: number, extra: Partial<CircleEvent> = {}): CircleEvent => ({
  date: `d${n}`,
  nickname: `友${n}`,
  mark: '',
  avatar: '',
  gender: 1,
  circle_type: 1,
  verb_content: '',
  color: '',
  tag: `夸夸${n}`,
  school_rank: '高一',
  praise_gender: 2,
  create_time: 1_700_000_000,
  ...extra,
});

/**
 * Odd ranks get gender 1, even ranks 2. The count falls as the rank number grows: rank 1 has 19,
 * rank 20 has 0, and later ranks go negative unless `extra` sets it.
 */
export const rankEntry = (rank_id: number, extra: Partial<RankEntry> = {}): RankEntry => ({
  rank_id,
  nickname: `榜${rank_id}`,
  avatar: `https://img.test/${rank_id}.png`,
  gender: rank_id % 2 ? 1 : 2,
  school_rank: '高二',
  praise_count: 20 - rank_id,
  tag: `笑容${rank_id}`,
  ...extra,
});

export const revealOffer = (count: number): CouponOffer => ({
  item_type: 4,
  item_name: '上帝视角',
  item_desc: '看看是谁夸了你',
  count,
  price: '¥6.00',
  vip_price: '¥18.00',
  vip_coupon: 7,
});

/** A praise as its receiver sees it before a reveal: grade and sex only. */
export function praiseDetail(giver: Partial<PraiseGiver> = {}): PraiseDetail {
  // A fresh object on each call, so `cardApp` can change it in place. `giver` is spread last and
  // shallowly: a test that wants reveals in hand passes a whole offer, such as `coupons:
  // revealOffer(2)`.
  return {
    content: '谁的笑容最好看',
    answer_list: [
      { answer_id: 1, nickname: '小明', is_praise: 0 },
      { answer_id: 2, nickname: '我', is_praise: 1 },
      { answer_id: 3, nickname: 'Tom', is_praise: 0 },
      { answer_id: 4, nickname: 'Lucy', is_praise: 0 },
    ],
    user_info: {
      gender: 1,
      school_rank: '高一',
      school_id: 0,
      is_show: 0,
      avatar: 'https://service.test/uploads/blurred-1.png',
      nickname: '',
      is_friend: 0,
      to_uid: 0,
      kua_count: 0,
      coupons: revealOffer(0),
      coupon_new: { item_name: '回夸', item_desc: '将收到你的回夸' },
      ...giver,
    },
  };
}

/** The page number a list request asked for. */
export const pageOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get('page'));

/** Rows `page` of a list at 20 a page. */
export const pageRows = <T>(rows: T[], page: number) => rows.slice((page - 1) * 20, page * 20);

/** A signed-in user who has finished sign-up, with the feed's lists served from `rows`. */
export function feedApp(rows: { wall?: PraiseMessage[]; noRead?: number; circle?: CircleEvent[]; user?: Record<string, unknown> } = {}): TestApp {
  const app = testApp({ token: 't' });
  app.service.on('GET /api/userinfo', userReply({ step: 3, school_id: 5, school_info: { id: 5, name: '实验中学', p_count: 0, logo: '' }, ...rows.user }));
  // Rows are read at request time. With 45 rows, page 2 gives indexes 20 to 39, page 3 the last
  // five and page 4 an empty list. `no_read` comes from `rows.noRead`, not from the rows' own
  // `is_read`.
  app.service.on('GET /api/message/list', (r) => ok({ list: pageRows(rows.wall ?? [], pageOf(r)), no_read: rows.noRead ?? 0 }));
  app.service.on('GET /api/friend/circle/list', (r) => ok({ list: pageRows(rows.circle ?? [], pageOf(r)) }));
  app.service.on('GET /api/rank/list', ok({ praised_list: [], praise_list: [] }));
  app.service.on('GET /api/school/detail', ok({ id: 5, name: '实验中学' }));
  return app;
}

/** The giver behind every praise of `cardApp`, as a reveal shows them. */
export const REVEALED = { nickname: '林同学', to_uid: 42, school_id: 5, avatar: 'https://service.test/uploads/lin.png' };

/**
 * The praise card's service for one praise: a held reveal shows the giver, a praise-back counts
 * for today, an added friend is a friend. `state` is what the service holds.
 */
export function cardApp(giver: Partial<PraiseGiver> = {}, options: { paySwitch?: number; vipUntil?: number; payTypes?: string[] } = {}) {
  const app = testApp({ token: 't' });
  const detail = praiseDetail(giver);
  // `held` starts from the offer's count and is the live number from then on; the count inside
  // `detail` keeps its first value.
  const state = { detail, held: detail.user_info.coupons.count };
  app.service.on('GET /api/userinfo', userReply({ step: 3, overdue_time: options.vipUntil ?? 0 }));
  app.service.on('GET /api/common/config', ok({ pay_switch: options.paySwitch ?? 1, pay_types: options.payTypes ?? ['weixin', 'alipay'], config: { report_email: '' } }));
  // A function, so each request sees the current state, with `held` laid over the stale coupon
  // count. The path is fixed: the card under test is praise 11.
  app.service.on('GET /api/question/detail/11', () => ok({ ...state.detail, user_info: { ...state.detail.user_info, coupons: { ...state.detail.user_info.coupons, count: state.held } } }));
  app.service.on('GET /api/school/detail', ok({ id: 5, name: '实验中学' }));
  app.service.on('POST /api/item/use', () => {
    // Refused only when no reveal is held and the giver is still hidden. Using one on a giver
    // already shown succeeds and costs nothing.
    if (!state.held && !state.detail.user_info.is_show) return { status: 400000, msg: '没有上帝视角' };
    // Must run before `is_show` is set below, or the reveal would never be spent. From `held` 1,
    // the first use leaves 0 and a second use still answers ok.
    if (!state.detail.user_info.is_show) state.held -= 1;
    Object.assign(state.detail.user_info, REVEALED, { is_show: 1 });
    return ok();
  });
  app.service.on('POST /api/friend/add', () => {
    state.detail.user_info.is_friend = 1;
    return ok();
  });
  app.service.on('POST /api/item/praise/back', () => {
    state.detail.user_info.kua_count += 1;
    return ok();
  });
  // Echoes the requested `pay_type`, while the order itself is fixed. Placing it leaves
  // `state.held` as it was.
  app.service.on('POST /api/item/buy', (r) => ok({ pay_type: (JSON.parse(r.body ?? '{}') as { pay_type: string }).pay_type, pay_info: { jsConfig: { order_no: 'o-1', item_name: '上帝视角', amount: '¥3', checkout: 'weixin', url: 'https://pay.example.test/h5' } } }));
  return { app, state };
}
