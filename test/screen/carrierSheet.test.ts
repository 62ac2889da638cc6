/*
 * Mounts the sheet component on a web carrier and checks what it draws, what it sends and how an
 * open call ends. The component and the tests share one carrier object: tests change its `sheet`
 * state or call `confirm`, and the component redraws from that same state. Requests go to a fake
 * service that records them, while the result of the open call lands in `outcome`. Drawing and
 * promise handlers run later than the call that causes them, so a `nextTick` or `flush` stands
 * between an action and the check on it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { oneTapStyle } from '../../app/pages/index/home';
import { FULL_SCREEN_STYLE } from '../../app/pages/login/login';
import { CarrierCode, CarrierError, webCarrier, type CarrierTokens } from '../../app/platform/carrier';
import { memoryStorage } from '../../app/platform/storage';
import CarrierSheet from '../../app/shell/CarrierSheet.vue';
import { WEB_CARRIER_KEY } from '../../app/shell/keys';
import { fakeService, flush, SERVICE_BASE } from '../support/runtime';

function sheetWith(style = oneTapStyle('https://service.test')) {
  const service = fakeService();
  const ui = webCarrier({ http: service.transport, storage: memoryStorage(), serviceBase: SERVICE_BASE });
  const wrapper = mount(CarrierSheet, { global: { provide: { [WEB_CARRIER_KEY as symbol]: ui } } });
  // `open` stays pending until the sheet yields tokens or an error, so waiting for it here would
  // block the test. The handlers store its result instead, and an `outcome` still equal to {}
  // means that the call has not settled.
  const outcome: { tokens?: CarrierTokens; error?: CarrierError } = {};
  ui.carrier.open(style).then(
    (tokens) => (outcome.tokens = tokens),
    (error: CarrierError) => (outcome.error = error),
  );
  return { ui, wrapper, service, outcome };
}

describe('one-tap sign-in sheet', () => {
  it('draws the landing style: icon, button, other login and a ticked consent line', async () => {
    const { wrapper } = sheetWith();
    // The component was mounted before `open` ran, so the sheet's elements appear only after the
    // next redraw.
    await nextTick();
    expect(wrapper.find('.icon').attributes()).toMatchObject({ style: 'width: 70px; height: 70px;' });
    expect(wrapper.find('.icon').attributes('src')).toMatch(/static\/logo\.png$/);
    const login = wrapper.find('.login');
    expect(login.text()).toBe('本机号一键登录');
    expect(login.attributes('style')).toBe('background: #D34955; color: #FFFFFF; border-radius: 24px;');
    expect(wrapper.find('.other').text()).toBe('短信验证码登录');
    const consent = wrapper.find('.consent');
    expect(consent.text()).toBe('我已阅读并同意用户服务协议和用户隐私政策并用本机号码登录');
    expect(consent.find('img').attributes('src')).toMatch(/static\/agreeActive\.png$/);
    expect(consent.find('img').attributes('style')).toBe('width: 13px; height: 13px;');
    await consent.trigger('click');
    expect(consent.find('img').attributes('src')).toMatch(/static\/agree\.png$/);
  });

  it('reports the other-login button as code 30002 and closes', async () => {
    const { wrapper, outcome } = sheetWith();
    await nextTick();
    await wrapper.find('.other').trigger('click');
    await flush();
    expect(outcome.error?.code).toBe(CarrierCode.otherLogin);
    expect(wrapper.find('.carrier-sheet').exists()).toBe(false);
  });

  // Each row breaks one condition and meets the other, so the hint tells which of the two checks
  // refused.
  it.each([
    ['a number that is not a mobile number', '12345', true, '请输入正确的手机号'],
    ['an unticked consent', '17712345678', false, '请先阅读并同意协议'],
  ])('refuses %s with a hint and sends nothing', async (_case, phone, checked, hint) => {
    const { ui, wrapper, service } = sheetWith();
    Object.assign(ui.sheet, { phone, checked });
    await ui.confirm();
    await nextTick();
    expect(wrapper.find('.hint').text()).toBe(hint);
    expect(service.requests).toEqual([]);
  });

  it('hands back the tokens the sandbox vouches for and stays open until closed', async () => {
    const { ui, wrapper, service, outcome } = sheetWith();
    service.on('POST /dev/carrier/token', { statusCode: 200, text: JSON.stringify({ openid: 'o', access_token: 'a' }) });
    ui.sheet.phone = '17712345678';
    await ui.confirm();
    await flush();
    expect(JSON.parse(service.last().body!)).toEqual({ phone: '17712345678' });
    expect(outcome.tokens).toEqual({ openid: 'o', access_token: 'a' });
    // Handing over the tokens does not end the sheet: it stays open and busy, and the caller has
    // to call `close` itself.
    expect(ui.sheet).toMatchObject({ open: true, busy: true });
    ui.carrier.close();
    await nextTick();
    expect(wrapper.find('.carrier-sheet').exists()).toBe(false);
  });

  it('says so when one-tap sign-in is unavailable', async () => {
    const { ui, wrapper, service, outcome } = sheetWith();
    service.on('POST /dev/carrier/token', { statusCode: 404, text: '' });
    ui.sheet.phone = '17712345678';
    await ui.confirm();
    await nextTick();
    expect(wrapper.find('.hint').text()).toBe('本机号码一键登录暂不可用，请使用短信验证码登录');
    // The 404 neither resolves nor rejects the open call, so the caller goes on waiting while the
    // sheet shows the hint.
    expect(outcome).toEqual({});
  });

  it('draws the full-screen style without icon, close mark, other login or consent', async () => {
    const { wrapper } = sheetWith(FULL_SCREEN_STYLE);
    await nextTick();
    expect(wrapper.find('.carrier-mask').classes()).toContain('full');
    expect(['.icon', '.close', '.other', '.consent'].map((s) => wrapper.find(s).exists())).toEqual([false, false, false, false]);
    expect(wrapper.find('.login').text()).toBe('本机号码一键登录/注册');
  });
});
