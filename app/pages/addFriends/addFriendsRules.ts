import type { AddressEntry, UserEntry } from '@protocol';

/** Invitations one visit of the add-friends screen may send. */
export const VISIT_INVITE_LIMIT = 20;
/** Rows a section shows before "看更多". */
export const FIRST_ROWS = { recommend: 3, address: 4 } as const;

/** A recommended user as the screen holds it: `status` is true once added here. */
export type UserRow = UserEntry & { status?: boolean };
/** An address-book person: `status` 2 invited or in the circle, 1 must be renamed first. */
export type AddressRow = AddressEntry;
export type SearchRow = UserRow | AddressRow;

/** The list a row or card belongs to; also the kind of the name dialog. */
export type RowKind = 'friend' | 'coeducation' | '' | 'addFriends' | 'editAddress';

/** A recommendation row counts as added when already a friend or added on this visit. */
export const userAdded = (row: UserRow): boolean => !!row.is_friend || row.status === true;

/** Address entries carry the number twice, as uploaded and as `mobile`; user entries never do. */
export const isAddressRow = (row: SearchRow): row is AddressRow => 'mobile' in row;

/** A result row counts as added: an address entry invited or in the circle, a user befriended or added here. */
export const resultAdded = (row: SearchRow): boolean => (isAddressRow(row) ? row.status === 2 : userAdded(row));

export type RowButton = '已添加' | '添加' | '修改昵称';

export function addressButton(row: AddressRow): RowButton {
  if (row.status === 2) return '已添加';
  return row.status === 1 ? '修改昵称' : '添加';
}

/** A result reads as its row in its own section: an address-book person, account or not, by its status. */
export function resultButton(row: SearchRow): RowButton {
  if (isAddressRow(row)) return addressButton(row);
  return userAdded(row) ? '已添加' : '添加';
}

/** An address-book name the name check refused shows as a fault until it is changed. */
export const nameRefused = (row: SearchRow): boolean => isAddressRow(row) && row.status === 1;

/** The edit icon of a result row: an address entry invited or in the circle, a user added here. */
export const resultEditable = (row: SearchRow): boolean => (isAddressRow(row) ? row.status === 2 : row.status === true);

/** The same person in two lists: the same user id, else the same non-empty number. */
export function samePerson(a: SearchRow, b: SearchRow): boolean {
  if (a.uid && b.uid) return a.uid === b.uid;
  return a.phone !== '' && a.phone === b.phone;
}

/** Rows whose name holds the keyword, Latin case ignored: may-know, then same-school, then address book. */
export function searchRows(keyword: string, lists: { friendList: UserRow[]; schoolList: UserRow[]; friendAddressList: AddressRow[] }): SearchRow[] {
  const wanted = keyword.toLowerCase();
  return [...lists.friendList, ...lists.schoolList, ...lists.friendAddressList].filter((row) =>
    (row.nickname ?? '').toLowerCase().includes(wanted),
  );
}

export interface MarkTarget {
  friendList: UserRow[];
  schoolList: UserRow[];
  searchList: SearchRow[];
  isearch: boolean;
}

/** Marks the row an add came from (by list kind and position) as added, and gives that row back. */
export function markAdded(lists: MarkTarget, kind: RowKind, idx: number): UserRow | undefined {
  const mark = (row: UserRow | undefined) => {
    if (row) row.status = true;
    return row;
  };
  if (kind === 'friend') return mark(lists.friendList[idx]);
  if (kind !== 'coeducation') return undefined;
  if (!lists.isearch) return mark(lists.schoolList[idx]);
  const row = mark(lists.searchList[idx] as UserRow | undefined);
  if (row) mark(lists.friendList.find((r) => samePerson(r, row)) ?? lists.schoolList.find((r) => samePerson(r, row)));
  return row;
}

/** The visit's invited people: a number already in it is taken off, else the entry is added. */
export function toggleInvited(invited: AddressRow[], entry: AddressRow): void {
  const at = invited.findIndex((e) => e.phone === entry.phone);
  if (at >= 0) invited.splice(at, 1);
  else invited.push(entry);
}

/** Takes the first row whose number under `key` matches off a list (the person was added by hand). */
export function removeFirstWithNumber<T, K extends keyof T>(list: T[], key: K, phone: string): void {
  const at = list.findIndex((row) => row[key] === phone);
  if (at >= 0) list.splice(at, 1);
}
