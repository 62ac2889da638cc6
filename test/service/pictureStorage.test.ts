/*
 * Holds the folder storage and the S3 storage to the same behaviour by running one set of tests
 * over both through the PictureStorage interface. Those tests share one storage and depend on
 * their order: the first needs it empty, and the last counts on the pictures put before it. Two
 * further groups look at S3 alone, with a service whose keys the bucket refuses and with the
 * client running in a separate Node process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootDir } from '../../server/paths';
import { FolderStorage, type PictureStorage } from '../../server/providers/pictureStorage';
import { S3Storage } from '../../server/providers/pictureStorageS3';
import { testDialects } from '../support/databases';
import { multipart, postUpload, solidPng } from '../support/pictures';
import { startTestBucket, type TestBucket } from '../support/s3';
import { startTestService } from '../support/service';

/**
 * Pairs a storage with the cleanup for whatever lies behind it, so the shared tests need not know
 * which kind they were given.
 */
interface Subject {
  storage: PictureStorage;
  close(): Promise<void>;
}

const storages: { name: string; open(): Promise<Subject> }[] = [
  {
    name: 'a folder',
    async open() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-pictures-'));
      // The folder is made on the first picture.
      const storage = new FolderStorage(path.join(dir, 'uploads'));
      return { storage, close: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'an S3 bucket',
    async open() {
      const bucket: TestBucket = await startTestBucket();
      const storage = new S3Storage(bucket.settings);
      return {
        storage,
        // The client is closed first, so the server does not shut down under connections the
        // client still holds.
        async close() {
          storage.close();
          await bucket.close();
        },
      };
    },
  },
];

/**
 * Gives 32 hex digits and an extension: name(10, 'png') is 31 zeros, then 'a.png'. The extension
 * is part of the name, so name(1, 'png') and name(1, 'jpg') are different pictures.
 */
const name = (n: number, ext: string) => `${n.toString(16).padStart(32, '0')}.${ext}`;
/**
 * Drains the async listing and sorts it, so comparisons do not depend on the order in which a
 * storage lists.
 */
const names = async (storage: PictureStorage) => {
  const listed: string[] = [];
  for await (const entry of storage.list()) listed.push(entry.name);
  return listed.sort();
};

describe.each(storages)('pictures kept in $name', ({ open }) => {
  let subject: Subject;
  let storage: PictureStorage;
  beforeAll(async () => {
    subject = await open();
    storage = subject.storage;
  });
  afterAll(() => subject?.close());

  it('lists nothing, has nothing and deletes nothing before the first picture', async () => {
    expect(await names(storage)).toEqual([]);
    expect(await storage.exists(name(1, 'png'))).toBe(false);
    expect(await storage.get(name(1, 'png'))).toBeUndefined();
    // Deleting a picture that is not there counts as done and must not reject.
    await expect(storage.delete([name(1, 'png')])).resolves.toBeUndefined();
  });

  it.each([
    ['jpg', 'image/jpeg', 1],
    ['png', 'image/png', 2_000],
    ['webp', 'image/webp', 300_000],
  ])('gives back a .%s picture with its type %s and size, %d bytes', async (ext, type, size) => {
    // The fill byte differs for each size, 1, 243 and 55, so a picture returned under the wrong
    // name would not match.
    const bytes = Buffer.alloc(size, size % 251);
    const stored = name(size, ext);
    await storage.put(stored, bytes);
    expect(await storage.exists(stored)).toBe(true);
    const picture = await storage.get(stored);
    expect(picture).toMatchObject({ type, size });
    expect(Buffer.compare(await buffer(picture!.body), bytes)).toBe(0);
  });

  it('lists every picture with when it was written, and deletes several at once, gone ones with them', async () => {
    // The bounds come from the machine's clock, rounded outwards, and the check allows one more
    // second each way for storages that keep whole seconds.
    const before = Math.floor(Date.now() / 1000);
    const kept = [10, 11, 12].map((n) => name(n, 'png'));
    for (const n of kept) await storage.put(n, Buffer.from(n));
    const after = Math.ceil(Date.now() / 1000);
    const listed = new Map<string, number>();
    for await (const entry of storage.list()) listed.set(entry.name, entry.storedAt);
    // A picture left out of the listing gives undefined here, which fails both comparisons.
    for (const n of kept) expect(listed.get(n)).toSatisfy((at: number) => at >= before - 1 && at <= after + 1);

    // The name in the middle was never stored. It must not stop the deletion of the one after it.
    await storage.delete([kept[0]!, name(99, 'jpg'), kept[2]!]);
    expect(await Promise.all(kept.map((n) => storage.exists(n)))).toEqual([false, true, false]);
    expect(await storage.get(kept[0]!)).toBeUndefined();
    // What remains is the one picture not deleted and the three put by the test before, so this
    // line changes whenever those sizes do.
    expect(await names(storage)).toEqual([kept[1]!, name(1, 'jpg'), name(2_000, 'png'), name(300_000, 'webp')].sort());
  });
});

describe('a bucket that refuses the keys', () => {
  it('fails the upload and the read, and writes neither key to the log', async () => {
    const bucket = await startTestBucket();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-pictures-'));
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const keys = { accessKeyId: 'AKIDNOTKNOWN7F3A', secretAccessKey: 'not-the-secret-9b2e' };
    // The keys are spread last so that they replace the bucket's working ones. The trace level
    // captures everything the logger can write, which gives the search for the keys its weight.
    const svc = await startTestService(testDialects[0]!, { dataDir, pictureBucket: { ...bucket.settings, ...keys } }, { logger: { level: 'trace', stream } });
    try {
      const token = await svc.signIn('13500000071');
      const upload = await postUpload(svc, multipart(await solidPng(), 'me.png', 'image/png'), `Bareer ${token}`);
      expect(upload).toMatchObject({ status: 500000, msg: '服务繁忙，请稍后再试' });
      // A picture that could not be stored must leave no row in uploads pointing at it.
      expect(await svc.db.kysely.selectFrom('uploads').select('name').execute()).toEqual([]);
      // This picture was never stored, yet the answer is an error and not "not found": a refused
      // read says nothing about whether the picture exists.
      expect((await svc.app.inject({ method: 'GET', url: `/uploads/${name(7, 'png')}` })).json()).toMatchObject({ status: 500000 });
      const log = lines.join('');
      expect(log).not.toContain(keys.accessKeyId);
      expect(log).not.toContain(keys.secretAccessKey);
      // Proves that the failure did reach the captured log, so the two checks above cannot pass
      // merely because it was empty.
      expect(log).toContain('Picture storage put failed: InvalidAccessKeyId');
    } finally {
      await svc.close();
      await bucket.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the S3 client on this Node', () => {
  it('keeps and reads a picture in a service process of its own, which prints nothing besides', async () => {
    // The picture names are filled in by this process. The relative imports resolve from the
    // working directory, which is why the child is started in rootDir.
    const script = `
      const { S3Storage } = await import('./server/providers/pictureStorageS3.ts');
      const { startTestBucket } = await import('./test/support/s3.ts');
      const bucket = await startTestBucket();
      const storage = new S3Storage(bucket.settings);
      await storage.put('${name(8, 'png')}', Buffer.from('x'));
      console.log(await storage.exists('${name(8, 'png')}'));
      storage.close();
      await bucket.close();`;
    // As an operator starts it: without the SDK's own switch for its notices.
    const env = { ...process.env };
    // Removed from the copy only, so the test process keeps its own setting while the child runs
    // without it.
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    // Runs the same Node binary as the tests, with tsx loaded so that it can import the .ts files.
    // A non-zero exit rejects and fails the test here.
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: rootDir, env });
    // Compares the output in full, so any warning on stderr fails the test even when the picture
    // was stored.
    expect(run).toEqual({ stdout: 'true\n', stderr: '' });
  });
});
