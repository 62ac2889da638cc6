import { Type, type Static } from 'typebox';
import { Digits } from './common.js';

/**
 * A person as requests and replies name them: a user's id as is, a placeholder (someone named
 * before they joined) as the negative of its id.
 */
export const PersonId = Type.Union([Type.Integer(), Type.String({ pattern: '^ *-?[0-9]{1,15} *$' })]);

/** The friend as a person, inside a friend entry. */
export const FriendInfo = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  phone: Type.String(),
  school_rank: Type.String(),
  status: Type.Integer(),
  is_friend: Type.Integer(),
});
export type FriendInfo = Static<typeof FriendInfo>;

/** A friendship as its owner sees it; `id` and `to_uid` both name the person. */
export const FriendEntry = Type.Object({
  id: Type.Integer(),
  to_uid: Type.Integer(),
  mark: Type.String(),
  is_hidden: Type.Integer(),
  kua_count: Type.Integer(),
  friend_info: FriendInfo,
});
export type FriendEntry = Static<typeof FriendEntry>;

/** One captured address-book entry. */
export const Contact = Type.Object({ phone: Type.String(), nickname: Type.String() });
export type Contact = Static<typeof Contact>;

/** A registered user offered for adding: someone the asker may know, or a schoolmate. */
export const UserEntry = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  initial: Type.String(),
  school_rank: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  /** Always "": a user's number never goes to someone else. */
  phone: Type.String(),
  is_friend: Type.Integer(),
});
export type UserEntry = Static<typeof UserEntry>;

/** One entry of the asker's own uploaded address book, matched. */
export const AddressEntry = Type.Object({
  /** The number as the asker uploaded it. */
  phone: Type.String(),
  /** The same number, under the key the add-friends screen removes a hand-added number by. */
  mobile: Type.String(),
  nickname: Type.String(),
  /** The user the number belongs to; 0 for none. */
  uid: Type.Integer(),
  /** 2 when already invited or in the circle, else 0. */
  status: Type.Integer(),
});
export type AddressEntry = Static<typeof AddressEntry>;

/** What a friend card shows of a person. */
export const UserCard = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  /** 1 for a user who finished signing up; 0 for everyone else, placeholders included. */
  is_activate: Type.Integer(),
  school_id: Type.Integer(),
  school_rank: Type.String(),
  receive_girl_count: Type.Integer(),
  receive_boy_count: Type.Integer(),
  /** 1 when the person is in the asker's circle. */
  status: Type.Integer(),
});
export type UserCard = Static<typeof UserCard>;

export const RecommendReply = Type.Object({
  same_school: Type.Array(UserEntry),
  recommend: Type.Array(UserEntry),
});
export type RecommendReply = Static<typeof RecommendReply>;

export const CountReply = Type.Object({ count: Type.Integer() });
export type CountReply = Static<typeof CountReply>;

/** The captured address book as compact JSON text of `Contact` records; "" or "[]" for none. */
export const AddressUpload = Type.Object({ address: Type.String({ maxLength: 1_000_000 }) });
export type AddressUpload = Static<typeof AddressUpload>;

export const SearchAddressRequest = Type.Object({
  address: Type.String({ maxLength: 1_000_000 }),
  keyword: Type.String({ maxLength: 64 }),
});
export type SearchAddressRequest = Static<typeof SearchAddressRequest>;

const Name = Type.String({ maxLength: 64 });
const Phone = Type.String({ maxLength: 32 });

export const AddFriendRequest = Type.Object({ to_uids: PersonId });
export type AddFriendRequest = Static<typeof AddFriendRequest>;

export const FriendInviteRequest = Type.Object({ phone: Phone, mark: Name });
export type FriendInviteRequest = Static<typeof FriendInviteRequest>;

/** By number (`phone`, `mark`) or by initials, school and class (`mark`, `initial`, `school_id`, `school_rank`). */
export const PreAddRequest = Type.Object({
  mark: Name,
  phone: Type.Optional(Phone),
  initial: Type.Optional(Type.String({ maxLength: 16 })),
  school_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,15}$' })])),
  school_rank: Type.Optional(Type.String({ maxLength: 16 })),
});
export type PreAddRequest = Static<typeof PreAddRequest>;

export const ShareInviteRequest = Type.Object({ nickname: Name, invite_code: Type.String({ maxLength: 32 }) });
export type ShareInviteRequest = Static<typeof ShareInviteRequest>;

export const SetMarkRequest = Type.Object({ to_uid: PersonId, mark: Name });
export type SetMarkRequest = Static<typeof SetMarkRequest>;

export const SetHiddenRequest = Type.Object({
  to_uid: PersonId,
  is_hidden: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
});
export type SetHiddenRequest = Static<typeof SetHiddenRequest>;

export const PraiseFriendRequest = Type.Object({ to_uid: PersonId });
export type PraiseFriendRequest = Static<typeof PraiseFriendRequest>;

export const AppReportRequest = Type.Object({ log: Type.String({ maxLength: 20_000 }) });
export type AppReportRequest = Static<typeof AppReportRequest>;

/** `is_user_create` 1: only friends the asker named by hand or by share; `keyword` filters by name. */
export const FriendListQuery = Type.Object({
  is_user_create: Type.Optional(Digits(1)),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(Digits(6)),
  limit: Type.Optional(Digits(6)),
});
export type FriendListQuery = Static<typeof FriendListQuery>;

export const UserCardQuery = Type.Object({ uid: PersonId });
export type UserCardQuery = Static<typeof UserCardQuery>;

export const FriendSearchQuery = Type.Object({ keyword: Type.String({ maxLength: 64 }) });
export type FriendSearchQuery = Static<typeof FriendSearchQuery>;
