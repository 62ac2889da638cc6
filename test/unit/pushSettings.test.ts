import { existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';

const dataDir = () => mkdtempSync(path.join(os.tmpdir(), 'lumiwa-push-'));
const production = {
  LUMIWA_MODE: 'production',
  LUMIWA_SECRET: 's'.repeat(32),
  LUMIWA_SMS_PROVIDER: 'tencent',
  LUMIWA_TENCENT_SECRET_ID: 'id',
  LUMIWA_TENCENT_SECRET_KEY: 'key',
  LUMIWA_TENCENT_SMS_APP_ID: '1400',
  LUMIWA_SMS_SIGN_NAME: 'S',
  LUMIWA_SMS_CODE_TEMPLATE: '1',
};

describe('notification settings', () => {
  it('starts production without VAPID keys and offers no notifications', () => {
    const dir = dataDir();
    expect(loadConfig({ ...production, LUMIWA_DATA_DIR: dir }).push).toBeUndefined();
    expect(existsSync(path.join(dir, 'vapid.json'))).toBe(false);
  });

  it('reads the keys, the contact and the daily cap', () => {
    const keys = webpush.generateVAPIDKeys();
    const env = { ...production, LUMIWA_DATA_DIR: dataDir(), LUMIWA_VAPID_PUBLIC_KEY: keys.publicKey, LUMIWA_VAPID_PRIVATE_KEY: keys.privateKey };
    expect(loadConfig(env).push).toEqual({ ...keys, subject: 'mailto:support@lumiwa.app', perDay: 3 });
    expect(loadConfig({ ...env, LUMIWA_VAPID_SUBJECT: 'https://lumiwa.example', LUMIWA_PUSH_PER_DAY: '5' }).push).toMatchObject({ subject: 'https://lumiwa.example', perDay: 5 });
  });

  it('makes a development pair once into the data folder and keeps it', () => {
    const dir = dataDir();
    const first = loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir }).push;
    expect(first?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir }).push).toEqual(first);
  });

  it.each([
    ['one key without the other', { LUMIWA_VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey }, /go together/],
    ['keys that are not keys', { LUMIWA_VAPID_PUBLIC_KEY: 'abc', LUMIWA_VAPID_PRIVATE_KEY: 'def' }, /not usable/],
    ['a contact that is no address', { ...webpush.generateVAPIDKeys(), LUMIWA_VAPID_SUBJECT: 'me' }, /LUMIWA_VAPID_SUBJECT/],
    ['a daily cap of 0', { LUMIWA_PUSH_PER_DAY: '0' }, /LUMIWA_PUSH_PER_DAY/],
  ])('refuses %s', (_, settings, message) => {
    const keys = 'publicKey' in settings ? { LUMIWA_VAPID_PUBLIC_KEY: settings.publicKey, LUMIWA_VAPID_PRIVATE_KEY: settings.privateKey } : {};
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings, ...keys })).toThrow(ConfigError);
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings, ...keys })).toThrow(message);
  });
});
