/*
 * Checks that database writes handed to a separate thread come back with the right result, at the
 * right time, and survive the thread's end. Each test gets a new SQLite file with one user, opened
 * as `db`, whose writer is itself such a thread. The first test uses that writer; the other two
 * build their own, one with a sync the test controls and one that cannot start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Status } from '../../protocol/index';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { LogSync } from '../../server/db/logSync';
import { migrate } from '../../server/db/migrate';
import { WriterThread } from '../../server/db/writerThread';
import type { Writer } from '../../server/db/writes';
import { ServiceError } from '../../server/http/envelope';
import { goldBuyWrite } from '../../server/modules/items/goldBuy';
import { orderWrite } from '../../server/modules/orders/orders';
import { writes } from '../../server/modules/writes';
import { testConfig } from '../support/service';

let dir: string;
let file: string;
let db: Db;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-writer-'));
  file = path.join(dir, 'db.sqlite');
  db = openDb(`sqlite:${file}`);
  await migrate(db, testConfig(`sqlite:${file}`).secret);
  // The orders and the purchase below belong to this user. No gold is set, which the refused
  // purchase relies on.
  await db.kysely.insertInto('users').values({ id: 7, phone: '13900000007', phone_key: 'k7', invite_code: 'T7', created_at: 1 }).execute();
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Everything but the order number is fixed, so sending the same number twice is what provokes the
 * uniqueness error.
 */
const order = (orderNo: string) => ({ order_no: orderNo, user_id: 7, item_type: 4, provider: 'sandbox', amount_fen: 600, created_at: 1 });

describe('the writer thread', () => {
  it('runs writes by name and hands back results and refusals', async () => {
    expect(db.writer).toBeInstanceOf(WriterThread);
    // The thread finds each write by its name: two of one name would run the wrong one.
    expect(new Set(writes.map((w) => w.name)).size).toBe(writes.length);
    await db.writer.run(orderWrite, order('L1'));
    expect(await db.kysely.selectFrom('orders').select('order_no').execute()).toEqual([{ order_no: 'L1' }]);

    // Turns the rejection into a value, so that its class and its fields can both be checked. The
    // class matters because an error copied between threads loses its own prototype and has to be
    // rebuilt on this side.
    const refused = await db.writer.run(goldBuyWrite, { userId: 7, itemType: 1, now: 1 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ status: Status.badRequest, message: '金币不足' });
    // Any other failure comes back as a plain error, and the batch's other writes still commit.
    const [duplicate, other] = await Promise.allSettled([db.writer.run(orderWrite, order('L1')), db.writer.run(orderWrite, order('L2'))]);
    // Yields the error's text only if the write was rejected with something other than a
    // `ServiceError`; otherwise it is `false`, which fails the match.
    expect(duplicate.status === 'rejected' && !(duplicate.reason instanceof ServiceError) && String(duplicate.reason)).toMatch(/UNIQUE/);
    expect(other.status).toBe('fulfilled');
  });

  it('holds a write, and every reply here that could see it, until the log is synced', async () => {
    // Collects the callbacks instead of syncing, so the log counts as unsynced until the test
    // calls one.
    const syncs: ((error: NodeJS.ErrnoException | null) => void)[] = [];
    const log = new LogSync(`${file}-wal`, (_fd, done) => syncs.push(done));
    const writer = new WriterThread(file, log, () => db.writer);
    let answered = false;
    const written = writer.run(orderWrite, order('L3')).then(() => (answered = true));
    // A requested sync is the sign that the thread has committed. Reading the table earlier could
    // find it empty.
    while (syncs.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Committed and readable here, but not yet on the disk: nothing may tell of it.
    expect(await db.kysely.selectFrom('orders').select('order_no').execute()).toEqual([{ order_no: 'L3' }]);
    expect(log.whenDurable()).not.toBeNull();
    expect(answered).toBe(false);
    // Passing null reports a successful sync, which releases the held answer.
    syncs[0]!(null);
    await written;
    expect(log.whenDurable()).toBeNull();
    // These two were made beside the ones in `db`, so `afterEach` would not close them.
    await writer.close();
    await log.close();
  });

  it('fails the writes it held should it stop, and leaves later ones to this thread', async () => {
    const log = new LogSync(`${file}-wal`);
    // Stands in for writing on this thread. Its fixed answer shows which way a write went.
    const here: Writer = { run: async () => 'ran here' as never, close: async () => {} };
    // A thread that cannot open its database ends as soon as it starts.
    const writer = new WriterThread(dir, log, () => here);
    // This write was handed over before the stop was known, so it is rejected and not run again
    // here. The next one comes after the stop and goes straight to the fallback.
    await expect(writer.run(orderWrite, order('L4'))).rejects.toThrow('the writer thread stopped');
    expect(await writer.run(orderWrite, order('L5'))).toBe('ran here');
    await writer.close();
  });
});
