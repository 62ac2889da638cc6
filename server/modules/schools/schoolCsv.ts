/*
 * Turns the text of a school list into typed rows and a list of problems. `records` splits the
 * text by CSV quoting without knowing the columns; `parseSchoolCsv` finds the columns by header,
 * then checks each record. A missing column stops the parse with one problem and no rows.
 */
import type { SchoolType } from '../../../protocol/index.js';

/**
 * Rows from `parseSchoolCsv` have a name of 1 to 100 characters and coordinates in range; province
 * and city may be empty.
 */
export interface SchoolRow {
  name: string;
  type: SchoolType;
  province: string;
  city: string;
  latitude: number;
  longitude: number;
}

export interface CsvProblem {
  line: number;
  reason: string;
}

const COLUMNS = ['name', 'type', 'province', 'city', 'latitude', 'longitude'] as const;

/** Splits CSV text into records; fields may be quoted, with "" for a quote inside. */
export function records(text: string): string[][] {
  const out: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  // A byte order mark left in place would keep a quote at the start of the first header from
  // opening a quoted field.
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      record.push(field);
      out.push(record);
      record = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last record with no line break after it; text ending in a break adds nothing here.
  if (field !== '' || record.length) {
    record.push(field);
    out.push(record);
  }
  return out;
}

/**
 * Reads a school list with the header name,type,province,city,latitude,longitude (any order).
 * Rows that break a rule are reported and left out.
 */
export function parseSchoolCsv(text: string): { rows: SchoolRow[]; problems: CsvProblem[] } {
  const [header = [], ...body] = records(text);
  const index = Object.fromEntries(COLUMNS.map((c) => [c, header.map((h) => h.trim().toLowerCase()).indexOf(c)]));
  const missing = COLUMNS.filter((c) => index[c] < 0);
  if (missing.length) return { rows: [], problems: [{ line: 1, reason: `missing columns: ${missing.join(', ')}` }] };

  const rows: SchoolRow[] = [];
  const problems: CsvProblem[] = [];
  body.forEach((record, i) => {
    // The header is 1, so the first body record, `i` = 0, is 2. Blank records are skipped below
    // but still counted.
    const line = i + 2;
    if (record.every((f) => f.trim() === '')) return;
    const get = (c: (typeof COLUMNS)[number]) => (record[index[c]] ?? '').trim();
    const type = Number(get('type'));
    const latitude = Number(get('latitude'));
    const longitude = Number(get('longitude'));
    const row = { name: get('name'), type, province: get('province'), city: get('city'), latitude, longitude };
    // Blank coordinates are tested first because `Number('')` is 0, which would pass as a
    // position. Only the first broken rule is reported.
    const reason =
      !row.name || row.name.length > 100 ? 'name is empty or too long'
      : type !== 1 && type !== 2 && type !== 3 ? 'type is not 1, 2 or 3'
      : !get('latitude') || !Number.isFinite(latitude) || Math.abs(latitude) > 90 ? 'latitude is not a number from -90 to 90'
      : !get('longitude') || !Number.isFinite(longitude) || Math.abs(longitude) > 180 ? 'longitude is not a number from -180 to 180'
      : row.province.length > 50 || row.city.length > 50 ? 'province or city is too long'
      : '';
    if (reason) problems.push({ line, reason });
    else rows.push(row as SchoolRow);
  });
  return { rows, problems };
}
