/*
 * Mounts the shared components one at a time and checks them from outside: the markup and inline
 * styles they draw, the events they raise, and the screen a tap leads to. The tab bar and the
 * navigation bar work on the store or router without receiving them as props, so testApp runs
 * before they are mounted, even where its result goes unused. The other components are mounted
 * with props alone. After a tap, a timer step or a change of props the tests wait for Vue to
 * redraw before they look again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DefaultAvatar from '../../app/components/defaultAvatar.vue';
import Tabbars from '../../app/components/tabbars.vue';
import UseTips from '../../app/components/useTips.vue';
import ComNavbar from '../../app/components/comNavbar.vue';
import Arrow from '../../app/components/arrow.vue';
import ConfirmSheet from '../../app/components/ConfirmSheet.vue';
import { NavBar, Tabbar } from 'vant';
import { testApp } from '../support/runtime';

describe('useTips', () => {
  // Runs even when a check fails halfway, so the fake clock cannot leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('shows a name full of markup as text, with line breaks only', () => {
    const wrapper = mount(UseTips, { props: { title: '<img src=x onerror="alert(1)">', content: '好友<br>已添加\n再来' } });
    // The title must stay plain text and create no element. In the content both the written <br>
    // and the newline turn into a break, which makes two.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.title').text()).toBe('<img src=x onerror="alert(1)">');
    expect(wrapper.findAll('.content br')).toHaveLength(2);
  });

  it('fades in at 100 ms and out at 2000 ms', async () => {
    // The clock has to be replaced before mounting, because timers started on the real one would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    const wrapper = mount(UseTips, { props: { title: 'hi' } });
    // Picks out whichever of the three phase classes is present and ignores any others.
    const phase = () => wrapper.classes().find((c) => ['hidden', 'shown', 'leaving'].includes(c));
    expect(wrapper.attributes('style')).toContain('transition-duration: 500ms');
    expect(phase()).toBe('hidden');
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(phase()).toBe('shown');
    // 100 + 1899 = 1999 ms, the last moment at which the tip must still be shown; the single
    // millisecond after it reaches 2000 and starts the fade out.
    vi.advanceTimersByTime(1899);
    await nextTick();
    expect(phase()).toBe('shown');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(phase()).toBe('leaving');
  });
});

describe('useTips looks', () => {
  it.each([
    [{}, 'rgba(229, 233, 54, 0.95)', []],
    [{ bgColor: '#FFFFFF', isCenter: true }, '#FFFFFF', ['center']],
    [{ isCard: true }, 'rgba(229, 233, 54, 0.95)', ['card']],
  ])('with %j has the background %s and placement %j', (props, background, placement) => {
    const wrapper = mount(UseTips, { props: { title: 't', ...props } });
    expect(wrapper.attributes('style')).toContain(`background: ${background}`);
    // Leaves the phase class out of the comparison; an empty list means the tip is neither centred
    // nor a card.
    expect(wrapper.classes().filter((c) => c === 'center' || c === 'card')).toEqual(placement);
  });

  it('colours title and content, and leaves out an empty part', () => {
    const wrapper = mount(UseTips, { props: { title: '提示', color: 'red', contColor: 'blue' } });
    // Compared as a whole, so the title carries its own colour and no other inline style. A part
    // without text is not drawn at all, rather than drawn empty.
    expect(wrapper.find('.title').attributes('style')).toBe('color: red;');
    expect(wrapper.find('.content').exists()).toBe(false);
    const contentOnly = mount(UseTips, { props: { content: '内容', contColor: 'blue' } });
    expect(contentOnly.find('.title').exists()).toBe(false);
    expect(contentOnly.find('.content').attributes('style')).toBe('color: blue;');
  });
});

describe('defaultAvatar', () => {
  it.each([
    [undefined, 'calc(96 * var(--rpx))'],
    ['152', 'calc(152 * var(--rpx))'],
    ['100%', '100%'],
  ])('with size %j is %s square', (size, dimension) => {
    // Without a size the prop is left out altogether, so the default of 96 applies. A bare number
    // is scaled by --rpx, as '152' becomes calc(152 * var(--rpx)), while '100%' passes through
    // unchanged.
    const wrapper = mount(DefaultAvatar, { props: size ? { size } : {} });
    expect(wrapper.attributes('style')).toBe(`width: ${dimension}; height: ${dimension};`);
  });

  // Lists the pictures in document order, which puts the fallback before the user's own.
  const srcs = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'));

  it('keeps the fallback by sex until the picture loads, and never shows it again', async () => {
    const wrapper = mount(DefaultAvatar, { props: { item: { avatar: 'https://pic/a.png', sex: 2 } } });
    expect(srcs(wrapper)).toEqual(['/static/avatars/female.png', 'https://pic/a.png']);
    // Until the load event both pictures are in the markup; afterwards only the user's own
    // remains.
    await wrapper.find('.own').trigger('load');
    expect(srcs(wrapper)).toEqual(['https://pic/a.png']);
    // No second load event is fired: once a picture has loaded, a new address or sex does not
    // bring the fallback back.
    await wrapper.setProps({ item: { avatar: 'https://pic/b.png', sex: 1 } });
    expect(srcs(wrapper)).toEqual(['https://pic/b.png']);
  });

  it('keeps the fallback for an empty or broken picture', async () => {
    const wrapper = mount(DefaultAvatar, { props: { item: { avatar: '', sex: 0 } } });
    expect(srcs(wrapper)).toEqual(['/static/avatars/unactivated.png']);
    // An empty address draws no picture of the user's own, so .own exists only after this change.
    // The error event then removes it again and leaves the fallback for sex 1.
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
    // Mounting with a count writes it to the store, and the next bar, mounted without one, takes
    // its 3 from there. The order of the two mounts therefore matters.
    expect(rt.user.state.readNum).toBe(3);

    const cooldown = mount(Tabbars, { props: { tabIdx: '2' } });
    expect(cooldown.find('.van-badge').text()).toBe('3');
    await cooldown.findAll('.van-tabbar-item')[2].trigger('click');
    expect(platform.router.current()?.path).toBe('pages/my/my');

    // An explicit 0 wins over the remembered 3 and hides the badge.
    const none = mount(Tabbars, { props: { tabIdx: '1', no_read: 0 } });
    expect(none.find('.van-badge').exists()).toBe(false);
  });

  it('caps the badge at 99 and keeps it on the first item only', () => {
    // Called for its effect alone: the bar needs a current runtime when it is mounted.
    testApp();
    const wrapper = mount(Tabbars, { props: { tabIdx: '1', no_read: 120 } });
    expect(wrapper.findAll('.van-tabbar-item').map((i) => i.find('.van-badge').exists())).toEqual([true, false, false]);
    expect(wrapper.find('.van-badge').text()).toBe('99+');
  });

  it('draws its items in order, above the page, and switches again on the tab that shows', async () => {
    const { platform } = testApp();
    // Done before the listener is attached, so this switch is not recorded.
    platform.router.switchTab('pages/index/zaiwan');
    const switches: string[] = [];
    // The listener reads the current path as it is called, and the expected entries name the
    // destination, so the router must have moved before it notifies.
    platform.router.onNavigate((kind) => switches.push(`${kind} ${platform.router.current()?.path}`));
    const wrapper = mount(Tabbars, { props: { tabIdx: '2' } });
    expect(wrapper.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['动态', '夸夸', '我的']);
    expect(wrapper.findComponent(Tabbar).props()).toMatchObject({
      modelValue: '2',
      border: false,
      placeholder: false,
      zIndex: 999,
      activeColor: '#FF88C8',
      inactiveColor: '#636366',
    });
    // The second item is the tab already showing, and tapping it still has to produce a switch;
    // the first item then leads to pages/index/index.
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click');
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    expect(switches).toEqual(['switchTab pages/index/zaiwan', 'switchTab pages/index/index']);
  });
});

describe('comNavbar', () => {
  it('goes back by itself, or only raises leftClick without autoBack', async () => {
    const { platform } = testApp();
    platform.router.relaunch('pages/index/home');
    // Puts a second screen on the stack so that going back has somewhere to go. The manual bar is
    // tapped first and must not move, leaving register on top for the automatic one.
    platform.router.open('pages/register/register');
    const manual = mount(ComNavbar, { props: { autoBack: false } });
    await manual.find('.van-nav-bar__left').trigger('click');
    expect(manual.emitted('leftClick')).toHaveLength(1);
    expect(platform.router.current()?.path).toBe('pages/register/register');

    const auto = mount(ComNavbar);
    await auto.find('.van-nav-bar__left').trigger('click');
    expect(platform.router.current()?.path).toBe('pages/index/home');
    // The two ways exclude each other: a bar that goes back by itself raises no event.
    expect(auto.emitted('leftClick')).toBeUndefined();
  });

  it('is a fixed bar of the given colour with its status-bar strip, a title or the screen\'s content', () => {
    testApp();
    const plain = mount(ComNavbar, { props: { title: '关于' } });
    // Reads the props handed to Vant's bar, since a mounted component has no real layout in which
    // a fixed position or safe area could be measured.
    expect(plain.findComponent(NavBar).props()).toMatchObject({ fixed: true, placeholder: true, safeAreaInsetTop: true, title: '关于' });
    // The colour travels through the CSS variable that Vant's bar takes its background from.
    expect(plain.attributes('style')).toContain('--van-nav-bar-background: #F9F8F4');
    expect(plain.find('.back').exists()).toBe(true);

    const custom = mount(ComNavbar, { props: { bgColor: '#E5E936', showLeftIcon: false }, slots: { default: '<b class="own">标题</b>' } });
    expect(custom.attributes('style')).toContain('--van-nav-bar-background: #E5E936');
    // Slot content lands inside the bar's title element and takes the place of the title prop.
    expect(custom.find('.van-nav-bar__title .own').text()).toBe('标题');
    expect(custom.find('.back').exists()).toBe(false);
  });
});

describe('arrow', () => {
  it('is an embedded 23 by 40 picture that raises goBack on a tap', async () => {
    const wrapper = mount(Arrow);
    expect(wrapper.attributes()).toMatchObject({ width: '23', height: '40' });
    // The picture is a data URL, so drawing it takes no separate request.
    expect(wrapper.attributes('src')).toMatch(/^data:image\//);
    await wrapper.trigger('click');
    expect(wrapper.emitted('goBack')).toHaveLength(1);
  });
});

describe('ConfirmSheet', () => {
  // The base question that the cases below spread and extend; a case without cancelText expects no
  // cancel button.
  const QUESTION = { title: '确定使用：缩时券?', line: '立刻结束等待', confirmText: '确认', cancelText: '取消' };
  /** Each button by its text (or name) and class, in the order drawn. */
  const buttons = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('button').map((b) => [b.text() || b.attributes('aria-label'), b.classes().join(' ')]);

  it.each([
    ['a bottom sheet, cancel first', QUESTION, 'sheet', 'bottom', [['取消', 'cancel'], ['确认', 'ok']]],
    ['a bottom sheet, confirm first', { ...QUESTION, confirmFirst: true }, 'sheet', 'bottom', [['确认', 'ok'], ['取消', 'cancel']]],
    ['a sheet with one wide button and a close', { title: '购买上帝视角', confirmText: '购买立即查看', closable: true }, 'sheet', 'bottom', [['关闭', 'close'], ['购买立即查看', 'ok wide']]],
    ['a dialog, the confirm in red', { ...QUESTION, dialog: true, danger: true }, 'dialog', 'center', [['确认', 'danger'], ['取消', 'plain']]],
    ['a dialog with one button', { title: '申请注销成功', confirmText: '我知道了', dialog: true }, 'dialog', 'center', [['我知道了', 'primary']]],
  ])('draws %s', (_, props, box, position, drawn) => {
    const wrapper = mount(ConfirmSheet, { props: { show: true, ...props } });
    // The dialog prop moves the popup from the bottom to the centre and changes the box class from
    // sheet to dialog.
    expect(wrapper.find('.van-popup').classes()).toContain(`van-popup--${position}`);
    expect(wrapper.find(`.${box} h2`).text()).toBe(props.title);
    // Order, wording and the full class string all count. The close button has no text, so it is
    // matched by its aria-label '关闭'.
    expect(buttons(wrapper)).toEqual(drawn);
  });

  it.each([
    ['the confirm button', 'button.ok', 'confirm'],
    ['the cancel button', 'button.cancel', 'cancel'],
    ['the overlay', '.van-overlay', 'cancel'],
  ])('%s raises %s', async (_, selector, event) => {
    const wrapper = mount(ConfirmSheet, { props: { show: true, ...QUESTION } });
    await wrapper.find(selector).trigger('click');
    // Other emitted names are filtered out, and the exact list shows that the opposite event was
    // not raised as well. A tap on the overlay counts as a cancel.
    expect(Object.keys(wrapper.emitted()).filter((name) => name === 'confirm' || name === 'cancel')).toEqual([event]);
  });

  it('names the sheet by its heading unless given a name, shows the line, and holds the confirm while busy', () => {
    const named = mount(ConfirmSheet, { props: { show: true, ...QUESTION, banner: 'b.png', label: '道具' } });
    // The label takes precedence over the heading; the busy dialog below has none and is named by
    // its title.
    expect(named.find('.van-popup').attributes('aria-label')).toBe('道具');
    expect(named.find('.banner').attributes('src')).toBe('b.png');
    expect(named.find('.line').text()).toBe('立刻结束等待');

    const busy = mount(ConfirmSheet, { props: { show: true, ...QUESTION, dialog: true, busy: true } });
    expect(busy.find('.van-popup').attributes('aria-label')).toBe(QUESTION.title);
    // A disabled attribute may be an empty string, so its presence is tested and not its value.
    // Only the confirm is held while busy; the cancel button stays usable.
    expect(busy.find('.primary').attributes('disabled')).toBeDefined();
    expect(busy.find('.plain').attributes('disabled')).toBeUndefined();
  });
});
