import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Status } from '../../../protocol/index.js';
import { Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import { UploadReply } from '../../../protocol/schemas/users.js';
import type { Api, Context } from '../../context.js';
import { currentUser } from '../../http/auth.js';
import { badRequest, ok } from '../../http/envelope.js';
import { clientHolds } from '../../http/etag.js';
import { DecodeQueue } from './decodeQueue.js';
import { releaseUpload, requireDiskRoom, reserveUpload } from './limits.js';
import {
  MAX_PICTURE_BYTES,
  newPictureName,
  pictureKind,
  pictureUrl,
  storePicture,
  STORED_NAME,
  UnreadablePicture,
} from './pictures.js';

const NO_FILE = '请选择要上传的图片';

const uploadSchema = { consumes: ['multipart/form-data'], headers: TokenHeaders, response: { 200: Envelope(UploadReply) } };
/** The multipart parser reads the form, so it is no body schema; the OpenAPI document still shows it. */
const UploadForm = Type.Object({ file: Type.String({ format: 'binary', description: 'JPEG, PNG or WebP of at most 5 MB' }) });
const uploadConfig = {
  swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({ schema: { ...schema, body: UploadForm }, url }),
};
const servedSchema = { params: Type.Object({ name: Type.String() }) };
/**
 * People's pictures: a purge or a sweep deletes them, so no shared cache keeps them and the
 * viewer's own asks again after a while, the ETag sparing the body while the picture stays.
 */
const PICTURE_CACHE = 'private, max-age=600';

const withPictureHeaders = (reply: FastifyReply, etag: string) =>
  reply.header('Cache-Control', PICTURE_CACHE).header('ETag', etag).header('X-Content-Type-Options', 'nosniff');

/**
 * A reply sent before the body was read (a refusal) ends the connection, so the client stops
 * sending megabytes nobody reads; kept open, the service would take them all in to drop them.
 */
async function endUnread(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.raw.readableEnded) reply.header('Connection', 'close');
}

export async function uploadRoutes(app: Api, ctx: Context): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 } });
  const queue = new DecodeQueue(ctx.config.uploads.decodesAtOnce, ctx.config.uploads.decodePlaces);
  const perAddress = { rateLimit: { max: () => ctx.config.uploads.perAddressPerMinute, timeWindow: 60_000 } };

  /** One picture in the multipart field "file": JPEG, PNG or WebP of at most 5 MB. */
  app.post('/api/upload/image', { onRequest: ctx.signedIn, onSend: endUnread, schema: uploadSchema, config: { ...uploadConfig, ...perAddress } }, (request) =>
    // A place is taken before the body is read, so the uploads refused never fill the memory.
    queue.take(async (decode) => {
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw badRequest(NO_FILE);
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest('图片不能超过5MB');
        // Reading the form fails only on what the client sent: a broken or cut-off form, a missing boundary.
        throw badRequest(NO_FILE);
      }
      const kind = pictureKind(bytes);
      if (!kind) throw badRequest('只能上传JPG、PNG或WebP格式的图片');
      await requireDiskRoom(ctx);
      const name = newPictureName(kind);
      await reserveUpload(ctx, currentUser(request).id, name);
      try {
        return ok({ url: pictureUrl(await storePicture(ctx, bytes, kind, name, decode)) });
      } catch (error) {
        await releaseUpload(ctx, name);
        if (error instanceof UnreadablePicture) throw badRequest('图片已损坏或无法识别，请换一张');
        throw error;
      }
    }),
  );

  app.get('/uploads/:name', { schema: servedSchema }, async (request, reply) => {
    const { name } = request.params;
    const gone = () => reply.code(404).send({ status: Status.notFound, msg: '图片不存在' });
    if (!STORED_NAME.test(name)) return gone();
    // A stored name never gets other bytes, so it tags them.
    const etag = `"${path.parse(name).name}"`;
    // A copy the client holds is confirmed only while the picture is kept: a purged one is gone for it too.
    if (clientHolds(request, etag)) return (await ctx.pictures.exists(name)) ? withPictureHeaders(reply, etag).code(304).send() : gone();
    const picture = await ctx.pictures.get(name);
    if (!picture) return gone();
    return withPictureHeaders(reply, etag).header('Content-Type', picture.type).header('Content-Length', picture.size).send(picture.body);
  });
}
