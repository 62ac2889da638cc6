/*
 * Covers the rules behind the friend screens as plain functions on row objects. A row's `status`
 * carries most of the flow: the name check sets it, the buttons read it, and marking an added
 * person writes it into the lists that search draws from. Several rules change or hand on the very
 * objects they are given, so the tests build fresh rows where a mark could leak and compare
 * identity where a copy would lose it.
 */
import { describe, expect, it } from 'vitest';
import {
  addressButton,
  markAdded,
  nameRefused,
  resultButton,
  resultEditable,
  samePerson,
  searchRows,
  toggleInvited,
  type AddressRow,
  type UserRow,
} from '../../app/pages/addFriends/addFriendsRules';
import { cardPronoun, cardStatus } from '../../app/components/friendCard';
import { mayToggleHidden, filterByName } from '../../app/pages/my/friendListRules';
import { gradeButtons } from '../../app/pages/addFriends/manuallyAdd';
import { checkAddressNames } from '../../app/utils/addressBook';

/**
 * The id and uid are equal and the phone is empty unless `extra` says otherwise; it is spread
 * last, so it wins over the defaults.
 */
const user = (uid: number, nickname: string, extra: Partial<UserRow> = {}): UserRow => ({
  id: uid,
  uid,
  nickname,
  initial: '',
  school_rank: '高一',
  avatar: '',
  sex: 1,
  phone: '',
  is_friend: 0,
  ...extra,
});
/**
 * A uid of 0 stands for a contact with no user id, so such a row can be matched by its number
 * alone.
 */
const address = (phone: string, nickname: string, extra: Partial<AddressRow> = {}): AddressRow => ({ phone, mobile: phone, nickname, uid: 0, status: 0, ...extra });

describe('name check of address entries', () => {
  // A name that fails the check gets status 1 whatever the service sent, even 2 for invited. A
  // name that passes leaves the status as it was, so 2 stays 2.
  it.each([
    ['a Chinese name of 5', '林可安小美', 0, 0],
    ['a Chinese name of 6', '林可安小美丽', 0, 1],
    ['ten Latin letters with one space', 'abcde fghij', 0, 0],
    ['Chinese mixed with letters', '可安Ann', 0, 1],
    ['a name with an emoji', '可安😀', 0, 1],
    ['an empty name', '', 0, 1],
    ['a failing name the service sent as invited', '可安Ann', 2, 1],
    ['a passing name keeps the service status', '可安', 2, 2],
  ])('%s', (_case, nickname, status, after) => {
    expect(checkAddressNames([address('1', nickname, { status })])[0].status).toBe(after);
  });
});

describe('row buttons of the add-friends screen', () => {
  // Status 0 offers the invitation, 2 shows it as done, and 1 asks for a new name first.
  it.each([
    ['not invited', address('1', 'a'), '添加'],
    ['invited', address('1', 'a', { status: 2 }), '已添加'],
    ['to be renamed', address('1', 'a', { status: 1 }), '修改昵称'],
  ])('address row %s', (_case, row, button) => {
    expect(addressButton(row)).toBe(button);
  });

  // The last two columns are `resultEditable` and `nameRefused`. Being a friend already gives the
  // same label as being added here, but only the row with a set status is editable. A contact with
  // a uid still follows the contact statuses.
  it.each([
    ['an address person not invited', address('1', 'a'), '添加', false, false],
    ['an invited address person', address('1', 'a', { status: 2 }), '已添加', true, false],
    ['an address person to rename', address('1', 'a', { status: 1 }), '修改昵称', false, true],
    ['a user not added', user(3, 'b'), '添加', false, false],
    ['a user added here', user(3, 'b', { status: true }), '已添加', true, false],
    ['a user who is a friend already', user(3, 'b', { is_friend: 1 }), '已添加', false, false],
    ['an address entry of a user in the circle', address('1', 'a', { uid: 9, status: 2 }), '已添加', true, false],
    ['an address entry of a user not yet invited', address('1', 'a', { uid: 9 }), '添加', false, false],
    ['an address entry of a user whose name must change first', address('1', 'a', { uid: 9, status: 1 }), '修改昵称', false, true],
  ])('result row: %s', (_case, row, button, editable, refused) => {
    expect(resultButton(row)).toBe(button);
    expect(resultEditable(row)).toBe(editable);
    expect(nameRefused(row)).toBe(refused);
  });
});

