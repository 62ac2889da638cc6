/** The pronoun after "夸夸" on the card: 他 or 她 for an active account, ta without one. */
export const cardPronoun = (card: { is_activate?: number | boolean; sex?: number }): string =>
  !card.is_activate ? 'ta' : card.sex === 1 ? '他' : '她';

/** The card's own added mark, taken afresh from each record: false when the record has none. */
export const cardStatus = (info: { status?: unknown }): unknown => (info.status ? info.status : false);

export type CardRecord = {
  uid?: number;
  nickname?: string;
  avatar?: string;
  sex?: number;
  is_activate?: number | boolean;
  school_rank?: string;
  receive_girl_count?: number;
  receive_boy_count?: number;
  status?: unknown;
};
