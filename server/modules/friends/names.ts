import { initialsVerdict, isClassLabel, isMobile, nicknameVerdict, stages, trimmedName } from '../../../protocol/index.js';
import { badRequest } from '../../http/envelope.js';
import { normalisePhone } from './phoneKey.js';

/** A name someone gives a friend follows the nickname rule. */
export function friendName(text: string): string {
  if (nicknameVerdict(text) !== 1) throw badRequest('好友名字需为中文5字内或英文15字内，不允许中英文混杂');
  return trimmedName(text);
}

/** A friend's mainland mobile number, normalised; anything else is refused. */
export function friendMobile(text: string): string {
  const normal = normalisePhone(text);
  if (!isMobile(normal)) throw badRequest('请输入正确的手机号');
  return normal;
}

export function friendInitials(text: string): string {
  if (initialsVerdict(text) !== 1) throw badRequest('好友本名首字母需为2到4个英文字母');
  return text;
}

/** A class label any stage's grade screen offers. */
export function friendClass(text: string): string {
  if (!stages.some((s) => isClassLabel(s.level, text))) throw badRequest('请选择好友的年级');
  return text;
}