describe('search over the three lists', () => {
  const lists = {
    friendList: [user(1, 'ANNA'), user(2, '小明')],
    schoolList: [user(3, 'Hanna Lee')],
    friendAddressList: [address('138', 'anne'), address('139', 'Bob')],
  };
  // Both sides are compared in lower case, so `an` finds ANNA. Spaces are not trimmed or split on:
  // `a l` matches across the gap in `hanna lee`. Results come from may-know, then same-school,
  // then the address book.
  it.each([
    ['lower-case letters find capitals in every list, in list order', 'an', ['ANNA', 'Hanna Lee', 'anne']],
    ['the keyword is compared as typed, spaces included', 'a l', ['Hanna Lee']],
    ['Chinese text', '明', ['小明']],
    ['nothing found', 'zz', []],
  ])('%s', (_case, keyword, names) => {
    expect(searchRows(keyword, lists).map((r) => r.nickname)).toEqual(names);
  });
  it('keeps the very entries of the lists, so marks show in the sections', () => {
    // toBe checks identity: a copied row would take the mark and leave the section's own row
    // unmarked.
    expect(searchRows('ANNA', lists)[0]).toBe(lists.friendList[0]);
  });
});

describe('marking an added row', () => {
  // Person 2 stands in both lists as two separate objects, so a mark on one does not show on the
  // other by itself. Marking changes the rows, hence new lists for each case.
  const fresh = () => ({
    friendList: [user(1, 'a'), user(2, 'b')],
    schoolList: [user(2, 'b'), user(3, 'c')],
    searchList: [] as (UserRow | AddressRow)[],
    isearch: false,
  });
  // Rows start without a status; the double negation makes the missing value false, so the results
  // compare as plain booleans.
  const marked = (rows: UserRow[]) => rows.map((r) => !!r.status);

  // Position 1 of may-know is person 2, who also opens same-school; that second row stays
  // unmarked, since outside search mode only the row at the position is touched.
  it.each([
    ['may-know by position', 'friend', 1, [false, true], [false, false]],
    ['same-school by position', 'coeducation', 1, [false, false], [false, true]],
  ] as const)('%s', (_case, kind, idx, friends, school) => {
    const lists = fresh();
    markAdded(lists, kind, idx);
    expect([marked(lists.friendList), marked(lists.schoolList)]).toEqual([friends, school]);
  });

  it('in search mode marks the result and the same person in may-know first', () => {
    const lists = fresh();
    lists.isearch = true;
    // The result is the same object as the first same-school row. Marking it therefore shows there
    // too, while the lookup by person marks position 1 of may-know. The index 0 counts in the
    // search results, not in the list the kind names.
    lists.searchList = [lists.schoolList[0]];
    markAdded(lists, 'coeducation', 0);
    expect([marked(lists.friendList), marked(lists.schoolList)]).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('in search mode falls back to the same person in same-school', () => {
    const lists = fresh();
    lists.isearch = true;
    // A separate object for person 3, so the mark on the same-school row can come only from the
    // lookup by person. May-know has no such person, which leads to the second list.
    const twin = user(3, 'c');
    lists.searchList = [twin];
    markAdded(lists, 'coeducation', 0);
    expect([twin.status, marked(lists.friendList), marked(lists.schoolList)]).toEqual([true, [false, false], [false, true]]);
  });

  // An equal uid settles it; otherwise an equal number does, as for a contact and a user who share
  // 138. Zero uids and empty numbers do not count as equal, or people without data would merge
  // into one.
  it.each([
    ['the same user id', user(4, 'x'), user(4, 'y'), true],
    ['other ids with the same empty number', user(4, 'x'), user(5, 'x'), false],
    ['an address person and a user sharing a number', address('138', 'x'), user(0, 'x', { phone: '138' }), true],
    ['two rows with empty numbers and no ids', address('', 'x'), address('', 'x'), false],
  ])('same person: %s', (_case, a, b, same) => {
    expect(samePerson(a, b)).toBe(same);
  });
});

describe('the visit list of invitations', () => {
  it('adds a number once and takes it off when the same number comes again', () => {
    const invited: AddressRow[] = [];
    toggleInvited(invited, address('1', 'a'));
    toggleInvited(invited, address('2', 'b'));
    expect(invited.map((e) => e.phone)).toEqual(['1', '2']);
    // The number alone is compared: another name under number 1 still takes the first entry off.
    toggleInvited(invited, address('1', 'a again'));
    expect(invited.map((e) => e.phone)).toEqual(['2']);
  });
});

// Counts the rows still shown: hiding one is refused at exactly five, and hidden rows do not add
// to the count, so five shown and two hidden still refuse. Showing a hidden row is allowed at
// five.
describe('the rule of five on the friend list', () => {
  const rows = (shown: number, hidden: number) => [
    ...Array.from({ length: shown }, () => ({ is_hidden: 0 })),
    ...Array.from({ length: hidden }, () => ({ is_hidden: 1 })),
  ];
  it.each([
    ['6 shown: a shown one may be hidden', rows(6, 0), 0, true],
    ['5 shown: a shown one may not', rows(5, 2), 0, false],
    ['5 shown: a hidden one may always be shown', rows(5, 2), 1, true],
    ['4 shown (a narrowed search): hiding is left to the service', rows(4, 0), 0, true],
  ])('%s', (_case, list, isHidden, allowed) => {
    expect(mayToggleHidden(list, { is_hidden: isHidden })).toBe(allowed);
  });

  it('name filter narrows the rows shown by own name or remark, and a blank keyword gives all back', () => {
    const all = [{ nickname: 'Tom', mark: '' }, { nickname: 'tomas', mark: '' }, { nickname: '可安', mark: 'Tommy' }];
    // `tommy` is found only in the remark of the third row. `TOM` finds the first two by name and
    // the third by remark, whatever the case.
    expect(filterByName(all, 'tommy', all).map((r) => r.nickname)).toEqual(['可安']);
    const first = filterByName(all, 'TOM', all);
    expect(first.map((r) => r.nickname)).toEqual(['Tom', 'tomas', '可安']);
    expect(filterByName(first, 'as', all).map((r) => r.nickname)).toEqual(['tomas']);
    // Two spaces count as no keyword, which brings back the rows of the third argument.
    expect(filterByName(first, '  ', all)).toEqual(all);
  });
});

describe('friend card', () => {
  // Activation is asked before sex: a card with no activation, or 0, gets the neutral pronoun. Of
  // the activated ones sex 1 reads 他, and both 2 and 0 read 她.
  it.each([
    [{ is_activate: 1, sex: 1 }, '他'],
    [{ is_activate: 1, sex: 2 }, '她'],
    [{ is_activate: 1, sex: 0 }, '她'],
    [{ is_activate: 0, sex: 1 }, 'ta'],
    [{ sex: 2 }, 'ta'],
  ])('praise pronoun of %j is %s', (card, pronoun) => {
    expect(cardPronoun(card)).toBe(pronoun);
  });
  // A set status is handed on as it is, so 1 stays 1 and does not become true; missing and 0 both
  // give false.
  it.each([
    [{}, false],
    [{ status: 0 }, false],
    [{ status: 1 }, 1],
    [{ status: true }, true],
  ])('own mark from %j is %s', (info, status) => {
    expect(cardStatus(info)).toBe(status);
  });
});

describe('manual-add grade buttons', () => {
  it.each([
    ['初', ['初一', '初二', '初三及以上'], ['一', '二', '三及以上']],
    ['高', ['高一', '高二', '高三及以上'], ['一', '二', '三及以上']],
    ['大', ['大一', '大二', '大三', '大四及以上'], ['一', '二', '三', '四及以上']],
  ] as const)('stage %s', (prefix, labels, words) => {
    // The label is the stage prefix plus the word, and the grade is the position counted from 1,
    // as a string: the fourth button of 大 has grade "4".
    const buttons = gradeButtons(prefix);
    expect(buttons.map((b) => b.label)).toEqual(labels);
    expect(buttons.map((b) => b.word)).toEqual(words);
    expect(buttons.map((b) => b.grade)).toEqual(labels.map((_l, i) => String(i + 1)));
  });
});
