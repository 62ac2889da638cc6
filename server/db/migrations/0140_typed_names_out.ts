import type { Kysely } from 'kysely';

const BATCH = 500;

type Before = {
  praises: { id: number; offered: string };
  placeholders: { nickname: string };
};

/**
 * A name one student typed for someone is shown to that student only, so none is kept where
 * others read it. A praise keeps the four it offered as signed ids alone, their names read for the
 * reader when shown (each praise stored its names as they were, a placeholder's being its first
 * adder's mark). A placeholder keeps no name: every holder's own mark sits on their circle row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const k = db as Kysely<Before>;
  for (let after = 0; ; ) {
    const rows = await k.selectFrom('praises').select(['id', 'offered']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    for (const row of rows) {
      const ids = (JSON.parse(row.offered) as { answer_id: number }[]).map((o) => o.answer_id);
      await k.updateTable('praises').set({ offered: JSON.stringify(ids) }).where('id', '=', row.id).execute();
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1]!.id;
  }
  await db.schema.alterTable('placeholders').dropColumn('nickname').execute();
}
