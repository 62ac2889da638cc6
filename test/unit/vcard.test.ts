/*
 * Feeds hand-written vCard text to the parser and compares the people it returns, then checks the
 * test that tells a vCard from other text. The last group starts from people objects of the
 * parser's result shape, a name and a list of phones, and checks how they are reduced to contacts.
 * Parser and reduction are thus tested apart, and no case relies on another's data or order.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeVcard, parseVcards } from '../../app/platform/contactsVcard';
import { capturedContacts } from '../../app/utils/addressBook';

/**
 * No line break follows END:VCARD, so the parser has to close a card on the last line of its
 * input. It also lets cards be joined with further lines into a longer text.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n');

describe('vCard parser', () => {
  // Numbers come back as the card writes them, spaces and dashes included; only the tel: scheme is
  // dropped. A missing name gives an empty string and missing numbers an empty list, so callers
  // can rely on both fields.
  it.each([
    ['vCard 3.0 with FN and one number', card('VERSION:3.0', 'FN:林可安', 'N:林;可安;;;', 'TEL;TYPE=CELL:138 0013 8000'), [{ name: '林可安', phones: ['138 0013 8000'] }]],
    ['several numbers, in the order the card lists them', card('VERSION:3.0', 'FN:Tom Lee', 'TEL;TYPE=HOME:010-1234', 'TEL;TYPE=CELL:+86 139-1234-0001'), [{ name: 'Tom Lee', phones: ['010-1234', '+86 139-1234-0001'] }]],
    ['a card without a number', card('VERSION:3.0', 'FN:没号码', 'EMAIL:a@b.c'), [{ name: '没号码', phones: [] }]],
    ['N alone, Chinese parts run together family first', card('VERSION:3.0', 'N:张;小明;;;', 'TEL:13800000001'), [{ name: '张小明', phones: ['13800000001'] }]],
    ['N alone, Latin parts given name first', card('VERSION:3.0', 'N:Lee;Tom;;;', 'TEL:13800000002'), [{ name: 'Tom Lee', phones: ['13800000002'] }]],
    ['neither FN nor N', card('VERSION:3.0', 'TEL:13800000003'), [{ name: '', phones: ['13800000003'] }]],
    ['grouped properties and lower-case names', card('version:3.0', 'item1.fn:Ann', 'item1.tel;type=cell:13800000004'), [{ name: 'Ann', phones: ['13800000004'] }]],
    ['vCard 4 numbers written as tel: addresses', card('VERSION:4.0', 'FN:Bo', 'TEL;VALUE=uri;TYPE="cell,voice":tel:+86-138-0000-0005'), [{ name: 'Bo', phones: ['+86-138-0000-0005'] }]],
    ['escaped commas and semicolons in a name', card('VERSION:3.0', 'FN:Lee\\, Tom\\; Jr', 'TEL:1'), [{ name: 'Lee, Tom; Jr', phones: ['1'] }]],
  ])('%s', (_case, text, people) => {
    expect(parseVcards(text)).toEqual(people);
  });

  it('joins folded lines, with CRLF and with LF alone', () => {
    // Unfolding removes the line break and just one leading space. The second space before
    // Longname therefore survives as the gap between words, while 1380013 and 8000 close up into
    // 13800138000.
    const folded = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Alexandra Catherine', '  Longname', 'TEL:1380013', ' 8000', 'END:VCARD'];
    for (const eol of ['\r\n', '\n']) {
      expect(parseVcards(folded.join(eol))).toEqual([{ name: 'Alexandra Catherine Longname', phones: ['13800138000'] }]);
    }
  });

  it('decodes quoted-printable names of vCard 2.1 in their charset, soft line breaks included', () => {
    // The first FN ends in "=", and its continuation has no leading space, so ordinary unfolding
    // would not join it. The second card has no FN and names its encoding without "ENCODING=": its
    // N bytes D5 C5 and C8 FD give 张三 only when read as GBK.
    const text = [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B;=E5=B0=8F=E7=BA=A2;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B=E5=B0=8F=',
      '=E7=BA=A2',
      'TEL;CELL:13912340003',
      'TEL;HOME:020-888',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;QUOTED-PRINTABLE;CHARSET=GBK:=D5=C5;=C8=FD',
      'TEL;CELL;PREF:13912340004',
      'END:VCARD',
    ].join('\r\n');
    expect(parseVcards(text)).toEqual([
      { name: '王小红', phones: ['13912340003', '020-888'] },
      { name: '张三', phones: ['13912340004'] },
    ]);
  });

  it('decodes base64 names', () => {
    const name = Buffer.from('李四', 'utf8').toString('base64');
    expect(parseVcards(card('VERSION:3.0', `FN;ENCODING=b;CHARSET=UTF-8:${name}`, 'TEL:1'))).toEqual([{ name: '李四', phones: ['1'] }]);
  });

  it('reads every card of a file in order, skips text outside cards and a card left open', () => {
    // The last card has no END:VCARD, so 丙 must not appear in the result, not even partly read.
    const text = [card('FN:甲', 'TEL:1'), 'NOTE:stray', card('FN:乙', 'TEL:2'), 'BEGIN:VCARD', 'FN:丙', 'TEL:3'].join('\r\n');
    expect(parseVcards(text).map((p) => p.name)).toEqual(['甲', '乙']);
  });

  it.each([
    ['a vCard', card('FN:甲'), true],
    ['a vCard after a byte-order mark, in lower case', `\uFEFFbegin:vcard\nfn:x\nend:vcard`, true],
    ['a CSV export', 'name,phone\n甲,1', false],
    ['an empty file', '', false],
  ])('tells %s apart', (_case, text, yes) => {
    expect(looksLikeVcard(text)).toBe(yes);
  });
});

describe('captured contacts', () => {
  it('keep one contact per person with a number, from the first number without white space, "|" and "-"', () => {
    const people = [
      { name: '林可安', phones: ['+86 138-0013 8000', '13900000000'] },
      { name: '没号码', phones: [] },
      { name: 'Tom Lee', phones: ['139 1234 0001'] },
      { name: '分隔', phones: ['1|39\t12-34'] },
      { name: 'Tom Lee', phones: ['139 1234 0001'] },
    ];
    // Only separators go: the leading "+" stays, and "1|39\t12-34" becomes 1391234. Tom Lee is
    // expected twice because equal entries are not merged.
    expect(capturedContacts(people)).toEqual([
      { phone: '+8613800138000', nickname: '林可安' },
      { phone: '13912340001', nickname: 'Tom Lee' },
      { phone: '1391234', nickname: '分隔' },
      { phone: '13912340001', nickname: 'Tom Lee' },
    ]);
  });

  it('of a book whose people all lack numbers are none', () => {
    expect(capturedContacts([{ name: '甲', phones: [] }])).toEqual([]);
  });
});
