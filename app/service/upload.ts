import type { ServiceEnvelope, UploadReply } from '@protocol';
import type { Platform } from '../platform';
import { NETWORK_TIMEOUT_MS } from '../platform/http';
import { joinUrl } from './client';

export interface UploadDeps {
  platform: Platform;
  baseUrl: string;
  token(): string;
}

/**
 * Sends a picture as multipart field "file" with "AuthoriZation: Bareer <token>" (sent even with an
 * empty token). The caller reads the envelope's status; a failed exchange rejects.
 */
export async function uploadPicture(deps: UploadDeps, file: Blob, fileName = 'picture'): Promise<ServiceEnvelope<UploadReply>> {
  const response = await deps.platform.http.upload({
    url: joinUrl(deps.baseUrl, '/api/upload/image'),
    headers: { AuthoriZation: `Bareer ${deps.token()}` },
    field: 'file',
    file,
    fileName,
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
  try {
    return JSON.parse(response.text) as ServiceEnvelope<UploadReply>;
  } catch {
    return { status: NaN, msg: '上传失败，请重试' };
  }
}
