import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunCarrier } from '../../server/providers/carrierAliyun';
import { AliyunSms } from '../../server/providers/smsAliyun';
import { TencentSms } from '../../server/providers/smsTencent';
import { VendorError } from '../../server/providers/vendor';
import {
  aliyunAnswer,
  aliyunCarrierSettings,
  aliyunSmsSettings,
  json,
  tencentError,
  tencentSent,
  tencentSmsSettings,
  vendorStandIn,
} from '../support/smsVendors';

const PHONE = '13800138000';

/** The VendorError a call fails with, as { failure, code }. */
async function failureOf(call: Promise<unknown>) {
  // A call that succeeds becomes undefined and so fails the instance check, instead of slipping
  // through as no failure.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VendorError);
  // Reduced to two fields so that tests can compare plain objects without depending on the error's
  // message.
  const { failure, code } = error as VendorError;
  return { failure, code };
}

/**
 * Set in beforeAll, while the suites' bodies run earlier, when tests are collected. That is why
 * the clients below are made by functions that read the endpoint when called.
 */
let vendor: Awaited<ReturnType<typeof vendorStandIn>>;
beforeAll(async () => {
  vendor = await vendorStandIn();
});
afterAll(() => vendor.close());
/**
 * Reads the newest entry, so it must come after the awaited call whose request is meant.
 */
const lastRequest = () => vendor.received.at(-1)!;

describe('Aliyun SMS', () => {
  const sms = () => new AliyunSms(aliyunSmsSettings(vendor.endpoint));

  it('sends the code with the code template, the sign name and a signature', async () => {
    // Set before the call, and it stays in force for the requests after it until another answer
    // replaces it.
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK', { BizId: '900619746936498440^0' })));
    await sms().sendCode(PHONE, '482913');
    const { url, headers } = lastRequest();
    expect(headers['x-acs-action']).toBe('SendSms');
    expect(headers['x-acs-version']).toBe('2017-05-25');
    // Compares the whole query, so an extra or missing parameter fails. The template's values
    // travel as one JSON string with named fields.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      PhoneNumbers: PHONE,
      SignName: '夸夸',
      TemplateCode: 'SMS_100000001',
      TemplateParam: JSON.stringify({ code: '482913' }),
    });
    // Checks the scheme, the key id and the form of the signature: 64 hex digits, the length of a
    // SHA-256 result. The value itself is not recomputed.
    expect(headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-key,.*Signature=[0-9a-f]{64}$/);
  });

  it('sends an invitation with its own template, and none without one', async () => {
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK')));
    await sms().sendInvitation(PHONE, { inviter: 'Kai', link: 'https://lumiwa.example/h5/#/?invite_code=AB12' });
    expect(Object.fromEntries(lastRequest().url.searchParams)).toMatchObject({
      TemplateCode: 'SMS_100000002',
      TemplateParam: JSON.stringify({ name: 'Kai', link: 'https://lumiwa.example/h5/#/?invite_code=AB12' }),
    });
    // With no invitation template the client must fail on its own. The unchanged count proves that
    // no request went out, and the failure code is the client's, not a vendor's.
    const before = vendor.received.length;
    const bare = new AliyunSms(aliyunSmsSettings(vendor.endpoint, { invitationTemplate: undefined }));
    expect(await failureOf(bare.sendInvitation(PHONE, { inviter: 'Kai', link: 'x' }))).toEqual({ failure: 'refused', code: 'NoInvitationTemplate' });
    expect(vendor.received.length).toBe(before);
  });

  // The first three rows arrive with HTTP 200, so the client has to read the code in the body to
  // see a failure at all. A 400 still counts as refused, while a 500 means the vendor is
  // unavailable. The vendor's code is passed on unchanged.
  it.each([
    ['a flow-control refusal', 200, 'isv.BUSINESS_LIMIT_CONTROL', 'limited'],
    ['a bad number', 200, 'isv.MOBILE_NUMBER_ILLEGAL', 'refused'],
    ['an empty balance', 200, 'isv.AMOUNT_NOT_ENOUGH', 'refused'],
    ['a signature mismatch (HTTP 400)', 400, 'SignatureDoesNotMatch', 'refused'],
    ['a server fault (HTTP 500)', 500, 'InternalError', 'unavailable'],
  ])('turns %s into a failure', async (_case, status, code, failure) => {
    vendor.answer((_r, res) => json(res, aliyunAnswer(code), status));
    expect(await failureOf(sms().sendCode(PHONE, '482913'))).toEqual({ failure, code });
  });

  it('gives up on a vendor that does not answer within the time-out', async () => {
    // The request gets no reply, so the failure comes from the client's own time limit and carries
    // its code, Timeout.
    vendor.silent();
    expect(await failureOf(sms().sendCode(PHONE, '482913'))).toEqual({ failure: 'unavailable', code: 'Timeout' });
  });
});

