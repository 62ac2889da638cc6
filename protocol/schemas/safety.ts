import { Type, type Static } from 'typebox';
import { REPORT_TEXT_MAX } from '../reports.js';
import { PersonId } from './friends.js';

/**
 * Whom a block or report is about: a user by `to_uid`, or the revealed giver of one of the
 * asker's praises by the praise's `question_id` (its public id), never both.
 */
const Subject = {
  to_uid: Type.Optional(PersonId),
  question_id: Type.Optional(Type.Integer({ minimum: 1 })),
};

export const BlockRequest = Type.Object(Subject);
export type BlockRequest = Static<typeof BlockRequest>;

export const UnblockRequest = Type.Object({ to_uid: PersonId });
export type UnblockRequest = Static<typeof UnblockRequest>;

/** Someone the asker blocked, newest first. */
export const BlockedEntry = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  school_rank: Type.String(),
  create_time: Type.Integer(),
});
export type BlockedEntry = Static<typeof BlockedEntry>;

export const ReportRequest = Type.Object({
  ...Subject,
  reason: Type.Union([Type.Literal('avatar'), Type.Literal('nickname'), Type.Literal('harassment'), Type.Literal('other')]),
  /** The reporter's optional line. */
  content: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX })),
});
export type ReportRequest = Static<typeof ReportRequest>;
