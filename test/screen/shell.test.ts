/*
 * Checks the frame that `PageHost` puts around a screen and the first-launch privacy prompt. The
 * window tests relaunch or open a path on the in-memory router, mount the host for the resulting
 * page and read its DOM. The notice tests mount two hosts side by side while a call is waiting,
 * because the notice belongs to the page that was current when the call was sent and must not
 * appear on the other one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { TransportError } from '../../app/platform/http';
import PageHost from '../../app/shell/PageHost.vue';
import { usePrivacyConsent } from '../../app/shell/privacyConsent';
import { flush, testApp } from '../support/runtime';

describe('page window', () => {
  // page, platform bar shown, fixed, bounce switched off
  it.each([
    ['pages/kua/kua', true, false, false],
    ['pages/my/talent', false, false, false],
    ['pages/my/propList', false, true, false],
    ['pages/index/index', false, false, true],
    ['pages/my/my', false, true, true],
  ])('frames %s', (path, bar, fixed, noBounce) => {
    const { platform } = testApp();
    platform.router.relaunch(path);
    // The page must come from the router after the relaunch, since the host takes the page object
    // as a prop and not a path.
    const wrapper = mount(PageHost, { props: { page: platform.router.current()!, active: true } });
    const section = wrapper.get('section');
    expect(section.attributes('data-page')).toBe(path);
    expect(wrapper.find('.platform-bar').exists()).toBe(bar);
    // The bar is there for its back control; its title stays empty on the one path that shows it.
    if (bar) expect(wrapper.get('.platform-bar .van-nav-bar__title').text()).toBe('');
    expect(section.classes('fixed')).toBe(fixed);
    expect(section.classes('no-bounce')).toBe(noBounce);
    // The DOM may give a colour back in hex or as rgb, so both spellings of the same value are
    // accepted.
    expect(section.attributes('style')).toMatch(/#F9F8F4|rgb\(249, 248, 244\)/i);
    wrapper.unmount();
  });

  it('goes back one screen from the platform bar', async () => {
    const { platform } = testApp();
    platform.router.relaunch('pages/index/home');
    platform.router.open('pages/kua/kua');
    const wrapper = mount(PageHost, { props: { page: platform.router.current()!, active: true } });
    await wrapper.get('.van-nav-bar__left').trigger('click');
    expect(platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    wrapper.unmount();
  });
});

describe('a screen whose read finds no network', () => {
  it('shows 网络不可用 over that screen only, until the read succeeds once the device is online', async () => {
    const { rt, platform, service } = testApp();
    platform.router.relaunch('pages/index/home');
    const home = platform.router.current()!;
    platform.router.open('pages/kua/kua');
    const kua = platform.router.current()!;
    let online = false;
    // The reply is a function so that `online` is read at each request: the first attempt fails,
    // and the one sent after `goOnline` succeeds.
    service.on('GET /api/friend/count', () => (online ? { status: 200, msg: '', data: { count: 3 } } : new TransportError('network', 'request:fail')));
    // The read has to be sent while the second screen is on top, since that is how the client
    // knows which page to mark.
    const read = rt.api.count();
    // Both hosts are mounted with only the top one active, as in a real stack, so the notice on
    // the lower screen could appear if it were tied to the network state alone.
    const wrappers = [home, kua].map((page) => mount(PageHost, { props: { page, active: page === kua } }));
    await flush();
    expect(wrappers.map((w) => w.text().includes('网络不可用'))).toEqual([false, true]);
    online = true;
    platform.network.goOnline();
    await expect(read).resolves.toEqual({ count: 3 });
    // The call has completed at this point, but the notice leaves the DOM only with the next
    // render.
    await flush();
    expect(wrappers[1]!.text()).not.toContain('网络不可用');
    wrappers.forEach((w) => w.unmount());
  });
});

describe('a screen whose call is sent again', () => {
  it('shows 网络不稳定，正在重试 over that screen only, until the call lands', async () => {
    const { rt, platform, service } = testApp({ token: 't' });
    platform.router.relaunch('pages/index/home');
    const home = platform.router.current()!;
    platform.router.open('pages/index/dati');
    const dati = platform.router.current()!;
    service.on('POST /api/question/answer', { status: 200, msg: '', data: { award_id: 0 } });
    // One failure goes ahead of the standing reply: the first attempt finds no network and the
    // second gets the award.
    service.failNext('POST /api/question/answer', new TransportError('network', 'request:fail'));
    // Offline, the resend waits for the online event, so the notice stays up for the checks
    // without a fake clock.
    platform.network.goOffline();
    const sent = rt.client.post('/api/question/answer', { question_id: 1, answer_id: 2 }, { resend: true });
    const wrappers = [home, dati].map((page) => mount(PageHost, { props: { page, active: page === dati } }));
    await flush();
    expect(wrappers.map((w) => w.text().includes('网络不稳定，正在重试'))).toEqual([false, true]);
    // The host tells the two marks apart, so a resent call must not bring up the words for a
    // waiting read as well.
    expect(wrappers[1]!.text()).not.toContain('网络不可用');
    platform.network.goOnline();
    await expect(sent).resolves.toEqual({ award_id: 0 });
    await flush();
    expect(wrappers[1]!.text()).not.toContain('网络不稳定');
    wrappers.forEach((w) => w.unmount());
  });
});

describe('first-launch privacy prompt', () => {
  it('shows until accepted, steps aside while a legal text is read, and is not asked again', () => {
    const { platform } = testApp();
    platform.router.relaunch('pages/index/loading');
    const consent = usePrivacyConsent(platform);
    expect(consent.visible.value).toBe(true);

    // Reading a legal text opens its screen, and the prompt has to hide or it would cover that
    // text. It hides because of the current screen, not because of an answer, so going back brings
    // it up again.
    consent.read('pages/register/privacy');
    expect(platform.router.current()?.path).toBe('pages/register/privacy');
    expect(consent.visible.value).toBe(false);
    platform.router.back();
    expect(consent.visible.value).toBe(true);

    consent.decline();
    expect(platform.feedback.toasts).toEqual(['需要同意后才能使用Lumiwa']);
    // Declining only shows a message. The prompt stays, so there is no way past it other than
    // accepting.
    expect(consent.visible.value).toBe(true);

    consent.accept();
    expect(consent.visible.value).toBe(false);
    // A second consent object on the same platform starts hidden, so the acceptance must be kept
    // outside the object that took it.
    expect(usePrivacyConsent(platform).visible.value).toBe(false);
  });
});
