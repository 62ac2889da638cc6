/*
 * Compares the service's e-mail check with the app's looser-looking grammar. Random addresses
 * built from that grammar must pass both checks, which guards against the service turning away
 * what the app let through. The table then pins single shapes, including ones outside the grammar,
 * such as dots and plus tags in the local part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emailAccepted } from '../../protocol/email';
import { EMAIL_MAX_LENGTH, emailSound } from '../../server/modules/users/email';

const appChar = fc.constantFrom(...'abcxyzABCXYZ0189_-');
/**
 * A part has at least one character, so generated addresses have no empty labels. The longest is
 * 20 + 1 + 20 + 4 × 21 = 125 characters, so the table below covers the edge of the length cap.
 */
const appPart = fc.string({ unit: appChar, minLength: 1, maxLength: 20 });
/** Addresses built by the app's own grammar: part "@" part, then one or more "." part. */
const appAddress = fc
  .tuple(appPart, appPart, fc.array(appPart, { minLength: 1, maxLength: 4 }))
  .map(([local, domain, labels]) => `${local}@${domain}.${labels.join('.')}`);

describe('the service e-mail rule', () => {
  it('takes every address the app takes, up to the length cap', () => {
    fc.assert(
      fc.property(appAddress, (address) => {
        // Ties the generator to the app's real rule: if that rule gets stricter, this line fails
        // before the service is compared.
        expect(emailAccepted(address)).toBe(true);
        expect(emailSound(address)).toBe(address.length <= EMAIL_MAX_LENGTH);
      }),
      { numRuns: 2000 },
    );
  });

  // The length rows sit on both sides of the cap: 64 + 1 + 185 + 4 characters make 254, which
  // passes, and one more `b` makes 255, which fails.
  it.each([
    ['the plain shape', 'ann@example.com', true],
    ['a hyphen and an underscore in the local part', 'a_n-n@mail.example.cn', true],
    ['a hyphen at the start of a label, as the app allows', 'ann@-mail.com', true],
    ['an underscore in the domain, as the app allows', 'ann@my_mail.com', true],
    ['dots in the local part', 'ann.lee@example.com', true],
    ['a plus tag', 'ann+lumiwa@example.com', true],
    ['254 characters', `${'a'.repeat(64)}@${'b'.repeat(185)}.com`, true],
    ['255 characters', `${'a'.repeat(64)}@${'b'.repeat(186)}.com`, false],
    ['empty', '', false],
    ['no @', 'ann.example.com', false],
    ['two @', 'ann@lee@example.com', false],
    ['no dot after the @', 'ann@example', false],
    ['an empty local part', '@example.com', false],
    ['a dot at the start of the local part', '.ann@example.com', false],
    ['a dot at the end of the local part', 'ann.@example.com', false],
    ['two dots in a row', 'ann..lee@example.com', false],
    ['an empty domain label', 'ann@example..com', false],
    ['a trailing dot', 'ann@example.com.', false],
    ['a space inside', 'ann lee@example.com', false],
    ['a space at the end', 'ann@example.com ', false],
    ['a line break', 'ann@example.com\n', false],
    ['a NUL', 'ann\u0000@example.com', false],
    ['angle brackets', '<ann@example.com>', false],
    ['a quote', 'a"nn@example.com', false],
    ['a full-width at sign', 'ann＠example.com', false],
    ['non-Latin letters', '安@example.com', false],
  ])('%s: %j → %s', (_case, address, sound) => {
    expect(emailSound(address)).toBe(sound);
  });
});
