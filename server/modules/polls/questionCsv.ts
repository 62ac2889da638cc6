/*
 * Turns CSV text into checked question rows and a list of problems: the header decides where each
 * column is read, a header lacking a column ends the run with one problem, and otherwise each
 * non-blank record lands in exactly one of the two lists.
 */
import { records, type CsvProblem } from '../schools/index.js';

export interface QuestionRow {
  content: string;
  font_color: string;
  bg_color: string;
  /** A picture under static/question/, by its number. */
  icon: string;
}

const COLUMNS = ['content', 'font_color', 'bg_color', 'icon'] as const;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
export const MAX_QUESTION_LENGTH = 40;

/** Reads a question list with the header content,font_color,bg_color,icon (any order); broken rows are reported and left out. */
export function parseQuestionCsv(text: string): { rows: QuestionRow[]; problems: CsvProblem[] } {
  const [header = [], ...body] = records(text);
  // A column not found gets -1, which the next check relies on; a name that appears twice is read
  // from its first place.
  const index = Object.fromEntries(COLUMNS.map((c) => [c, header.map((h) => h.trim().toLowerCase()).indexOf(c)]));
  const missing = COLUMNS.filter((c) => index[c] < 0);
  if (missing.length) return { rows: [], problems: [{ line: 1, reason: `missing columns: ${missing.join(', ')}` }] };

  const rows: QuestionRow[] = [];
  const problems: CsvProblem[] = [];
  body.forEach((record, i) => {
    if (record.every((f) => f.trim() === '')) return;
    const get = (c: (typeof COLUMNS)[number]) => (record[index[c]] ?? '').trim();
    const row: QuestionRow = { content: get('content'), font_color: get('font_color'), bg_color: get('bg_color'), icon: get('icon') };
    // Only the first failed check is reported; an icon runs from 1 to 999, so "007" is refused.
    const reason =
      !row.content || row.content.length > MAX_QUESTION_LENGTH ? `content is empty or longer than ${MAX_QUESTION_LENGTH}`
      : !COLOUR.test(row.font_color) ? 'font_color is not #RRGGBB'
      : !COLOUR.test(row.bg_color) ? 'bg_color is not #RRGGBB'
      : !/^[1-9][0-9]{0,2}$/.test(row.icon) ? 'icon is not a picture number'
      : '';
    if (reason) problems.push({ line: i + 2, reason });
    else rows.push(row);
  });
  return { rows, problems };
}
