/*
 * Runs two services that share a database, a bucket and a clock but have separate data folders,
 * and checks that a picture written or removed through one is seen the same way through the other.
 * The tests build on each other and must run in order: an upload becomes the receiver's avatar, a
 * praise yields a blurred picture, and the purge then removes both with the account. Most checks
 * ask both services for the same address and compare the answers. The suite is skipped when there
 * is no PostgreSQL to test on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PraiseDetail } from '../../protocol/index';
import { sweepStrayPictures, sweepUnusedUploads } from '../../server/modules/uploads/sweep';
import { purgeClosedAccounts } from '../../server/modules/users/purge';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';
import { uploadPng } from '../support/pictures';
import { startTestBucket, type TestBucket } from '../support/s3';
import { startTestService, type TestService } from '../support/service';

/**
 * In seconds, the unit in which the fake clock is advanced.
 */
const DAY = 24 * 3600;
const postgres = testDialects.find((d) => d.name === 'postgres');

/** Two service processes, each with a data folder of its own as on two machines, on one database and one bucket. */
describe.skipIf(!postgres)('pictures shared by two service processes on one PostgreSQL and one bucket', () => {
  let bucket: TestBucket;
  let w: PraiseWorld;
  let one: TestService;
  let other: TestService;
  let otherDir: string;
  // Shared across the tests: setting the avatar replaces the token, and the purge test ends this
  // account, so nothing after it may use the receiver.
  let receiver: Student;
  let giver: Student;

  const fetch = (svc: TestService, url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });
  // Gives the answers in the order one, other, so a failed comparison shows which service differs.
  const statuses = (url: string) => Promise.all([one, other].map(async (svc) => (await fetch(svc, url)).statusCode));
  // Reads the praise as its receiver and returns the picture shown for the giver, which is the
  // blurred one.
  const card = async (svc: TestService, id: number) => {
    const reply = await svc.get<PraiseDetail>(`/api/question/detail/${id}`, receiver.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!.user_info.avatar;
  };

  beforeAll(async () => {
    bucket = await startTestBucket();
    w = await startPraiseWorld(postgres!, {}, { pictureBucket: bucket.settings });
    one = w.svc;
    otherDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-other-'));
    // Takes over the database and clock of the first service, so advancing that clock moves time
    // for both. The data folder is its own, so a picture kept only on local disk would not be
    // found here.
    other = await startTestService(postgres!, { dataDir: otherDir, pictureBucket: bucket.settings }, { database: one.database, clock: one.clock });
    receiver = await w.student({ nickname: '收夸的人' });
    giver = await w.student({ nickname: '夸人的人' });
    await w.befriend(giver, [receiver]);
  });
  afterAll(async () => {
    // The second service goes first because it uses the database that came with the praise world;
    // the bucket goes after both services.
    await other?.close();
    await w?.close();
    await bucket?.close();
    rmSync(otherDir, { recursive: true, force: true });
  });

  it('serves a picture uploaded through one from the other, with the same headers and ETag', async () => {
    const url = await uploadPng(one, receiver.token);
    const [first, second] = await Promise.all([fetch(one, url), fetch(other, url)]);
    expect(second.statusCode).toBe(200);
    expect(Buffer.compare(second.rawPayload, first.rawPayload)).toBe(0);
    for (const header of ['content-type', 'content-length', 'cache-control', 'etag', 'x-content-type-options']) {
      // Each value is paired with its header name so that a failure says which header differs.
      expect([header, second.headers[header]]).toEqual([header, first.headers[header]]);
    }
    expect(second.headers['content-type']).toBe('image/png');
    // The tag was issued by the first service, so the 304 shows that the second derives the same
    // one.
    const held = await fetch(other, url, { 'if-none-match': String(first.headers.etag) });
    expect([held.statusCode, held.body]).toEqual([304, '']);
  });

  it('takes a picture uploaded through one as the avatar named through the other', async () => {
    const url = await uploadPng(one, receiver.token);
    const profile = { avatar: url, nickname: '收夸的人', sex: 2, initial: 'SKR', school_rank: '高二', school_level: '高中生' };
    const reply = await other.post('/api/user/set_base', profile, receiver.token);
    expect(reply.status, reply.msg).toBe(420000);
    // The reply brings a new token, which the later tests need for their requests.
    receiver.token = (reply.data as { token: string }).token;
    const account = await other.db.kysely.selectFrom('users').select('avatar').where('id', '=', receiver.id).executeTakeFirstOrThrow();
    expect(account.avatar).toBe(url);
  });

  it('serves the blurred giver picture one made from the other, which gives the card the same one', async () => {
    await w.praise(giver, receiver);
    const id = await w.lastPraiseOf(receiver);
    const blurred = await card(one, id);
    expect(blurred).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // A copy made anew by the second service would have another name, so equality shows that it
    // reuses the first one's.
    expect(await card(other, id)).toBe(blurred);
    const served = await fetch(other, blurred);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('removes for both an upload the sweep through one finds unused', async () => {
    const unused = await uploadPng(other, giver.token);
    // Both must serve the picture first, or the 404s after the sweep would prove nothing.
    expect(await statuses(unused)).toEqual([200, 200]);
    one.clock.advance(DAY + 60);
    // Not an exact count, because the upload of the first test was never named either and may go
    // in the same sweep.
    expect(await sweepUnusedUploads(one.ctx)).toBeGreaterThanOrEqual(1);
    expect(await statuses(unused)).toEqual([404, 404]);
  });

  it('removes for both the avatar and blurred pictures of an account the purge through the other deletes', async () => {
    // Both addresses are looked up before the account is closed, since the purge deletes the row
    // and the receiver's access with it.
    const avatar = (await one.db.kysely.selectFrom('users').select('avatar').where('id', '=', receiver.id).executeTakeFirstOrThrow()).avatar;
    const blurred = await card(one, await w.lastPraiseOf(receiver));
    expect([...(await statuses(avatar)), ...(await statuses(blurred))]).toEqual([200, 200, 200, 200]);
    expect((await one.get('/api/logoff', receiver.token)).status).toBe(200);
    // One minute past the grace period, so the account is due by then.
    one.clock.advance(one.ctx.config.accountGraceDays * DAY + 60);
    expect(await purgeClosedAccounts(other.ctx)).toBe(1);
    expect([...(await statuses(avatar)), ...(await statuses(blurred))]).toEqual([404, 404, 404, 404]);
  });

  it('removes for both a picture nothing names a day after it was written, and keeps the named ones', async () => {
    // A blurred copy whose process stopped before it wrote the copy's row.
    const stray = `${'ab'.repeat(16)}.png`;
    await other.ctx.pictures.put(stray, Buffer.from('stray'));
    const named = await uploadPng(one, giver.token);
    // The bucket dates what it keeps by the real clock.
    one.clock.advance((Date.now() - one.clock.now()) / 1000 + 60);
    // At an age of about one minute nothing may go; a day later the stray is the only one removed.
    expect(await sweepStrayPictures(one.ctx)).toBe(0);
    one.clock.advance(DAY);
    expect(await sweepStrayPictures(one.ctx)).toBe(1);
    expect(await statuses(`/uploads/${stray}`)).toEqual([404, 404]);
    expect(await statuses(named)).toEqual([200, 200]);
  });
});