describe('Tencent Cloud SMS', () => {
  const sms = () => new TencentSms(tencentSmsSettings(vendor.endpoint));

  it('sends the code to the +86 number with the template, the app id and a signature', async () => {
    vendor.answer((_r, res) => json(res, tencentSent(PHONE)));
    await sms().sendCode(PHONE, '482913');
    const { headers, body } = lastRequest();
    expect(headers['x-tc-action']).toBe('SendSms');
    expect(headers['x-tc-version']).toBe('2021-01-11');
    expect(headers['x-tc-region']).toBe('ap-guangzhou');
    // Unlike the other SMS client, this one sends a JSON body, adds +86 to the bare number and
    // passes template values by position.
    expect(JSON.parse(body)).toEqual({
      PhoneNumberSet: [`+86${PHONE}`],
      SmsSdkAppId: '1400000001',
      SignName: '夸夸',
      TemplateId: '1000001',
      TemplateParamSet: ['482913'],
    });
    expect(headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKID-test\/.*Signature=[0-9a-f]{64}$/);
  });

  it('sends an invitation with its template and the name and link in order', async () => {
    vendor.answer((_r, res) => json(res, tencentSent(PHONE)));
    await sms().sendInvitation(PHONE, { inviter: 'Kai', link: 'https://lumiwa.example/x' });
    // The position decides which blank a value fills, so swapping name and link would send a
    // garbled message; array comparison catches that.
    expect(JSON.parse(lastRequest().body)).toMatchObject({ TemplateId: '1000002', TemplateParamSet: ['Kai', 'https://lumiwa.example/x'] });
  });

  // The first two rows carry the error on the single number inside an otherwise normal reply, the
  // other three as an error for the whole request. Both places must be read. Codes that start with
  // LimitExceeded come out as limited, the others here as refused.
  it.each([
    ["the number's daily limit", tencentSent(PHONE, 'LimitExceeded.PhoneNumberDailyLimit'), 'LimitExceeded.PhoneNumberDailyLimit', 'limited'],
    ['a bad number', tencentSent(PHONE, 'InvalidParameterValue.IncorrectPhoneNumber'), 'InvalidParameterValue.IncorrectPhoneNumber', 'refused'],
    ['a request-wide limit', tencentError('LimitExceeded.DeliveryFrequencyLimit'), 'LimitExceeded.DeliveryFrequencyLimit', 'limited'],
    ['a signature failure', tencentError('AuthFailure.SignatureFailure'), 'AuthFailure.SignatureFailure', 'refused'],
    ['an empty package', tencentError('FailedOperation.InsufficientBalanceInSmsPackage'), 'FailedOperation.InsufficientBalanceInSmsPackage', 'refused'],
  ])('turns %s into a failure', async (_case, answer, code, failure) => {
    vendor.answer((_r, res) => json(res, answer));
    expect(await failureOf(sms().sendCode(PHONE, '482913'))).toEqual({ failure, code });
  });

  it('gives up on a vendor that does not answer within the time-out', async () => {
    vendor.silent();
    expect(await failureOf(sms().sendCode(PHONE, '482913'))).toEqual({ failure: 'unavailable', code: 'Timeout' });
  });
});

describe('Aliyun one-tap number authentication', () => {
  const carrier = () => new AliyunCarrier(aliyunCarrierSettings(vendor.endpoint));

  it('trades the token for the number it vouches for', async () => {
    vendor.answer((_r, res) => json(res, aliyunAnswer('OK', { Message: '请求成功', GetMobileResultDTO: { Mobile: PHONE } })));
    // The number comes from the vendor's reply; the caller supplies just an id and a token, and
    // the request below must carry both.
    expect(await carrier().verify('open-1', 'token-abc')).toBe(PHONE);
    const { url, headers } = lastRequest();
    expect(headers['x-acs-action']).toBe('GetMobile');
    expect(url.searchParams.get('AccessToken')).toBe('token-abc');
    expect(url.searchParams.get('OutId')).toBe('open-1');
    expect(headers.authorization).toMatch(/Signature=[0-9a-f]{64}$/);
  });

  // A vendor that turns the token or the request down gives undefined rather than an error, even
  // with HTTP 400, so callers can tell a failed proof from a vendor in trouble.
  it.each([
    ['a refused token', 200, 'isv.INVALID_PARAMETERS'],
    ['a rejected request (HTTP 400)', 400, 'InvalidParameter'],
  ])('verifies nothing on %s', async (_case, status, code) => {
    vendor.answer((_r, res) => json(res, aliyunAnswer(code), status));
    expect(await carrier().verify('open-1', 'token-abc')).toBeUndefined();
  });

  // The first row answers with HTTP 200, yet its code marks a fault on the vendor's side, so it
  // must reject and not pass for a bad token.
  it.each([
    ['a system error', 200, 'isp.SYSTEM_ERROR'],
    ['a server fault (HTTP 503)', 503, 'ServiceUnavailable'],
  ])('reports %s as the vendor being unavailable', async (_case, status, code) => {
    vendor.answer((_r, res) => json(res, aliyunAnswer(code), status));
    // Only the kind of failure is fixed here; the code may be anything.
    expect(await failureOf(carrier().verify('open-1', 'token-abc'))).toMatchObject({ failure: 'unavailable' });
  });

  it('gives up on a vendor that does not answer within the time-out', async () => {
    vendor.silent();
    // Silence must reject as well: undefined would read as the vendor having turned the token
    // down.
    expect(await failureOf(carrier().verify('open-1', 'token-abc'))).toEqual({ failure: 'unavailable', code: 'Timeout' });
  });
});
