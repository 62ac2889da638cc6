import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { InvitationText, SmsProvider } from './sms.js';
import { unreachable, VendorError, type VendorEndpoint } from './vendor.js';

export interface TencentSmsSettings {
  vendor: 'tencent';
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  region: string;
  signName: string;
  codeTemplate: string;
  /** Template with two parameters, the inviter's name and the link; none: invitations are not texted. */
  invitationTemplate?: string;
  endpoint: VendorEndpoint;
  timeoutMs: number;
}

const VENDOR = 'tencent-sms';
const SmsClient = tencentcloud.sms.v20210111.Client;
const isLimit = (code: string) => code.startsWith('LimitExceeded.');

/** Tencent Cloud SMS (SendSms 2021-01-11): one templated text per call, to a mainland number. */
export class TencentSms implements SmsProvider {
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(private readonly settings: TencentSmsSettings) {
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint.host,
          protocol: settings.endpoint.https ? 'https://' : 'http://',
          reqTimeout: settings.timeoutMs / 1000,
        },
      },
    });
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.send(phone, this.settings.codeTemplate, [code]);
  }

  sendInvitation(phone: string, invitation: InvitationText): Promise<void> {
    const template = this.settings.invitationTemplate;
    if (!template) return Promise.reject(new VendorError(VENDOR, 'refused', 'NoInvitationTemplate'));
    return this.send(phone, template, [invitation.inviter, invitation.link]);
  }

  private async send(phone: string, templateId: string, params: string[]): Promise<void> {
    let statuses;
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      });
      statuses = reply.SendStatusSet ?? [];
    } catch (error) {
      throw vendorRefusal(error) ?? unreachable(VENDOR, error);
    }
    // A request Tencent accepts may still refuse the number: each number has its own status.
    const answer = statuses[0]?.Code ?? 'NoAnswer';
    if (answer !== 'Ok') throw new VendorError(VENDOR, isLimit(answer) ? 'limited' : 'refused', answer);
  }
}

/** Tencent's error reply (`Response.Error`): the SDK raises it with the code and the request id. */
function vendorRefusal(error: unknown): VendorError | undefined {
  const { code, requestId } = (error ?? {}) as { code?: unknown; requestId?: unknown };
  if (typeof code !== 'string' || typeof requestId !== 'string' || !requestId) return undefined;
  return new VendorError(VENDOR, isLimit(code) ? 'limited' : 'refused', code);
}
