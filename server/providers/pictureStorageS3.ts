import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { typeOfName, type PictureStorage, type StoredEntry, type StoredPicture } from './pictureStorage.js';

/** An S3-compatible bucket: AWS S3, Aliyun OSS, Tencent COS, MinIO. */
export interface S3StorageSettings {
  bucket: string;
  /** The storage service's address; none: AWS's own for the region. */
  endpoint?: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets addressed as `<endpoint>/<bucket>` rather than `<bucket>.<endpoint>` (MinIO and most self-hosted ones). */
  pathStyle: boolean;
}

/** Keys one DeleteObjects request takes at most. */
const DELETE_BATCH = 1000;

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/**
 * A failed request as the service may log it: the storage's own errors carry the access key and
 * the signed request in their fields, so only their name, status and message are kept.
 */
function failure(what: string, error: unknown): Error {
  const e = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  return new Error(`Picture storage ${what} failed: ${e.name ?? 'Error'} ${e.$metadata?.httpStatusCode ?? ''} ${e.message ?? ''}`.trim());
}

/**
 * The lock keeps a release of the SDK that runs on Node 20; the SDK's notice that later releases
 * will not is switched off by its documented variable, unless the operator set that themselves.
 */
function quietNodeVersionNotice(): void {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
}

/** Pictures in a bucket every service process shares, on one machine or many. */
export class S3Storage implements PictureStorage {
  private readonly s3: S3Client;
  private readonly bucket: string;

  constructor(settings: S3StorageSettings) {
    quietNodeVersionNotice();
    this.bucket = settings.bucket;
    this.s3 = new S3Client({
      region: settings.region,
      ...(settings.endpoint && { endpoint: settings.endpoint }),
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where a request needs one: S3-compatible services differ in the newer kinds.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A storage that stopped answering fails the request instead of holding it.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.s3.send(new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentType: typeOfName(name) })).catch((error: unknown) => {
      throw failure('put', error);
    });
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    try {
      const object = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return { body: object.Body as Readable, type: object.ContentType ?? typeOfName(name), size: object.ContentLength ?? 0 };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw failure('get', error);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.s3.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw failure('head', error);
    }
  }

  async delete(names: string[]): Promise<void> {
    for (let i = 0; i < names.length; i += DELETE_BATCH) {
      const keys = names.slice(i, i + DELETE_BATCH).map((Key) => ({ Key }));
      const reply = await this.s3.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys, Quiet: true } })).catch((error: unknown) => {
        throw failure('delete', error);
      });
      const failed = (reply.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length) throw new Error(`Picture storage delete kept ${failed.length} pictures: ${failed[0]!.Code ?? ''} ${failed[0]!.Message ?? ''}`);
    }
  }

  async *list(): AsyncIterable<StoredEntry> {
    try {
      for await (const page of paginateListObjectsV2({ client: this.s3 }, { Bucket: this.bucket })) {
        for (const object of page.Contents ?? []) {
          if (object.Key && object.LastModified) yield { name: object.Key, storedAt: Math.floor(object.LastModified.getTime() / 1000) };
        }
      }
    } catch (error) {
      throw failure('list', error);
    }
  }

  close(): void {
    this.s3.destroy();
  }
}
