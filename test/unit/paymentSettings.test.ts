import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-pay-'));
const base = { LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir };
const alipay = { LUMIWA_ALIPAY_APP_ID: '2021', LUMIWA_ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----x', LUMIWA_ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----y', LUMIWA_ALIPAY_SELLER_ID: '2088' };

describe('payment settings', () => {
  it('leaves a provider off without its settings, and on with all of them', () => {
    expect(loadConfig(base).payment).toEqual({});
    expect(loadConfig({ ...base, ...alipay }).payment).toEqual({
      alipay: { appId: '2021', privateKey: '-----BEGIN PRIVATE KEY-----x', alipayPublicKey: '-----BEGIN PUBLIC KEY-----y', sellerId: '2088', gateway: 'https://openapi.alipay.com/gateway.do' },
    });
  });

  it('names what is missing from a partial set, without any value', () => {
    const { LUMIWA_ALIPAY_SELLER_ID: _seller, ...partial } = alipay;
    expect(() => loadConfig({ ...base, ...partial })).toThrow('Payment settings are incomplete; missing: LUMIWA_ALIPAY_SELLER_ID');
    expect(() => loadConfig({ ...base, LUMIWA_WECHATPAY_API_V3_KEY: 'secret-value' })).toThrow(/^(?!.*secret-value)/);
  });

  it('reads a key from the file a setting names, and refuses a name that is no file', () => {
    const file = path.join(dir, 'alipay.pem');
    writeFileSync(file, '-----BEGIN PUBLIC KEY-----from-file');
    expect(loadConfig({ ...base, ...alipay, LUMIWA_ALIPAY_PUBLIC_KEY: file }).payment.alipay?.alipayPublicKey).toBe('-----BEGIN PUBLIC KEY-----from-file');
    expect(() => loadConfig({ ...base, ...alipay, LUMIWA_ALIPAY_PUBLIC_KEY: '/no/such.pem' })).toThrow('LUMIWA_ALIPAY_PUBLIC_KEY is neither PEM text nor a readable file.');
  });
});
