import { Type, type Static } from 'typebox';
import { School } from './schools.js';

export const UserInfo = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  initial: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  /** The account's own number, sent only to the account itself. */
  phone: Type.String(),
  email: Type.String(),
  step: Type.Integer(),
  school_id: Type.Integer(),
  school_info: School,
  school_level: Type.String(),
  school_rank: Type.String(),
  friend_count: Type.Integer(),
  overdue_time: Type.Integer(),
  invite_code: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

export const UploadReply = Type.Object({ url: Type.String() });
export type UploadReply = Static<typeof UploadReply>;

export const CommonConfig = Type.Object({
  /** 0 hides every money purchase. */
  pay_switch: Type.Integer(),
  config: Type.Object({ report_email: Type.String() }),
});
export type CommonConfig = Static<typeof CommonConfig>;
