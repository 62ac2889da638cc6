/*
 * Drives the picture upload and serving routes of a running test service, then checks both the
 * reply and what lies in the uploads directory. The first suite starts one service per database
 * dialect, and its tests share that service, its signed-in user, its directory and its hand-moved
 * clock. They run in order: time only moves forward, and files stored by one test are still there
 * for the next. Tests that tighten a limit swap the live upload settings and put them back. The
 * second suite needs no service; it migrates old user rows and compares their picture addresses.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, testConfig, type TestService } from '../support/service';
import { multipart, postUpload, solidPng } from '../support/pictures';
import type { Kysely } from 'kysely';
import { defaultUploadSettings } from '../../server/config';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { DECODES_BUSY } from '../../server/modules/uploads/decodeQueue';
import { sweepUnusedUploads } from '../../server/modules/uploads/sweep';
import { purgeClosedAccounts } from '../../server/modules/users/purge';

/**
 * EXIF takes each coordinate as three fractions for degrees, minutes and seconds, so the latitude
 * here reads 39° 54′ 27″ north. The camera make is plain ASCII, which lets a test search the
 * stored file for its bytes.
 */
const jpegWithGps = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff88c8' } })
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Phone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 50/1' },
    })
    .jpeg()
    .toBuffer();

describe.each(testDialects)('picture upload on $name', (dialect) => {
  let svc: TestService;
  let token: string;
  let dataDir: string;
  // Names on disk, for comparing before and after a request. Any read failure counts as an empty
  // list, so this also works while the directory does not exist.
  const stored = () => {
    try {
      return readdirSync(path.join(dataDir, 'uploads'));
    } catch {
      return [];
    }
  };
  const upload = (body: Buffer | PassThrough, authorization?: string) => postUpload(svc, body, authorization);

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-uploads-'));
    // One upload taken in at a time, so a test can fill the queue.
    svc = await startTestService(dialect, { dataDir, uploads: { ...defaultUploadSettings, decodesAtOnce: 1, decodePlaces: 1 } });
    // Most tests upload as this user, so its uploads add up across them. Tests that count uploads
    // per user or remove an account sign in with numbers of their own.
    token = await svc.signIn('13500000001');
  });
  afterAll(async () => {
    // The service is undefined if starting it failed, and the directory must still be removed.
    // Closing comes first so that nothing is using the files when they go.
    await svc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores a JPEG without its location and serves it with its real type', async () => {
    const original = await jpegWithGps();
    // Proves the premise: if the picture had no EXIF to begin with, the checks below would pass
    // without the service removing anything.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const reply = await upload(multipart(original, 'me.jpg', 'image/jpeg'), `Bareer ${token}`);
    // `http` is the response code and `status` the code inside the reply. They differ on a
    // refusal, which arrives as HTTP 200 with, for example, status 400000.
    expect(reply).toMatchObject({ status: 200, http: 200 });
    expect(reply.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);

    const name = reply.data!.url.split('/').pop()!;
    const file = readFileSync(path.join(dataDir, 'uploads', name));
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since a leftover fragment need not be something the metadata
    // reader reports.
    expect(file.includes(Buffer.from('TestCam'))).toBe(false);

    const served = await svc.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Zero means the served bytes equal the file on disk, so serving changes nothing.
    expect(Buffer.compare(served.rawPayload, file)).toBe(0);

    // The stored address is what set_base and edit accept as an avatar.
    expect((await svc.post('/api/user/edit', { avatar: reply.data!.url, nickname: 'Ann', sex: 2 }, token)).status).toBe(200);
  });

  it('keeps PNG as PNG', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#3cc8b4' } }).png().toBuffer();
    const reply = await upload(multipart(png, 'x.png', 'image/png'), `Bareer ${token}`);
    expect(reply.data!.url).toMatch(/\.png$/);
  });

  describe('refuses and stores nothing', () => {
    // The opening bytes of a JPEG. With them a body passes for a JPEG, so the broken and oversized
    // cases are refused for damage and size rather than for their format.
    const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    // The table is built while tests are collected, before `beforeAll` has signed anyone in. That
    // is why the bodies are functions and the token is the mark `%t`, filled in when the case
    // runs. The oversized body is 4 + 5,242,880 bytes, just 4 past the limit.
    it.each([
      ['text dressed as a JPEG', () => multipart(Buffer.from('<script>alert(1)</script>'), 'evil.jpg', 'image/jpeg'), `Bareer %t`, 400000, '只能上传JPG、PNG或WebP格式的图片'],
      ['a GIF', () => multipart(Buffer.from('GIF89a\x01\x00\x01\x00'), 'a.gif', 'image/gif'), `Bareer %t`, 400000, '只能上传JPG、PNG或WebP格式的图片'],
      ['a broken JPEG', () => multipart(Buffer.concat([jpegBytes, Buffer.alloc(64, 1)]), 'a.jpg', 'image/jpeg'), `Bareer %t`, 400000, '图片已损坏或无法识别，请换一张'],
      ['more than 5 MB', () => multipart(Buffer.concat([jpegBytes, Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'), `Bareer %t`, 400000, '图片不能超过5MB'],
      ['another field name', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg', 'picture'), `Bareer %t`, 400000, '请选择要上传的图片'],
      ['no token', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg'), undefined, 410000, '登录已失效，请重新登录'],
      ['an empty token', () => multipart(jpegBytes, 'a.jpg', 'image/jpeg'), 'Bareer ', 410000, '登录已失效，请重新登录'],
    ])('%s', async (_case, body, auth, status, msg) => {
      const before = stored();
      // A missing header stays undefined and the bare scheme has no `%t` to fill, so those two
      // cases reach the service without a token.
      const reply = await upload(body(), auth?.replace('%t', token));
      expect(reply).toMatchObject({ status, msg, http: 200 });
      expect(reply.data).toBeUndefined();
      expect(stored()).toEqual(before);
    });
  });

  it('serves a picture to its viewer alone for ten minutes, then by its ETag, and never once its owner is purged', async () => {
    // This account is purged at the end, so it cannot be the shared user, whose token later tests
    // still need.
    const owner = await svc.signIn('13500000009');
    const url = (await upload(multipart(await solidPng(), 'me.png', 'image/png'), `Bareer ${owner}`)).data!.url;
    expect((await svc.post('/api/user/edit', { avatar: url, nickname: 'Gone', sex: 2 }, owner)).status).toBe(200);
    const served = (headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url: `/uploads/${url.split('/').pop()}`, headers });

    const first = await served();
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('private, max-age=600');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // Sending the tag back saves the body, yet the 304 must repeat the caching rule so that the
    // kept copy gets another ten minutes.
    const again = await served({ 'if-none-match': etag });
    expect([again.statusCode, again.body, again.headers['cache-control']]).toEqual([304, '', 'private, max-age=600']);
    // A well-formed tag that does not match must bring the whole picture, otherwise any tag would
    // earn a 304.
    expect((await served({ 'if-none-match': '"0123456789abcdef0123456789abcdef"' })).statusCode).toBe(200);

    expect((await svc.get('/api/logoff', owner)).status).toBe(200);
    // The clock counts seconds. A grace of 7 days, for instance, would give 604,800 + 60, a minute
    // past its end. The shared token has to outlive this jump too.
    svc.clock.advance(svc.ctx.config.accountGraceDays * 24 * 3600 + 60);
    expect(await purgeClosedAccounts(svc.ctx)).toBe(1);
    // Asks with the old tag first: a 304 here would let a browser go on showing a picture whose
    // owner is gone. The plain request covers a viewer without a copy.
    for (const headers of [{ 'if-none-match': etag }, {}] as Record<string, string>[]) {
      const gone = await served(headers);
      expect(gone.statusCode).toBe(404);
      expect(gone.headers.etag).toBeUndefined();
    }
  });

  it('serves only stored names', async () => {
    // The first address would climb out of the uploads directory once its `%2F` is decoded to a
    // slash. The second has the right form but names nothing stored.
    for (const url of ['/uploads/..%2Fsecret.key', '/uploads/0123456789abcdef0123456789abcdef.jpg']) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  describe('size, rate and room', () => {
    const jpeg = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#ff88c8' } }).jpeg().toBuffer();
    // Measures the file on disk, because the reply's address says nothing of the size.
    const storedSize = async (url: string) => {
      const meta = await sharp(readFileSync(path.join(dataDir, 'uploads', url.split('/').pop()!))).metadata();
      return [meta.width, meta.height];
    };

    // The long side is brought to 1024 and the other follows in proportion: 800 × 3000 gives 800 ×
    // 1024 / 3000 = 273.07, stored as 273. Pictures already within the limit keep their size.
    it.each([
      ['a wide picture', 2000, 1000, [1024, 512]],
      ['a tall picture', 800, 3000, [273, 1024]],
      ['exactly 1024', 1024, 700, [1024, 700]],
      ['a small one, never enlarged', 300, 200, [300, 200]],
    ])('stores %s at most 1024 px on its long side', async (_case, width, height, size) => {
      const reply = await upload(multipart(await jpeg(width, height), 'a.jpg', 'image/jpeg'), `Bareer ${token}`);
      // The second argument prints the service's own message when a case fails.
      expect(reply.status, reply.msg).toBe(200);
      expect(await storedSize(reply.data!.url)).toEqual(size);
    });

    it("refuses uploads past the hour's limit, for that user only, until the hour has passed", async () => {
      const limits = svc.ctx.config.uploads;
      // Replaces the settings on the running service with a copy, leaving the original object
      // intact for `finally`. This works only as long as the service reads the limit at the time
      // of the request.
      svc.ctx.config.uploads = { ...limits, perUserPerHour: 3 };
      try {
        // Moves the shared user's earlier uploads out of the hour. The size cases alone made four,
        // which would already exceed the limit of 3 and spoil the check that other users are
        // unaffected.
        svc.clock.advance(3601);
        const busy = await svc.signIn('13500000002');
        const png = multipart(await solidPng(), 'a.png', 'image/png');
        for (let i = 0; i < 3; i++) expect((await upload(png, `Bareer ${busy}`)).status).toBe(200);
        const before = stored();
        expect(await upload(png, `Bareer ${busy}`)).toMatchObject({ status: 429000, msg: '上传太频繁，请一小时后再试' });
        expect(stored()).toEqual(before);
        expect((await upload(png, `Bareer ${token}`)).status).toBe(200);
        // One second more than an hour after the three uploads, so none of them counts any longer.
        svc.clock.advance(3601);
        expect((await upload(png, `Bareer ${busy}`)).status).toBe(200);
      } finally {
        svc.ctx.config.uploads = limits;
      }
    });

    it('refuses an upload while the others take every place, before reading it, and takes it once they are done', async () => {
      const png = multipart(await solidPng(), 'a.png', 'image/png');
      // An upload whose body is still on its way holds its place.
      const slow = new PassThrough();
      // Sends the first 100 bytes and withholds the rest, so the request stays open until the test
      // ends the stream.
      slow.write(png.subarray(0, 100));
      // Deliberately not awaited: the reply cannot come before the rest of the body is sent below.
      const held = upload(slow, `Bareer ${token}`);
      const before = stored();
      // The test cannot see when the held request takes its place, so it asks repeatedly until the
      // refusal appears.
      await expect.poll(async () => (await upload(png, `Bareer ${token}`)).msg).toBe(DECODES_BUSY);
      // Refused before its body is read, the upload's connection ends so the client stops sending.
      expect(await upload(png, `Bareer ${token}`)).toMatchObject({ status: 429000, http: 200, connection: 'close' });
      expect(stored()).toEqual(before);
      slow.end(png.subarray(100));
      // The held upload was read to its end, so its connection stays open, unlike that of the
      // refused one.
      expect(await held).toMatchObject({ status: 200, connection: 'keep-alive' });
      // Shows that the place is given back once the held upload is done.
      expect((await upload(png, `Bareer ${token}`)).status).toBe(200);
    });

    it('refuses uploads past the minute\'s limit of one client address, that address only, until the minute has passed', async () => {
      const limits = svc.ctx.config.uploads;
      svc.ctx.config.uploads = { ...limits, perAddressPerMinute: 3 };
      try {
        const png = multipart(await solidPng(), 'a.png', 'image/png');
        // The token stays the same and only the address changes, so a refusal can come only from
        // the count per address. Both addresses belong to a range reserved for documentation.
        const from = (address: string) => postUpload(svc, png, `Bareer ${token}`, address);
        for (let i = 0; i < 3; i++) expect((await from('203.0.113.7')).status).toBe(200);
        const before = stored();
        expect(await from('203.0.113.7')).toMatchObject({ status: 429000, msg: '请求过于频繁，请稍后再试', connection: 'close' });
        expect(stored()).toEqual(before);
        expect((await from('203.0.113.8')).status).toBe(200);
        svc.clock.advance(61);
        expect((await from('203.0.113.7')).status).toBe(200);
      } finally {
        svc.ctx.config.uploads = limits;
      }
    });

    it('refuses uploads while the disk is nearly full', async () => {
      const limits = svc.ctx.config.uploads;
      // About 9 × 10^15 bytes, more than the free space of any ordinary disk, so the check fails
      // without filling one.
      svc.ctx.config.uploads = { ...limits, minFreeBytes: Number.MAX_SAFE_INTEGER };
      try {
        const before = stored();
        const reply = await upload(multipart(await solidPng(), 'a.png', 'image/png'), `Bareer ${token}`);
        expect(reply).toMatchObject({ status: 500000, msg: '服务器存储空间不足，暂时无法上传图片，请稍后再试' });
        expect(stored()).toEqual(before);
      } finally {
        svc.ctx.config.uploads = limits;
      }
      // The same upload passes under the usual settings, which ties the refusal to the free-space
      // limit.
      expect((await upload(multipart(await solidPng(), 'a.png', 'image/png'), `Bareer ${token}`)).status).toBe(200);
    });
  });

  it('removes the uploads no profile has shown for a day, and only those', async () => {
    // Ages whatever earlier tests left behind, and the sweep that follows clears it. Its count is
    // not checked; the counts below then cover only the five uploads made here.
    svc.clock.advance(2 * 24 * 3600);
    await sweepUnusedUploads(svc.ctx);
    const ann = await svc.signIn('13500000003');
    const bo = await svc.signIn('13500000004');
    const send = async (who: string) => (await upload(multipart(await solidPng(), 'a.png', 'image/png'), `Bareer ${who}`)).data!.url;
    const edit = (who: string, avatar: string) => svc.post('/api/user/edit', { avatar, nickname: 'Ann', sex: 2 }, who);
    // The awaits inside the array run one after another. Sent together, the uploads would compete
    // for the single place and some would be refused.
    const [shown, neverShown, replaced, current, crashed] = [await send(ann), await send(ann), await send(bo), await send(bo), await send(bo)];
    await edit(ann, shown);
    // Shown first and then replaced by the next edit, so this picture was once in a profile but no
    // longer is.
    await edit(bo, replaced);
    await edit(bo, current);
    const nameOf = (url: string) => url.split('/').pop()!;
    // A sweep that removed this file died before its row went.
    rmSync(path.join(dataDir, 'uploads', nameOf(crashed)));

    // One minute short of a day nothing may go. The 120 seconds added next bring the age to a day
    // and one minute.
    svc.clock.advance(24 * 3600 - 60);
    expect(await sweepUnusedUploads(svc.ctx)).toBe(0);
    svc.clock.advance(120);
    // The three are the picture never shown, the replaced one and the one whose file is already
    // missing. That last one counts because its row still has to go.
    expect(await sweepUnusedUploads(svc.ctx)).toBe(3);
    expect(await sweepUnusedUploads(svc.ctx)).toBe(0);

    const files = stored();
    for (const url of [shown, current]) expect(files).toContain(nameOf(url));
    for (const url of [neverShown, replaced, crashed]) expect(files).not.toContain(nameOf(url));
    // Rows and files must agree: a row left without its file, or the reverse, would pass a check
    // of one side alone.
    const rows = await svc.db.kysely.selectFrom('uploads').select('name').where('name', 'in', [shown, neverShown, replaced, current, crashed].map(nameOf)).execute();
    expect(rows.map((r) => r.name).sort()).toEqual([shown, current].map(nameOf).sort());
    expect((await svc.app.inject({ method: 'GET', url: `/uploads/${nameOf(shown)}` })).statusCode).toBe(200);
  });
});

describe.each(testDialects)('stored profile pictures on $name', (dialect) => {
  it('keeps the addresses of our uploads relative, whatever public address they were stored with', async () => {
    const database = await dialect.create();
    const db = openDb(database.url);
    const secret = testConfig(database.url).secret;
    // Repeats `a1` 16 times to get the 32 hex digits of a stored upload's name.
    const name = `${'a1'.repeat(16)}.png`;
    // Each pair holds the address as stored and as expected after migrating. Only the path of an
    // upload of ours is kept, whatever host preceded it; a foreign address must come through
    // whole, even though its path also begins with `/uploads/`.
    const cases = [
      [`http://localhost:8080/uploads/${name}`, `/uploads/${name}`],
      [`https://lumiwa.example/uploads/${name}`, `/uploads/${name}`],
      [`/uploads/${name}`, `/uploads/${name}`],
      ['https://elsewhere.example/uploads/not-ours.png', 'https://elsewhere.example/uploads/not-ours.png'],
      ['', ''],
    ];
    try {
      // Stops at this migration so that rows can be inserted in their old form. The second call
      // runs the remaining ones, which do the rewriting under test.
      await migrate(db, secret, '0210_job_leases');
      // Describes just the columns filled below, since the database's own type need not match a
      // schema that is only partly migrated.
      const k = db.kysely as unknown as Kysely<{ users: { phone: string; invite_code: string; avatar: string; created_at: number } }>;
      await k
        .insertInto('users')
        .values(cases.map(([avatar], i) => ({ phone: `1370000000${i}`, invite_code: `OLD${i}`, avatar, created_at: 0 })))
        .execute();
      await migrate(db, secret);
      // Ordering by id returns the rows as they were inserted, so they line up with the cases.
      const rows = await db.kysely.selectFrom('users').select('avatar').orderBy('id').execute();
      expect(rows.map((r) => r.avatar)).toEqual(cases.map(([, now]) => now));
    } finally {
      // Our own connections go first, so that none is open when the database is dropped.
      await db.close();
      await database.drop();
    }
  });
});
