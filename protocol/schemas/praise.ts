import { Type, type Static } from 'typebox';
import { Digits } from './common.js';
import { CouponOffer } from './polls.js';

/** Flags are 1 for yes, 0 for no. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** One praise on the receiver's wall; `gender` is the giver's sex, nothing more of the giver. */
export const PraiseMessage = Type.Object({
  question_id: Type.Integer(),
  gender: Type.Integer(),
  is_read: Flag,
  content: Type.String(),
  create_time: Type.Integer(),
});
export type PraiseMessage = Static<typeof PraiseMessage>;

export const MessageListReply = Type.Object({
  list: Type.Array(PraiseMessage),
  /** Unread praises of all pages. */
  no_read: Type.Integer({ minimum: 0 }),
});
export type MessageListReply = Static<typeof MessageListReply>;

/** `page` from 1; `limit` rows per page, at most 50. */
export const PageQuery = Type.Object({ page: Type.Optional(Digits(6)), limit: Type.Optional(Digits(6)) });
export type PageQuery = Static<typeof PageQuery>;

/** One line of the friend circle: an activity of a friend (`circle_type` 2) or a praise a friend received. */
export const CircleEvent = Type.Object({
  /** Identifies the line. */
  date: Type.String(),
  nickname: Type.String(),
  /** The asker's remark for the friend; shown when `nickname` is empty. */
  mark: Type.String(),
  avatar: Type.String(),
  gender: Type.Integer(),
  circle_type: Type.Integer(),
  verb_content: Type.String(),
  color: Type.String(),
  /** The activity label (type 2), or the question of the praise. */
  tag: Type.String(),
  /** Grade of the student who gave the praise; '' on activity lines. */
  school_rank: Type.String(),
  /** Sex of the student who gave the praise: 2 girl, else boy. */
  praise_gender: Type.Integer(),
  create_time: Type.Integer(),
});
export type CircleEvent = Static<typeof CircleEvent>;

export const CircleListReply = Type.Object({ list: Type.Array(CircleEvent) });
export type CircleListReply = Static<typeof CircleListReply>;

/** One of the four names offered with the praise; `is_praise` marks the receiver. */
export const CardAnswer = Type.Object({
  /** Position of the name in the question, from 1. */
  answer_id: Type.Integer(),
  nickname: Type.String(),
  is_praise: Flag,
});
export type CardAnswer = Static<typeof CardAnswer>;

/** The praise-back offer of the praise card. */
export const PraiseBackOffer = Type.Object({
  /** Title of the praise-back sheet. */
  item_name: Type.String(),
  /** Follows the giver's name in the thank-you tip. */
  item_desc: Type.String(),
});
export type PraiseBackOffer = Static<typeof PraiseBackOffer>;

/**
 * The giver of a praise as its receiver may know them. Until a reveal only `gender` and
 * `school_rank` are real: `to_uid` and `school_id` are 0, `nickname` is '', `is_friend` 0, and
 * `avatar` is a blurred picture made for this praise alone.
 */
export const PraiseGiver = Type.Object({
  gender: Type.Integer(),
  school_rank: Type.String(),
  school_id: Type.Integer(),
  is_show: Flag,
  avatar: Type.String(),
  nickname: Type.String(),
  is_friend: Flag,
  /**
   * The giver to add and praise back; 0 before the reveal, and for a revealed giver who is no
   * longer shown: closed since, or with a block either way.
   */
  to_uid: Type.Integer(),
  /** 1 when the receiver blocked this revealed giver; a block the giver made is not told. */
  is_blocked: Type.Optional(Flag),
  /** Praise-backs the receiver made to this giver today. */
  kua_count: Type.Integer({ minimum: 0 }),
  /** The reveal prop: held, price of one, and the VIP offer. */
  coupons: CouponOffer,
  coupon_new: PraiseBackOffer,
});
export type PraiseGiver = Static<typeof PraiseGiver>;

export const PraiseDetail = Type.Object({
  content: Type.String(),
  answer_list: Type.Array(CardAnswer),
  user_info: PraiseGiver,
});
export type PraiseDetail = Static<typeof PraiseDetail>;

export const PraiseIdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type PraiseIdParams = Static<typeof PraiseIdParams>;

/** Praises back the revealed giver of one of the asker's praises (the reveal is `ItemUseRequest` of kind 4). */
export const PraiseBackRequest = Type.Object({ question_id: Type.Integer({ minimum: 1 }) });
export type PraiseBackRequest = Static<typeof PraiseBackRequest>;

/** A student of the weekly ranking of the asker's school. */
export const RankEntry = Type.Object({
  rank_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  gender: Type.Integer(),
  school_rank: Type.String(),
  /** Praises received (most praised) or given (top praisers) this week. */
  praise_count: Type.Integer({ minimum: 0 }),
  /** The question the student was praised with most; '' on the top-praiser side. */
  tag: Type.String(),
});
export type RankEntry = Static<typeof RankEntry>;

export const RankListReply = Type.Object({
  /** Most praised this week, in ranking order. */
  praised_list: Type.Array(RankEntry),
  /** Top praisers this week, in ranking order. */
  praise_list: Type.Array(RankEntry),
});
export type RankListReply = Static<typeof RankListReply>;
