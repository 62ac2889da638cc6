import {
  initialsVerdict,
  isClassLabel,
  nicknameVerdict,
  stageOfLevel,
  trimmedName,
  type SchoolType,
} from '../../../protocol/index.js';
import type { SchoolInfoRequest, SetBaseRequest } from '../../../protocol/schemas/users.js';
import type { Context } from '../../context.js';
import { badRequest } from '../../http/envelope.js';
import { schoolExists } from '../schools/index.js';
import { ownPicture, pictureUrl } from '../uploads/index.js';

/** Absent, empty and 0 mean no school. */
function optionalId(value: SchoolInfoRequest['school_id']): number {
  if (value === undefined || value === '') return 0;
  // "12" gives 12, while "abc" (NaN), 1.5 and -1 are refused.
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest();
  return n;
}

export function nicknameOf({ nickname = '' }: SetBaseRequest): string {
  // The verdict is on the text as sent; only the returned name is trimmed.
  if (nicknameVerdict(nickname) !== 1) throw badRequest('昵称需为中文5字内或英文15字内，不允许中英文混杂');
  return trimmedName(nickname);
}

export function sexOf({ sex }: SetBaseRequest): number {
  if (sex !== 1 && sex !== 2) throw badRequest('请选择性别');
  return sex;
}

/**
 * No picture, or one of the user's own uploads still kept (an upload nobody showed for a day is
 * removed), kept by its relative address whatever host the client wrote.
 */
export async function avatarOf(ctx: Context, userId: number, { avatar = '' }: SetBaseRequest): Promise<string> {
  if (avatar === '') return '';
  const name = await ownPicture(ctx, userId, avatar);
  if (name === undefined) throw badRequest('头像地址有误，请重新上传');
  return pictureUrl(name);
}

export function initialOf({ initial = '' }: SetBaseRequest): string {
  if (initialsVerdict(initial) !== 1) throw badRequest('本名首字母需为2到4个英文字母');
  return initial;
}

export interface SchoolChoice {
  school_level: string;
  school_rank: string;
  school_id: number;
}

/** Stage and class label from the grade table, and the school when one is given. */
export async function schoolChoiceOf(ctx: Context, body: SchoolInfoRequest): Promise<SchoolChoice> {
  const { school_level = '', school_rank = '' } = body;
  const stage = stageOfLevel(school_level);
  if (!stage) throw badRequest('请选择你的学段');
  if (!isClassLabel(school_level, school_rank)) throw badRequest('年级与学段不符');
  // The type is optional and only cross-checked against the stage; it is not part of the result.
  if (body.school_type !== undefined && body.school_type !== (stage.schoolType as SchoolType)) {
    throw badRequest('学校类型与学段不符');
  }
  const school_id = optionalId(body.school_id);
  // An id of 0 skips the lookup, so having no school is accepted.
  if (school_id && !(await schoolExists(ctx, school_id))) throw badRequest('学校不存在，请重新选择');
  return { school_level, school_rank, school_id };
}
