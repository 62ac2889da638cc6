import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DefaultAvatar from '../../app/components/defaultAvatar.vue';
import Tabbars from '../../app/components/tabbars.vue';
import UseTips from '../../app/components/useTips.vue';
import ComNavbar from '../../app/components/comNavbar.vue';
import { testApp } from '../support/runtime';

describe('useTips', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a name full of markup as text, with line breaks only', () => {
    const wrapper = mount(UseTips, { props: { title: '<img src=x onerror="alert(1)">', content: '好友<br>已添加\n再来' } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.title').text()).toBe('<img src=x onerror="alert(1)">');
    expect(wrapper.findAll('.content br')).toHaveLength(2);
  });

  it('fades in at 100 ms and out at 2000 ms', async () => {
    vi.useFakeTimers();
    const wrapper = mount(UseTips, { props: { title: 'hi' } });
    const phase = () => wrapper.classes().find((c) => ['hidden', 'shown', 'leaving'].includes(c));
    expect(phase()).toBe('hidden');
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1899);
    await nextTick();
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(phase()).toBe('leaving');
  });
});

describe('defaultAvatar', () => {
  const srcs = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'));

  it('keeps the fallback by sex until the picture loads, and never shows it again', async () => {
    const wrapper = mount(DefaultAvatar, { props: { item: { avatar: 'https://pic/a.png', sex: 2 } } });
    expect(srcs(wrapper)).toEqual(['/static/avatars/female.png', 'https://pic/a.png']);
    await wrapper.find('.own').trigger('load');
    expect(srcs(wrapper)).toEqual(['https://pic/a.png']);
    await wrapper.setProps({ item: { avatar: 'https://pic/b.png', sex: 1 } });
    expect(srcs(wrapper)).toEqual(['https://pic/b.png']);
  });

  it('keeps the fallback for an empty or broken picture', async () => {
    const wrapper = mount(DefaultAvatar, { props: { item: { avatar: '', sex: 0 } } });
    expect(srcs(wrapper)).toEqual(['/static/avatars/unactivated.png']);
    await wrapper.setProps({ item: { avatar: 'https://pic/broken.png', sex: 1 } });
    await wrapper.find('.own').trigger('error');
    expect(srcs(wrapper)).toEqual(['/static/avatars/male.png']);
  });
});

describe('tabbars', () => {
  it('shows the feed count, remembers it for the other tabs, and switches on a tap', async () => {
    const { rt, platform } = testApp();
    platform.router.relaunch('pages/index/index');
    const feed = mount(Tabbars, { props: { tabIdx: '1', no_read: 3 } });
    expect(feed.find('.van-badge').text()).toBe('3');
    expect(rt.user.state.readNum).toBe(3);

    const cooldown = mount(Tabbars, { props: { tabIdx: '2' } });
    expect(cooldown.find('.van-badge').text()).toBe('3');
    await cooldown.findAll('.van-tabbar-item')[2].trigger('click');
    expect(platform.router.current()?.path).toBe('pages/my/my');

    const none = mount(Tabbars, { props: { tabIdx: '1', no_read: 0 } });
    expect(none.find('.van-badge').exists()).toBe(false);
  });
});

describe('comNavbar', () => {
  it('goes back by itself, or only raises leftClick without autoBack', async () => {
    const { platform } = testApp();
    platform.router.relaunch('pages/index/home');
    platform.router.open('pages/register/register');
    const manual = mount(ComNavbar, { props: { autoBack: false } });
    await manual.find('.van-nav-bar__left').trigger('click');
    expect(manual.emitted('leftClick')).toHaveLength(1);
    expect(platform.router.current()?.path).toBe('pages/register/register');

    const auto = mount(ComNavbar);
    await auto.find('.van-nav-bar__left').trigger('click');
    expect(platform.router.current()?.path).toBe('pages/index/home');
  });
});
