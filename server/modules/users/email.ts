import { badRequest } from '../../http/envelope.js';

/** The longest address mail servers carry. */
export const EMAIL_MAX_LENGTH = 254;

// Local part: dot-separated runs of the characters people actually use; domain: dotted labels.
const LOCAL = "[A-Za-z0-9_%+'-]+(?:\\.[A-Za-z0-9_%+'-]+)*";
const LABEL = '[A-Za-z0-9_-]+';
const ADDRESS = new RegExp(`^${LOCAL}@${LABEL}(?:\\.${LABEL})+$`);

/** An address of the form local@domain.tld, of at most 254 characters, without spaces or controls. */
export const emailSound = (text: string): boolean => text.length <= EMAIL_MAX_LENGTH && ADDRESS.test(text);

export function emailOf(text: string): string {
  if (!emailSound(text)) throw badRequest('请输入正确的邮箱');
  return text;
}
