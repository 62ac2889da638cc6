import { Type, type Static } from 'typebox';

/** A friend offered for a question. Placeholders (people not yet signed up) have negative ids. */
export const AnswerOption = Type.Object({
  answer_id: Type.Integer(),
  nickname: Type.String(),
  initial: Type.String(),
  /** The asker's own remark for this friend; shown instead of the name when not empty. */
  mark: Type.Optional(Type.String()),
  /** How often this person has been praised with this question. */
  praise_count: Type.Integer({ minimum: 0 }),
});
export type AnswerOption = Static<typeof AnswerOption>;

export const Question = Type.Object({
  question_id: Type.Integer(),
  content: Type.String(),
  font_color: Type.String(),
  /** Background colour of the upper screen; empty means "#306EE9". */
  bg_img: Type.String(),
  icon_url: Type.String(),
  answer_list: Type.Array(AnswerOption),
});
export type Question = Static<typeof Question>;

/** The user's holding and price of one prop. */
export const CouponOffer = Type.Object({
  item_type: Type.Integer(),
  item_name: Type.String(),
  item_desc: Type.String(),
  count: Type.Integer({ minimum: 0 }),
  /** Money price of one, formatted for display. */
  price: Type.String(),
  vip_price: Type.Optional(Type.String()),
  vip_coupon: Type.Optional(Type.Integer()),
});
export type CouponOffer = Static<typeof CouponOffer>;

/** The open round from its current question on, the cooldown's seconds left, or the friends a round still needs. */
export const QuestionBatch = Type.Object({
  /** 1 or more: a cooldown runs and no round is served. */
  seconds: Type.Optional(Type.Integer({ minimum: 0 })),
  total: Type.Integer(),
  /** From 1: the question to answer now, the first of `list`. */
  current: Type.Integer(),
  list: Type.Array(Question),
  coupons: Type.Optional(CouponOffer),
  /** 1 or more: the circle is this many friends short of a round, and none is served. */
  friends_needed: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type QuestionBatch = Static<typeof QuestionBatch>;

/** What an answer earned; `award_id` 0 or absent for nothing. Kind 2 is an amount of coins. */
export const AnswerAward = Type.Object({
  award_id: Type.Optional(Type.Integer({ minimum: 0 })),
  award_type: Type.Integer(),
  award_value: Type.Integer(),
  award_img: Type.String(),
});
export type AnswerAward = Static<typeof AnswerAward>;

const QuestionId = Type.Integer({ minimum: 1 });

export const QuestionRequest = Type.Object({ question_id: QuestionId });
export type QuestionRequest = Static<typeof QuestionRequest>;

/**
 * A shuffle: `shown` is the four the screen shows; when the question offers four others already,
 * a shuffle sent before has dealt them, and they come back without another deal.
 */
export const RefreshRequest = Type.Object({ question_id: QuestionId, shown: Type.Optional(Type.Array(Type.Integer(), { maxItems: 4 })) });
export type RefreshRequest = Static<typeof RefreshRequest>;

export const AnswerRequest = Type.Object({ question_id: QuestionId, answer_id: Type.Integer() });
export type AnswerRequest = Static<typeof AnswerRequest>;

export const AnswerOptions = Type.Array(AnswerOption);
