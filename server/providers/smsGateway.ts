/*
 * Builds the SMS provider for the given settings: AliyunSms when `vendor` is 'aliyun', TencentSms
 * for any other value.
 */
import type { SmsGatewaySettings } from '../config.js';
import type { SmsProvider } from './sms.js';
import { AliyunSms } from './smsAliyun.js';
import { TencentSms } from './smsTencent.js';

/** The SMS gateway the settings choose. */
export function gatewaySms(settings: SmsGatewaySettings): SmsProvider {
  return settings.vendor === 'aliyun' ? new AliyunSms(settings) : new TencentSms(settings);
}
