/** One person of the phone's address book, numbers as written there. */
export interface PhoneContact {
  name: string;
  phones: string[];
}

/** One content line of a vCard: property name, parameters (names upper-cased) and raw value. */
interface ContentLine {
  name: string;
  params: Map<string, string[]>;
  value: string;
}

/** Joins folded lines: a line that starts with a space or tab continues the one before. */
function unfold(text: string): string[] {
  const lines: string[] = [];
  const raw = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  for (let i = 0; i < raw.length; i++) {
    let line = raw[i];
    if (/^[ \t]/.test(line) && lines.length) {
      lines[lines.length - 1] += line.slice(1);
      continue;
    }
    // Quoted-printable values of vCard 2.1 continue after a soft break ("=" at the end).
    while (/QUOTED-PRINTABLE/i.test(line.split(':', 1)[0]) && line.endsWith('=') && i + 1 < raw.length) {
      line = line.slice(0, -1) + raw[++i];
    }
    lines.push(line);
  }
  return lines;
}

/** Splits at `separator` where it is not escaped by a backslash or inside double quotes. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      current += c + text[++i];
    } else if (c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

function parseLine(line: string): ContentLine | undefined {
  const colon = splitOutside(line, ':');
  if (colon.length < 2) return undefined;
  const [head, ...rest] = colon;
  const value = rest.join(':');
  const [fullName, ...paramTexts] = splitOutside(head, ';');
  const name = fullName.replace(/^.*\./, '').toUpperCase();
  const params = new Map<string, string[]>();
  for (const text of paramTexts) {
    const eq = text.indexOf('=');
    // vCard 2.1 allows bare parameters such as "TEL;CELL:" or "N;QUOTED-PRINTABLE:".
    const key = (eq < 0 ? bareParamName(text) : text.slice(0, eq)).toUpperCase();
    const values = eq < 0 ? [text] : text.slice(eq + 1).split(',').map((v) => v.replace(/^"|"$/g, ''));
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  return { name, params, value };
}

function bareParamName(value: string): string {
  const upper = value.toUpperCase();
  if (upper === 'QUOTED-PRINTABLE' || upper === 'BASE64' || upper === 'B') return 'ENCODING';
  return 'TYPE';
}

function decodeBytes(bytes: Uint8Array, charset: string | undefined): string {
  try {
    return new TextDecoder(charset || 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function quotedPrintable(value: string, charset: string | undefined): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...new TextEncoder().encode(value[i]));
  }
  return decodeBytes(Uint8Array.from(bytes), charset);
}

function base64(value: string, charset: string | undefined): string {
  const binary = atob(value.replace(/\s+/g, ''));
  return decodeBytes(Uint8Array.from(binary, (c) => c.charCodeAt(0)), charset);
}

/** The value as text: transfer encoding undone, then the text escapes of vCard 3 and 4. */
function textValue(line: ContentLine): string {
  const encoding = line.params.get('ENCODING')?.[0]?.toUpperCase();
  const charset = line.params.get('CHARSET')?.[0];
  if (encoding === 'QUOTED-PRINTABLE') return quotedPrintable(line.value, charset);
  if (encoding === 'B' || encoding === 'BASE64') {
    try {
      return base64(line.value, charset);
    } catch {
      return '';
    }
  }
  return line.value;
}

const unescape = (text: string) => text.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

const HAN = /^[\u3400-\u9fff]*$/;

/** A display name from the structured name "family;given;middle;prefix;suffix". */
function nameFromParts(text: string): string {
  const [family = '', given = '', middle = ''] = splitOutside(text, ';').map((p) => unescape(p).trim());
  const parts = [family, given, middle].filter(Boolean);
  if (parts.every((p) => HAN.test(p))) return family + middle + given;
  return [given, middle, family].filter(Boolean).join(' ');
}

/** The number of a TEL line; vCard 4 may write it as a "tel:" address. */
const telValue = (text: string) => unescape(text).replace(/^tel:/i, '').trim();

/**
 * Reads the people of a vCard file (versions 2.1, 3.0 and 4.0): display name (FN, else the name
 * made from N) and every number (TEL) in the order the card lists them. Other fields are skipped.
 */
export function parseVcards(text: string): PhoneContact[] {
  const people: PhoneContact[] = [];
  let card: { fn?: string; n?: string; phones: string[] } | undefined;
  for (const raw of unfold(text)) {
    const line = parseLine(raw);
    if (!line) continue;
    const upperValue = line.value.trim().toUpperCase();
    if (line.name === 'BEGIN' && upperValue === 'VCARD') card = { phones: [] };
    else if (line.name === 'END' && upperValue === 'VCARD') {
      if (card) people.push({ name: card.fn ?? (card.n !== undefined ? nameFromParts(card.n) : ''), phones: card.phones });
      card = undefined;
    } else if (card && line.name === 'FN' && card.fn === undefined) card.fn = unescape(textValue(line)).trim();
    else if (card && line.name === 'N' && card.n === undefined) card.n = textValue(line);
    else if (card && line.name === 'TEL') {
      const phone = telValue(textValue(line));
      if (phone) card.phones.push(phone);
    }
  }
  return people;
}

/** Whether the text holds at least one card. */
export const looksLikeVcard = (text: string): boolean => /^\uFEFF?BEGIN:VCARD\s*$/im.test(text);
