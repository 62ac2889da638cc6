import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { exposureWarning, isLoopback } from '../../server/modules/dev/loopback';

/**
 * Supplies a secret of 32 characters, so that a refusal comes from the sign-in settings under
 * test.
 */
const production = (extra: Record<string, string>) => ({ LUMIWA_MODE: 'production', LUMIWA_SECRET: 's'.repeat(32), ...extra });
/**
 * A complete set: production loads with it as it stands, so each failure below comes from the one
 * change its case makes.
 */
const aliyun = {
  LUMIWA_SMS_PROVIDER: 'aliyun',
  LUMIWA_ALIYUN_ACCESS_KEY_ID: 'LTAI-id',
  LUMIWA_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret',
  LUMIWA_SMS_SIGN_NAME: '夸夸',
  LUMIWA_SMS_CODE_TEMPLATE: 'SMS_1',
};
const tencent = {
  LUMIWA_SMS_PROVIDER: 'tencent',
  LUMIWA_TENCENT_SECRET_ID: 'AKID',
  LUMIWA_TENCENT_SECRET_KEY: 'tencent-key',
  LUMIWA_TENCENT_SMS_APP_ID: '1400000001',
  LUMIWA_SMS_SIGN_NAME: '夸夸',
  LUMIWA_SMS_CODE_TEMPLATE: '1000001',
};
/**
 * Builds a new object, leaving the shared sets whole for the other cases.
 */
const without = (settings: Record<string, string>, ...names: string[]) =>
  Object.fromEntries(Object.entries(settings).filter(([name]) => !names.includes(name)));

describe('sign-in provider settings', () => {
  // The patterns ending in $ prove that nothing further is listed as missing, and they fix the
  // order of the names. The one-tap case starts from Tencent, so its SMS settings are complete and
  // the Aliyun keys are missing for one-tap alone.
  it.each([
    ['no SMS provider at all', {}, /No SMS provider is configured.*LUMIWA_SMS_PROVIDER/],
    ['an unknown provider', { ...aliyun, LUMIWA_SMS_PROVIDER: 'carrier-pigeon' }, /LUMIWA_SMS_PROVIDER must be aliyun or tencent/],
    ['Aliyun without its keys', without(aliyun, 'LUMIWA_ALIYUN_ACCESS_KEY_ID', 'LUMIWA_ALIYUN_ACCESS_KEY_SECRET'), /missing: LUMIWA_ALIYUN_ACCESS_KEY_ID, LUMIWA_ALIYUN_ACCESS_KEY_SECRET$/],
    ['Aliyun without a code template', without(aliyun, 'LUMIWA_SMS_CODE_TEMPLATE'), /missing: LUMIWA_SMS_CODE_TEMPLATE$/],
    ['Tencent without its app id and sign name', without(tencent, 'LUMIWA_TENCENT_SMS_APP_ID', 'LUMIWA_SMS_SIGN_NAME'), /missing: LUMIWA_TENCENT_SMS_APP_ID, LUMIWA_SMS_SIGN_NAME$/],
    ['one-tap without Aliyun keys', { ...tencent, LUMIWA_ONE_TAP: 'aliyun' }, /One-tap settings are incomplete; missing: LUMIWA_ALIYUN_ACCESS_KEY_ID/],
    ['a time-out beyond a few seconds', { ...aliyun, LUMIWA_VENDOR_TIMEOUT_MS: '60000' }, /LUMIWA_VENDOR_TIMEOUT_MS must be at most 10000/],
  ])('refuse production with %s, naming what is missing', (_case, settings, message) => {
    expect(() => loadConfig(production(settings))).toThrow(message);
  });

  it('read the Aliyun gateway and one-tap, with the vendor addresses by default', () => {
    // One-tap is given no keys of its own here: it uses the Aliyun keys that the SMS gateway
    // already has.
    const config = loadConfig(production({ ...aliyun, LUMIWA_ONE_TAP: 'aliyun', LUMIWA_SMS_INVITATION_TEMPLATE: 'SMS_2' }));
    // The endpoint and the time-out of 3000 ms are not set above, so these are the defaults.
    expect(config.smsGateway).toEqual({
      vendor: 'aliyun',
      accessKeyId: 'LTAI-id',
      accessKeySecret: 'aliyun-secret',
      signName: '夸夸',
      codeTemplate: 'SMS_1',
      invitationTemplate: 'SMS_2',
      endpoint: { host: 'dysmsapi.aliyuncs.com', https: true },
      timeoutMs: 3000,
    });
    expect(config.oneTap).toMatchObject({ endpoint: { host: 'dypnsapi.aliyuncs.com', https: true }, timeoutMs: 3000 });
  });

  it('read the Tencent gateway with its own address and time-out', () => {
    // The address is split into scheme and host: http gives https: false, and the port stays part
    // of the host.
    const config = loadConfig(production({ ...tencent, LUMIWA_TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9000', LUMIWA_VENDOR_TIMEOUT_MS: '1500' }));
    expect(config.smsGateway).toMatchObject({ vendor: 'tencent', appId: '1400000001', region: 'ap-guangzhou', endpoint: { host: '127.0.0.1:9000', https: false }, timeoutMs: 1500 });
    // The invitation template is optional, and its absence does not stop the loading.
    expect(config.smsGateway?.invitationTemplate).toBeUndefined();
    // One-tap is off unless it is asked for.
    expect(config.oneTap).toBeUndefined();
  });

  it('need none in development, which keeps texts in the outbox', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-sign-in-'));
    const config = loadConfig({ LUMIWA_MODE: 'development', LUMIWA_SECRET: 's'.repeat(32), LUMIWA_DATA_DIR: dataDir, ...aliyun });
    expect(config.smsGateway).toBeUndefined();
  });

  it('read the hourly cap and the Redis address', () => {
    const config = loadConfig(production({ ...aliyun, LUMIWA_SMS_HOURLY_CAP: '250', LUMIWA_REDIS_URL: 'redis://cache:6379' }));
    expect(config.sms.hourlyCap).toBe(250);
    expect(config.redisUrl).toBe('redis://cache:6379');
    // A cap of 0 is refused as a mistake, not taken as a way to switch texts off.
    expect(() => loadConfig(production({ ...aliyun, LUMIWA_SMS_HOURLY_CAP: '0' }))).toThrow(/LUMIWA_SMS_HOURLY_CAP/);
  });
});

describe('loopback clients and hosts', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it.each([
    ['development', '0.0.0.0', true],
    ['development', '192.168.1.5', true],
    ['development', '::', true],
    ['development', '127.0.0.1', false],
    ['development', 'localhost', false],
    ['development', '::1', false],
    ['production', '0.0.0.0', false],
  ] as const)('%s mode on %s warns: %s', (mode, host, warns) => {
    const warning = exposureWarning({ mode, host });
    expect(warning === undefined).toBe(!warns);
    // The text must name the host, so that the reader knows which setting to change.
    if (warns) expect(warning).toContain(host);
  });
});
