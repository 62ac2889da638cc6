import * as dypns from '@alicloud/dypnsapi20170525';
import * as dara from '@darabonba/typescript';
import type { CarrierProvider } from './carrier.js';
import { aliyunConnection, unreachable, VendorError, type AliyunAccess } from './vendor.js';

export type AliyunCarrierSettings = AliyunAccess;

/** The one SDK call used here. */
interface GetMobileClient {
  getMobileWithOptions(request: dypns.GetMobileRequest, runtime: dara.RuntimeOptions): Promise<dypns.GetMobileResponse>;
}

const VENDOR = 'aliyun-pns';

/**
 * Aliyun number authentication: GetMobile trades the token the app's one-tap sheet obtained for
 * the number it vouches for. A token Aliyun refuses verifies nothing; an outage is a VendorError.
 */
export class AliyunCarrier implements CarrierProvider {
  private readonly client: GetMobileClient;
  private readonly runtime: dara.RuntimeOptions;

  constructor(settings: AliyunCarrierSettings) {
    ({ client: this.client, runtime: this.runtime } = aliyunConnection<GetMobileClient>(dypns, settings));
  }

  async verify(openid: string, accessToken: string): Promise<string | undefined> {
    let reply: dypns.GetMobileResponse;
    try {
      reply = await this.client.getMobileWithOptions(new dypns.GetMobileRequest({ accessToken, outId: openid }), this.runtime);
    } catch (error) {
      const { statusCode } = (error ?? {}) as { statusCode?: unknown };
      // An HTTP error status with Aliyun's code is a refusal of this token (bad or spent), not an outage.
      if (typeof statusCode === 'number' && statusCode < 500) return undefined;
      throw unreachable(VENDOR, error);
    }
    const body = reply.body;
    if (body?.code === 'OK') return body.getMobileResultDTO?.mobile || undefined;
    if (body?.code?.startsWith('isv.')) return undefined;
    throw new VendorError(VENDOR, 'unavailable', body?.code ?? 'NoAnswer');
  }
}
