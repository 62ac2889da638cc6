// Pictures sent through the real upload route, as the app's uploader sends them.
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { ServiceEnvelope, UploadReply } from '../../protocol/index';
import type { TestService } from './service';

const BOUNDARY = '----lumiwa-test-boundary';

export function multipart(bytes: Buffer, fileName: string, type: string, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Posts a multipart body (or a stream of one) to the upload route; `authorization` is the whole
 * header value, if any.
 */
export async function postUpload(svc: TestService, body: Buffer | Readable, authorization?: string, remoteAddress?: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: body,
    ...(remoteAddress && { remoteAddress }),
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(authorization === undefined ? {} : { AuthoriZation: authorization }),
    },
  });
  return { http: res.statusCode, connection: res.headers.connection, ...res.json<ServiceEnvelope<UploadReply>>() };
}

export const solidPng = (width = 8, height = 8) =>
  sharp({ create: { width, height, channels: 4, background: '#3cc8b4' } }).png().toBuffer();

/** Uploads a small PNG for the signed-in user; gives its address. */
export async function uploadPng(svc: TestService, token: string): Promise<string> {
  const reply = await postUpload(svc, multipart(await solidPng(), 'me.png', 'image/png'), `Bareer ${token}`);
  if (reply.status !== 200) throw new Error(`upload failed: ${reply.msg}`);
  return reply.data!.url;
}
