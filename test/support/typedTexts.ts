// What a student typed about other people, and where such texts turn up: for the anonymity and purge tests.
import type { Kysely } from 'kysely';
import type { Database } from '../../server/db/schema';

export interface Typed {
  texts: Set<string>;
  /** Initials match only as a whole `initial`: a few letters turn up inside any code or hash. */
  initials: Set<string>;
}

/** The texts a student typed about someone: marks and remarks, the names and initials of hand adds and invitations, address-book names. */
export async function typedTexts(db: Kysely<Database>, userId: number): Promise<Typed> {
  const [marks, invitations, preAdds, book] = await Promise.all([
    db.selectFrom('friendships').select('mark as text').where('owner_id', '=', userId).where('mark', '<>', '').execute(),
    db.selectFrom('invitations').select('mark as text').where('inviter_id', '=', userId).execute(),
    db.selectFrom('pre_adds').select(['mark as text', 'initial']).where('adder_id', '=', userId).execute(),
    db.selectFrom('address_book_entries').select('nickname as text').where('owner_id', '=', userId).execute(),
  ]);
  return {
    texts: new Set([...marks, ...invitations, ...preAdds, ...book].map((r) => r.text).filter(Boolean)),
    initials: new Set(preAdds.map((r) => r.initial).filter(Boolean)),
  };
}

/** Where a value (a reply, a table's rows) holds one of the typed texts, as "key \"value\"". */
export function foreignTexts(typed: Typed, value: unknown): string[] {
  const found: string[] = [];
  const walk = (v: unknown, key: string): void => {
    if (Array.isArray(v)) v.forEach((item) => walk(item, key));
    else if (v && typeof v === 'object') Object.entries(v).forEach(([k, item]) => walk(item, k));
    else if (typeof v === 'string') {
      for (const text of typed.texts) if (v.includes(text)) found.push(`${key} "${v}"`);
      if (key === 'initial' && typed.initials.has(v)) found.push(`${key} "${v}"`);
    }
  };
  walk(value, '');
  return found;
}

/** Every row of every table, by table: to search the whole database. */
export async function everyRow(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const table of await db.introspection.getTables()) rows[table.name] = await db.selectFrom(table.name as keyof Database).selectAll().execute();
  return rows;
}
