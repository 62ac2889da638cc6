import * as openapi from '@alicloud/openapi-core';
import * as dara from '@darabonba/typescript';

/**
 * How an outside provider failed: `limited` when it refuses for its own sending limits, `refused`
 * when it answers with any other error, `unavailable` when it could not be reached or did not
 * answer in time. `code` is the provider's own error code, safe to log: it never holds a number.
 */
export type VendorFailure = 'limited' | 'refused' | 'unavailable';

export class VendorError extends Error {
  readonly code: string;

  constructor(
    readonly vendor: string,
    readonly failure: VendorFailure,
    code: string,
  ) {
    // Only a code-shaped answer is kept, so nothing else a reply holds reaches a log line.
    const safe = /^[\w.-]{1,80}$/.test(code) ? code : 'Unrecognised';
    super(`${vendor} ${failure}: ${safe}`);
    this.code = safe;
  }

  /** What a log line about it says: no number, no code, nothing the vendor echoed back. */
  get logged(): { vendor: string; failure: VendorFailure; code: string } {
    return { vendor: this.vendor, failure: this.failure, code: this.code };
  }
}

/**
 * A failed SDK call as a VendorError. The SDK's own error is dropped: its message may carry the
 * request, and with it the number.
 */
export function unreachable(vendor: string, error: unknown): VendorError {
  if (error instanceof VendorError) return error;
  const code = (error as { code?: unknown } | undefined)?.code;
  const timedOut = /time ?out/i.test(`${String((error as Error | undefined)?.message)} ${String(code)}`);
  return new VendorError(vendor, 'unavailable', timedOut ? 'Timeout' : typeof code === 'string' ? code : 'NetworkError');
}

/** A provider endpoint setting: a URL, or a bare host taken as HTTPS. */
export interface VendorEndpoint {
  host: string;
  https: boolean;
}

export function vendorEndpoint(value: string): VendorEndpoint {
  const url = new URL(/^https?:\/\//i.test(value) ? value : `https://${value}`);
  return { host: url.host, https: url.protocol === 'https:' };
}

/**
 * The client class of an Aliyun SDK, typed by the calls the caller makes. The SDKs are CommonJS
 * modules that set `exports.default`; under Node's ESM loader (and so in TypeScript's NodeNext
 * view) that lands one level deeper than a bundler puts it, so the class is looked up at run time.
 */
function aliyunClient<T>(module: object): new (config: openapi.$OpenApiUtil.Config) => T {
  let candidate: unknown = module;
  while (typeof candidate === 'object' && candidate !== null && 'default' in candidate) candidate = candidate.default;
  if (typeof candidate !== 'function') throw new Error('Aliyun SDK client class not found');
  return candidate as new (config: openapi.$OpenApiUtil.Config) => T;
}

/** Keys, endpoint and time-out of one Aliyun product. */
export interface AliyunAccess {
  accessKeyId: string;
  accessKeySecret: string;
  endpoint: VendorEndpoint;
  timeoutMs: number;
}

/** A client of an Aliyun SDK for `access`, and the runtime options of one attempt within the time-out. */
export function aliyunConnection<T>(module: object, access: AliyunAccess): { client: T; runtime: dara.RuntimeOptions } {
  const Client = aliyunClient<T>(module);
  const client = new Client(
    new openapi.$OpenApiUtil.Config({
      accessKeyId: access.accessKeyId,
      accessKeySecret: access.accessKeySecret,
      endpoint: access.endpoint.host,
      protocol: access.endpoint.https ? 'HTTPS' : 'HTTP',
    }),
  );
  const runtime = new dara.RuntimeOptions({
    connectTimeout: access.timeoutMs,
    readTimeout: access.timeoutMs,
    autoretry: false,
    maxAttempts: 1,
  });
  return { client, runtime };
}
