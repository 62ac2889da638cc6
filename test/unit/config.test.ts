/*
 * Checks how loadConfig turns a set of variables into settings: defaults, tidied values and
 * refusals. Each case hands it a plain object and a fresh data folder, so a secret generated in
 * one case is not found by another. Cases about other settings run in development mode, where no
 * secret has to be given. The tables of refusals also match the message, which must name the
 * variable concerned.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';

/**
 * Each call makes a new folder, so a case that loads twice from the same place has to keep the
 * path.
 */
const dataDir = () => mkdtempSync(path.join(os.tmpdir(), 'lumiwa-config-'));

describe('settings', () => {
  it('refuses to start in production without a secret', () => {
    expect(() => loadConfig({ LUMIWA_MODE: 'production', LUMIWA_DATA_DIR: dataDir() })).toThrow(ConfigError);
    // With no mode given the secret is still demanded: development has to be asked for.
    expect(() => loadConfig({ LUMIWA_DATA_DIR: dataDir() })).toThrow(/LUMIWA_SECRET/);
  });

  it('refuses a short secret', () => {
    // The message has to mention 32; the secret given here has 5 characters.
    expect(() => loadConfig({ LUMIWA_SECRET: 'short', LUMIWA_DATA_DIR: dataDir() })).toThrow(/32/);
  });

  it('generates a development secret once into the data folder and keeps it', () => {
    const dir = dataDir();
    const first = loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir });
    expect(existsSync(path.join(dir, 'secret.key'))).toBe(true);
    expect(readFileSync(path.join(dir, 'secret.key'), 'utf8').trim()).toBe(first.secret);
    // The second load reads the same folder, so an equal secret shows that the stored one was
    // reused.
    expect(loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir }).secret).toBe(first.secret);
    // 64 hex digits stand for 32 bytes.
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
  });

  it('reads the documented settings with their defaults', () => {
    const dir = dataDir();
    const config = loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir, PORT: '9000', PUBLIC_BASE_URL: 'https://lumiwa.example/' });
    // The port arrives as text and becomes a number, and the base URL loses its closing slash, so
    // paths can be appended to it.
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      mode: 'development',
      databaseUrl: `sqlite:${path.join(dir, 'lumiwa.sqlite')}`,
      publicBaseUrl: 'https://lumiwa.example',
    });
    // A port that is no number is refused rather than replaced by a default.
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dir, PORT: 'x' })).toThrow(ConfigError);
  });

  // An unset value gives an empty string. In a list, the spaces around each entry go and the
  // entries are joined again by bare commas.
  it.each([
    [undefined, ''],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.0/8 , fd00::/8 ', '10.0.0.0/8,fd00::/8'],
  ])('reads the trusted proxies %j', (value, expected) => {
    expect(loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), LUMIWA_TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  // In order: a host name, a prefix beyond IPv4's 32 bits, an address with two prefixes, and a
  // plain word.
  it.each(['loadbalancer', '10.0.0.0/33', '10.0.0.1/8/2', 'true'])('refuses the trusted proxy %j', (value) => {
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), LUMIWA_TRUST_PROXY: value })).toThrow(/LUMIWA_TRUST_PROXY/);
  });

  // Spaces around a number are accepted, and 0 is a valid statement timeout. toEqual also fails if
  // db holds a further setting.
  it.each([
    [{}, { poolSize: 10, statementTimeoutMs: 10_000 }],
    [{ LUMIWA_PG_POOL_SIZE: ' 25 ', LUMIWA_PG_STATEMENT_TIMEOUT_MS: '0' }, { poolSize: 25, statementTimeoutMs: 0 }],
  ])('reads the PostgreSQL pool settings %j', (settings, expected) => {
    expect(loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings }).db).toEqual(expected);
  });

  // The pool needs at least one connection, while the timeout may be 0 but neither negative nor
  // fractional.
  it.each([
    ['LUMIWA_PG_POOL_SIZE', '0'],
    ['LUMIWA_PG_POOL_SIZE', 'ten'],
    ['LUMIWA_PG_STATEMENT_TIMEOUT_MS', '-1'],
    ['LUMIWA_PG_STATEMENT_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), [name]: value })).toThrow(new RegExp(name));
  });

  // The free space is given in megabytes and kept in bytes: 2048 becomes 2048 * 2 ** 20 =
  // 2147483648. A grace period of 0 days is allowed.
  it.each([
    [{}, { accountGraceDays: 14, uploads: { perUserPerHour: 30, minFreeBytes: 512 * 2 ** 20, perAddressPerMinute: 30, decodesAtOnce: 2, decodePlaces: 10 } }],
    [
      {
        LUMIWA_ACCOUNT_GRACE_DAYS: '0',
        LUMIWA_UPLOADS_PER_HOUR: '5',
        LUMIWA_UPLOAD_MIN_FREE_MB: '2048',
        LUMIWA_UPLOADS_PER_ADDRESS_PER_MINUTE: '12',
        LUMIWA_UPLOAD_DECODES: '1',
        LUMIWA_UPLOAD_PLACES: '4',
      },
      { accountGraceDays: 0, uploads: { perUserPerHour: 5, minFreeBytes: 2048 * 2 ** 20, perAddressPerMinute: 12, decodesAtOnce: 1, decodePlaces: 4 } },
    ],
  ])('reads the account and upload settings %j', (settings, expected) => {
    expect(loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings })).toMatchObject(expected);
  });

  // Zero is refused for the upload limits listed here, unlike for the grace days, where only a
  // negative number or text fails.
  it.each([
    ['LUMIWA_ACCOUNT_GRACE_DAYS', '-1'],
    ['LUMIWA_ACCOUNT_GRACE_DAYS', 'two weeks'],
    ['LUMIWA_UPLOADS_PER_HOUR', '0'],
    ['LUMIWA_UPLOAD_MIN_FREE_MB', '0.5'],
    ['LUMIWA_UPLOADS_PER_ADDRESS_PER_MINUTE', '0'],
    ['LUMIWA_UPLOAD_DECODES', '0'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), [name]: value })).toThrow(new RegExp(name));
  });

  // A complete bucket setup without the optional endpoint and path style. The two key values are
  // distinctive, so the last test can search error messages for them.
  const bucket = {
    LUMIWA_STORAGE: 's3',
    LUMIWA_S3_BUCKET: 'lumiwa-pictures',
    LUMIWA_S3_REGION: 'oss-cn-hangzhou',
    LUMIWA_S3_ACCESS_KEY_ID: 'key-id-7f3a',
    LUMIWA_S3_SECRET_ACCESS_KEY: 'secret-key-9b2e',
  };

  // Folder storage ignores bucket settings that are present. Path style is off until '1' turns it
  // on, and the endpoint loses its closing slash.
  it.each([
    [{}, undefined],
    [{ LUMIWA_STORAGE: 'folder', LUMIWA_S3_BUCKET: 'ignored' }, undefined],
    [bucket, { bucket: 'lumiwa-pictures', region: 'oss-cn-hangzhou', accessKeyId: 'key-id-7f3a', secretAccessKey: 'secret-key-9b2e', pathStyle: false }],
    [
      { ...bucket, LUMIWA_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/', LUMIWA_S3_PATH_STYLE: '1' },
      { bucket: 'lumiwa-pictures', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', pathStyle: true },
    ],
  ])('keeps pictures where %j says', (settings, expected) => {
    const config = loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings });
    if (expected) expect(config.pictureBucket).toMatchObject(expected);
    else expect(config.pictureBucket).toBeUndefined();
  });

  // A blank value counts as missing, and the $ ensures that no further name follows the list. An
  // endpoint needs a scheme and may not carry a path such as /pictures.
  it.each([
    [{ LUMIWA_STORAGE: 'oss' }, /LUMIWA_STORAGE must be folder or s3/],
    [{ LUMIWA_STORAGE: 's3' }, /missing: LUMIWA_S3_BUCKET, LUMIWA_S3_REGION, LUMIWA_S3_ACCESS_KEY_ID, LUMIWA_S3_SECRET_ACCESS_KEY$/],
    [{ ...bucket, LUMIWA_S3_SECRET_ACCESS_KEY: ' ' }, /missing: LUMIWA_S3_SECRET_ACCESS_KEY$/],
    [{ ...bucket, LUMIWA_S3_ENDPOINT: 'minio.local:9000' }, /LUMIWA_S3_ENDPOINT/],
    [{ ...bucket, LUMIWA_S3_ENDPOINT: 'http://minio.local:9000/pictures' }, /LUMIWA_S3_ENDPOINT/],
    [{ ...bucket, LUMIWA_S3_PATH_STYLE: 'yes' }, /LUMIWA_S3_PATH_STYLE/],
  ])('refuses the storage settings %j, naming no key', (settings, message) => {
    const load = () => loadConfig({ LUMIWA_MODE: 'development', LUMIWA_DATA_DIR: dataDir(), ...settings });
    expect(load).toThrow(message);
    // This also passes when nothing is thrown, so it relies on the check above to prove that
    // loading failed.
    expect(load).not.toThrow(/key-id-7f3a|secret-key-9b2e/);
  });
});
