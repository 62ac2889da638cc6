import { Type, type Static } from 'typebox';
import { School } from './schools.js';
import { PayType } from './orders.js';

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

// Profile fields as they arrive; the service judges their values with the app's own rules.
const profileField = {
  avatar: Type.Optional(Type.String({ maxLength: 512 })),
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  sex: Type.Optional(Type.Integer()),
  initial: Type.Optional(Type.String({ maxLength: 16 })),
  school_level: Type.Optional(Type.String({ maxLength: 16 })),
  school_rank: Type.Optional(Type.String({ maxLength: 16 })),
  /** A number or its digits; empty and 0 mean no school. */
  school_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{0,15}$' })])),
  school_type: Type.Optional(Type.Integer()),
};

/** The whole sign-up profile, sent once by the school screen. */
export const SetBaseRequest = Type.Object({
  avatar: profileField.avatar,
  nickname: profileField.nickname,
  sex: profileField.sex,
  initial: profileField.initial,
  school_level: profileField.school_level,
  school_rank: profileField.school_rank,
  school_id: profileField.school_id,
});
export type SetBaseRequest = Static<typeof SetBaseRequest>;

export const SchoolInfoRequest = Type.Object({
  school_level: profileField.school_level,
  school_rank: profileField.school_rank,
  school_id: profileField.school_id,
  school_type: profileField.school_type,
});
export type SchoolInfoRequest = Static<typeof SchoolInfoRequest>;

export const UserEditRequest = Type.Object({
  avatar: profileField.avatar,
  nickname: profileField.nickname,
  sex: profileField.sex,
});
export type UserEditRequest = Static<typeof UserEditRequest>;

export const SetEmailRequest = Type.Object({ email: Type.String({ maxLength: 1024 }) });
export type SetEmailRequest = Static<typeof SetEmailRequest>;

export const UploadReply = Type.Object({ url: Type.String() });
export type UploadReply = Static<typeof UploadReply>;

export const CommonConfig = Type.Object({
  /** 0 hides every money purchase; 0 also while no payment provider is configured. */
  pay_switch: Type.Integer(),
  /** The pay types a purchase may choose: those whose provider is configured. */
  pay_types: Type.Array(PayType),
  config: Type.Object({
    report_email: Type.String(),
    /** Days a closed account waits before its data is deleted; a sign-in within them reopens it. */
    account_grace_days: Type.Integer({ minimum: 0 }),
  }),
});
export type CommonConfig = Static<typeof CommonConfig>;
