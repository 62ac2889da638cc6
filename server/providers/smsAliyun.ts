import * as dysms from '@alicloud/dysmsapi20170525';
import * as dara from '@darabonba/typescript';
import type { InvitationText, SmsProvider } from './sms.js';
import { aliyunConnection, unreachable, VendorError, type VendorEndpoint } from './vendor.js';

export interface AliyunSmsSettings {
  vendor: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  codeTemplate: string;
  /** Template with the parameters `name` and `link`; none: invitations are not texted. */
  invitationTemplate?: string;
  endpoint: VendorEndpoint;
  timeoutMs: number;
}

/** The one SDK call used here. */
interface SendSmsClient {
  sendSmsWithOptions(request: dysms.SendSmsRequest, runtime: dara.RuntimeOptions): Promise<dysms.SendSmsResponse>;
}

const VENDOR = 'aliyun-sms';
/** Codes Aliyun answers when its own per-number or per-account sending limits refuse a text. */
const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL']);

/** Aliyun SMS (dysmsapi SendSms): one templated text per call. */
export class AliyunSms implements SmsProvider {
  private readonly client: SendSmsClient;
  private readonly runtime: dara.RuntimeOptions;

  constructor(private readonly settings: AliyunSmsSettings) {
    ({ client: this.client, runtime: this.runtime } = aliyunConnection<SendSmsClient>(dysms, settings));
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.settings.codeTemplate, { code });
  }

  sendInvitation(phone: string, invitation: InvitationText): Promise<void> {
    const template = this.settings.invitationTemplate;
    if (!template) return Promise.reject(new VendorError(VENDOR, 'refused', 'NoInvitationTemplate'));
    return this.send(phone, template, { name: invitation.inviter, link: invitation.link });
  }

  private async send(phone: string, templateCode: string, params: Record<string, string>): Promise<void> {
    const request = new dysms.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.settings.signName,
      templateCode,
      templateParam: JSON.stringify(params),
    });
    let reply: dysms.SendSmsResponse;
    try {
      reply = await this.client.sendSmsWithOptions(request, this.runtime);
    } catch (error) {
      throw vendorRefusal(error) ?? unreachable(VENDOR, error);
    }
    const answer = reply.body?.code ?? 'NoAnswer';
    if (answer !== 'OK') throw new VendorError(VENDOR, LIMIT_CODES.has(answer) ? 'limited' : 'refused', answer);
  }
}

/** An error reply the SDK raised from an HTTP 4xx status: it carries Aliyun's own code. */
function vendorRefusal(error: unknown): VendorError | undefined {
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  if (typeof statusCode !== 'number' || statusCode >= 500 || typeof code !== 'string') return undefined;
  return new VendorError(VENDOR, LIMIT_CODES.has(code) ? 'limited' : 'refused', code);
}
