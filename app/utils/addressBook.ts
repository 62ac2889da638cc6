import { passesNameCheck, type Contact } from '@protocol';
import type { PhoneContact } from '../platform/contacts';

/** A number as kept: white space, "|" and "-" removed, nothing else changed. */
export const keptNumber = (phone: string): string => phone.replace(/[\s|-]/g, '');

/** One contact per person with a number, from the first number, in the book's order. */
export const capturedContacts = (people: PhoneContact[]): Contact[] =>
  people.filter((p) => p.phones.length > 0).map((p) => ({ phone: keptNumber(p.phones[0]), nickname: p.name }));

/** Address entries whose name breaks the nickname rule must be renamed first: status 1. */
export function checkAddressNames<T extends { nickname: string; status?: number }>(entries: T[]): T[] {
  for (const entry of entries) if (!passesNameCheck(entry.nickname)) entry.status = 1;
  return entries;
}
