import { Type, type Static } from 'typebox';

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

/** A friendship as its owner sees it. */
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
