// Rules for names and initials, shared by the app's inputs and the service's checks.

/** 0 nothing to judge yet, 1 valid, 2 invalid. */
export type Verdict = 0 | 1 | 2;

const HAN_ONLY = /^[\u4e00-\u9fa5]+$/;
const LATIN_DIGITS_SPACES_ONLY = /^[A-Za-z0-9 ]+$/;
/** Control, format and line or paragraph separators: invisible, or breaking the line a name sits on. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const ANY_HAN_LATIN_DIGIT = /[\u4e00-\u9fa5A-Za-z0-9]/;
const LATIN_ONLY = /^[A-Za-z]+$/;

export const NICKNAME_MAX_HAN = 5;
export const NICKNAME_MAX_LATIN = 15;

const length = (text: string) => [...text].length;

/** A name as it is kept: without white space at either end. */
export const trimmedName = (text: string): string => text.trim();

/**
 * Chinese alone up to 5 characters, or Latin letters, digits and spaces up to 15; never mixed.
 * White space at the ends does not count; a name with nothing visible, or with an invisible or
 * line-breaking character anywhere, is invalid.
 */
export function nicknameVerdict(typed: string): Verdict {
  if (typed === '') return 0;
  const text = trimmedName(typed);
  if (text === '' || INVISIBLE.test(typed)) return 2;
  if (HAN_ONLY.test(text)) return length(text) <= NICKNAME_MAX_HAN ? 1 : 2;
  if (LATIN_DIGITS_SPACES_ONLY.test(text)) return length(text) <= NICKNAME_MAX_LATIN ? 1 : 2;
  if (ANY_HAN_LATIN_DIGIT.test(text)) return 2;
  return 0;
}

/** The name check of address-book entries: the same rule, anything but a valid verdict fails. */
export const passesNameCheck = (name: string): boolean => nicknameVerdict(name) === 1;

/** Initials of a real name: 2 to 4 Latin letters, case as typed. */
export function initialsVerdict(text: string): Verdict {
  if (LATIN_ONLY.test(text)) return text.length >= 2 && text.length <= 4 ? 1 : 2;
  return text === '' ? 0 : 2;
}
