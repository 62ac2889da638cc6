/**
 * The number an address book, an invitation or a hand-added friend names, in the form accounts
 * are kept in: digits only, without the country code 86 of a mainland mobile number.
 */
export function phoneKey(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  const mobile = /^(?:0086|86)?(1\d{10})$/.exec(digits);
  return mobile ? mobile[1]! : digits;
}
