/*
 * Checks the search for schools by a part of their name, first by its results through the API,
 * then by its query plan. The result tests share one service per database and a set of names added
 * up front, in whose order the hits are expected; they also change names to see that the search
 * keeps up. The plan tests start their own service: on SQLite `Recorder` catches the query of
 * `schoolsNamed` to have it explained, on Postgres a hand-written one is explained.
 */
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSchools } from '../../server/modules/schools/importSchools';
import { schoolsNamed } from '../../server/modules/schools/schools';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

// Names searched by the text they contain: short texts are read by scan, longer ones through the
// names' trigram index, and both must give the same schools in the same order.
describe.each(testDialects)('school name search on $name', (dialect) => {
  let svc: TestService;
  let token: string;

  const add = async (name: string, type = 1) => {
    const row = await svc.db.kysely
      .insertInto('schools')
      .values({ name, type, latitude: 10, longitude: 10, province: '名称省', city: '名称市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // The texts hold percent signs, quotes and blanks, hence `encodeURIComponent`. A test that
  // passes `extra` replaces the default paging and has to name the page itself.
  const search = async (name: string, type = 1, extra = '&page=1') => {
    const reply = await svc.get<{ list: { name: string }[] }>(`/api/school/list?name=${encodeURIComponent(name)}&type=${type}${extra}`, token);
    expect(reply.status).toBe(200);
    return reply.data!.list.map((s) => s.name);
  };

  beforeAll(async () => {
    svc = await startTestService(dialect);
    token = await svc.signIn('13600000201');
    // Some names are decoys: if % and _ worked as wildcards, `100%` would also find 第1000中学 and
    // `a_b` would also find axb 学校. The order matters too, as hits are compared in the order of
    // adding.
    for (const name of [
      '晨曦实验中学',
      '晨曦外国语学校',
      '东方晨曦实验中学',
      '升学率100%中学',
      '第1000中学',
      'a_b 学校',
      'axb 学校',
      'back\\slash 学校',
      '"星"光中学',
      'MORNING Star School',
      'Morningside High',
    ])
      await add(name);
    // Contains 晨曦实验 like two of the schools above but has type 3, so it must stay out of the type
    // 1 results below.
    await add('晨曦实验大学', 3);
  });
  afterAll(() => svc?.close());

  // A trigram needs three characters, so the cases with one or two and those with three or more
  // reach their answer in different ways.
  it.each([
    ['one character', '曦', ['晨曦实验中学', '晨曦外国语学校', '东方晨曦实验中学']],
    ['two characters', '晨曦', ['晨曦实验中学', '晨曦外国语学校', '东方晨曦实验中学']],
    ['three characters', '晨曦实', ['晨曦实验中学', '东方晨曦实验中学']],
    ['a whole name', '东方晨曦实验中学', ['东方晨曦实验中学']],
    ['a text running to the end of names', '曦实验中学', ['晨曦实验中学', '东方晨曦实验中学']],
    ['no school', '暮色实验中学', []],
    ['a longer text than any name', '晨曦实验中学晨曦实验中学', []],
    ['a percent sign taken literally', '100%', ['升学率100%中学']],
    ['a lone percent sign', '%', ['升学率100%中学']],
    ['an underscore taken literally', 'a_b', ['a_b 学校']],
    ['a backslash taken literally', 'k\\s', ['back\\slash 学校']],
    ['double quotes taken literally', '"星"', ['"星"光中学']],
    ['a blank inside the text', 'b 学', ['a_b 学校', 'axb 学校']],
    ['Latin letters in any case', 'mOrNiNg', ['MORNING Star School', 'Morningside High']],
    ['Latin letters in any case, short', 'mo', ['MORNING Star School', 'Morningside High']],
  ])('finds by %s', async (_, text, names) => {
    expect(await search(text)).toEqual(names);
  });

  it('keeps to the type', async () => {
    expect(await search('晨曦实验', 3)).toEqual(['晨曦实验大学']);
  });

  it('pages long texts in id order, leaving out the ids sent', async () => {
    for (let i = 0; i < 5; i++) await add(`翻页学校${i}号`);
    expect(await search('翻页学校', 1, '&limit=2&page=1')).toEqual(['翻页学校0号', '翻页学校1号']);
    // Five hits in pages of two leave a single one for page 3.
    expect(await search('翻页学校', 1, '&limit=2&page=3')).toEqual(['翻页学校4号']);
    const [first, second] = await svc.db.kysely.selectFrom('schools').select('id').where('name', 'like', '翻页学校%').orderBy('id').limit(2).execute();
    // The ids sent are those of page 1, and page 2 then gives numbers 2 and 3. Leaving the ids out
    // and skipping a page on top would give number 4 alone.
    expect(await search('翻页学校', 1, `&limit=2&page=2&ids=${first!.id},${second!.id}`)).toEqual(['翻页学校2号', '翻页学校3号']);
  });

  it('follows every change to the names: adding, renaming, removing and importing', async () => {
    const id = await add('旧名高级中学');
    expect(await search('旧名高级')).toEqual(['旧名高级中学']);
    await svc.db.kysely.updateTable('schools').set({ name: '新名高级中学' }).where('id', '=', id).execute();
    // The old name must stop matching, not just the new one start.
    expect(await search('旧名高级')).toEqual([]);
    expect(await search('新名高级')).toEqual(['新名高级中学']);
    // Changes the type alone and no name, yet a search within the new type must find the school.
    await svc.db.kysely.updateTable('schools').set({ type: 3 }).where('id', '=', id).execute();
    expect(await search('新名高级', 3)).toEqual(['新名高级中学']);
    await svc.db.kysely.deleteFrom('schools').where('id', '=', id).execute();
    expect(await search('新名高级', 3)).toEqual([]);

    const imported = { type: 1 as const, province: '导入省', city: '导入市', latitude: 20, longitude: 100 };
    await importSchools(svc.db.kysely, [{ ...imported, name: '导入名称中学' }]);
    expect(await search('导入名称')).toEqual(['导入名称中学']);
    // An import that moves a known school to another type keeps it findable there.
    await importSchools(svc.db.kysely, [{ ...imported, name: '导入名称中学', type: 2 }]);
    expect(await search('导入名称', 2)).toEqual(['导入名称中学']);
    // Gone from type 1, so the import changed the known row instead of adding a second one.
    expect(await search('导入名称')).toEqual([]);
    // SQLite's trigram table must hold exactly the names of the schools there, none left behind.
    if (dialect.name === 'sqlite') {
      // FTS5 takes commands as inserts into a column named like the table. With rank 1 the check
      // also compares the index with the table its content comes from, and a mismatch rejects the
      // promise.
      await expect(sql`insert into schools_name_trigrams (schools_name_trigrams, rank) values ('integrity-check', 1)`.execute(svc.db.kysely)).resolves.toBeDefined();
    }
  });

  it.runIf(dialect.name === 'sqlite')('folds the case of Latin letters only, as LIKE does', async () => {
    await add('ÉCOLE Lumière');
    expect(await search('ÉCOLE')).toEqual(['ÉCOLE Lumière']);
    // SQLite's LIKE folds A to Z alone, so É and é differ. The next search does match, since its É
    // and è are spelled as stored and the other letters are plain ones.
    expect(await search('école')).toEqual([]);
    expect(await search('École lumière')).toEqual(['ÉCOLE Lumière']);
  });

  it('finds the bundled schools by longer texts', async () => {
    // Leaves out the schools of `add` by their province; those imported by the test above have
    // higher ids, so the first row is a bundled school.
    const bundled = await svc.db.kysely.selectFrom('schools').select(['name', 'type']).where('province', '!=', '名称省').orderBy('id').executeTakeFirstOrThrow();
    expect(await search(bundled.name, bundled.type)).toContain(bundled.name);
  });
});

/** Records the queries run through a database handle. */
class Recorder implements KyselyPlugin {
  /**
   * Holds the query trees in the order they ran. Both hooks hand on what they get, so a recorded
   * query runs as it would without the plugin.
   */
  readonly nodes: RootOperationNode[] = [];
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    this.nodes.push(node);
    return node;
  }
  async transformResult<T>({ result }: { result: T }): Promise<T> {
    return result;
  }
}

// How the search reads: without the index, every school of the type would be walked.
describe.each(testDialects.filter((d) => d.name === 'sqlite'))('the plan of a name search on $name', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(() => svc?.close());

  it('reads a text of three or more characters from the trigram table, already in id order', async () => {
    const recorder = new Recorder();
    // Works on a copy of the context, so only the queries of this call are recorded.
    await schoolsNamed({ ...svc.ctx, db: svc.ctx.db.withPlugin(recorder) }, '实验中学', 1, { offset: 0, limit: 100 }, [7]);
    // Compiles the recorded tree into SQL and parameters, so the plan belongs to the query the
    // service really builds and not to a copy written here.
    const { sql: text, parameters } = svc.ctx.db.getExecutor().compileQuery(recorder.nodes[0]!, { queryId: 'plan' });
    const { rows } = await svc.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const plan = rows.map((r) => r.detail).join('\n');
    // SQLite calls a read of a virtual table a scan even when it goes through the table's index,
    // so this word doesn't mean that all names are walked.
    expect(plan).toMatch(/SCAN t VIRTUAL TABLE/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe.each(testDialects.filter((d) => d.name === 'postgres'))('the plan of a name search on $name', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(dialect);
  });
  afterAll(() => svc?.close());

  it('can read a contained text, wildcards escaped, from the trigram index', async () => {
    const plan = await svc.ctx.db.transaction().execute(async (trx) => {
      // A small table is read whole by choice; forbidding that shows whether the index can serve.
      await sql`set local enable_seqscan = off`.execute(trx);
      // In SQL the pattern reads `%升学率100\%%`: the outer signs are wildcards, the escaped one is a
      // literal percent sign.
      const query = CompiledQuery.raw(`explain select id from schools where name ilike $1 escape '\\'`, ['%升学率100\\%%']);
      return (await trx.executeQuery<{ 'QUERY PLAN': string }>(query)).rows;
    });
    expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toContain('schools_name_trgm_idx');
  });
});
