/*
 * Walks a new user through sign-up: name, sex and avatar steps inside one wizard, then completion,
 * stage, grade and schoolmates prompt, with the support screen besides, and replays the edit
 * visits that reuse the sex, stage and grade screens. Screen logic is mostly driven through its
 * composable, and the views are mounted to check what they draw and emit. A test builds its app
 * with testApp, queues service replies or picker and location answers before acting, then reads
 * the outcome from the user store, the router's stack and the recorded requests. Screens that move
 * on after a pause run under fake timers, so the wait is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { initialsVerdict, nicknameVerdict } from '../../protocol/index';
import InitInput from '../../app/components/initInput.vue';
import NickInput from '../../app/components/nickInput.vue';
import SetAvatarView from '../../app/components/userInfo/setAvatar.vue';
import SetNameView from '../../app/components/userInfo/setName.vue';
import SetSexView from '../../app/components/userInfo/setSex.vue';
import { useAvatarStep } from '../../app/components/userInfo/setAvatar';
import { useNameStep } from '../../app/components/userInfo/setName';
import { useSexStep } from '../../app/components/userInfo/setSex';
import CreateCompleteView from '../../app/pages/createComplete/createComplete.vue';
import EducationView from '../../app/pages/education/education.vue';
import { useEducationScreen } from '../../app/pages/education/education';
import GradeView from '../../app/pages/grade/grade.vue';
import { useGradeScreen } from '../../app/pages/grade/grade';
import SetUserInfoView from '../../app/pages/setUserInfo/setUserInfo.vue';
import { useWizardScreen } from '../../app/pages/setUserInfo/setUserInfo';
import SupportView from '../../app/pages/support/support.vue';
import { useSupportScreen } from '../../app/pages/support/support';
import SchoolFriendBannerView from '../../app/pages/schoolFriendBanner/schoolFriendBanner.vue';
import { useSchoolmatesScreen } from '../../app/pages/schoolFriendBanner/schoolFriendBanner';
import { TransportError } from '../../app/platform/http';
import { flush, testApp, userReply, type TestApp } from '../support/runtime';
import { buttonNamed, mountPage, openScreen } from '../support/screens';

/**
 * Gives the full URL with its query, so a page opened as "?type=edit" compares differently from
 * the same page without it. With no page open the result is undefined.
 */
const path = (app: TestApp) => app.platform.router.current()?.url;
/**
 * Lists the open pages from the bottom of the stack to the current one. Comparing the whole list
 * catches a page opened twice or a back step too many, which the current path alone would miss.
 */
const stackPaths = (app: TestApp) => app.platform.router.pages().map((p) => p.url);
/**
 * The name goes into both the local path and the file name, so when several pictures are offered a
 * test can tell which one was shown and which was uploaded.
 */
const picture = (name = 'me.jpg') => ({ path: `blob:local/${name}`, file: new Blob(['x'], { type: 'image/jpeg' }), name });
const buttonTexts = (wrapper: VueWrapper) => wrapper.findAll('button').map((b) => b.text());
/**
 * An empty list means nothing matched, which lets one toEqual check both that an image is absent
 * and which one is drawn.
 */
const srcs = (wrapper: VueWrapper, selector = 'img') => wrapper.findAll(selector).map((i) => i.attributes('src'));

describe('name inputs', () => {
  // The hint texts are compared literally with what the inputs draw, so a change of wording in a
  // component has to be made here too.
  const NICK_HINT = '中文5字内。英文15字内(含空格) 数字算英文。不允许中英文混杂。';
  const INIT_HINT = '本名的首字母 (全英文，最少两字，最多四字)';

  it('nickInput has its default placeholder and hint, and reports verdict and text on each change', async () => {
    const wrapper = mount(NickInput);
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('输入中文五字/英文15字内，你朋友认得你的名字');
    expect(wrapper.find('.hint').text()).toBe(NICK_HINT);
    // All values go through one mounted box in turn. "可安1" mixes Chinese with a digit and gets 2,
    // "Tom Lee" has 7 characters including the space and gets 1, the 16 letters pass the limit of
    // 15 and get 2, and three spaces get 2, while empty text and lone punctuation get 0.
    for (const text of ['可', '可安', '可安1', '。', '', 'Tom Lee', 'abcdefghijklmnop', '   ']) await input.setValue(text);
    // Comparing the complete list proves one event for each change, in typing order, with the
    // verdict before the text. The name step's nickChanged and initChanged take their arguments in
    // that same order.
    expect(wrapper.emitted('change')).toEqual([
      [1, '可'],
      [1, '可安'],
      [2, '可安1'],
      [0, '。'],
      [0, ''],
      [1, 'Tom Lee'],
      [2, 'abcdefghijklmnop'],
      [2, '   '],
    ]);
  });

  // Three verdicts give three looks: 0 is neutral without an icon, 1 has the clear icon, 2 has the
  // warning icon and the hint. "林可安小美丽" has 6 characters, one over the limit. The verdict column
  // is used in the test title alone; the look is what gets compared.
  it.each([
    ['nothing to judge', '。，', 0, { valid: false, invalid: false, icon: undefined, hint: false }],
    ['valid', '可安', 1, { valid: true, invalid: false, icon: '/static/common/clear.png', hint: false }],
    ['invalid', '林可安小美丽', 2, { valid: false, invalid: true, icon: '/static/common/warning.png', hint: true }],
  ] as const)('looks %s for %j (verdict %i)', async (_case, text, _verdict, look) => {
    const wrapper = mount(NickInput);
    await wrapper.find('input').setValue(text);
    const box = wrapper.find('.box');
    expect(box.classes('valid')).toBe(look.valid);
    expect(box.classes('invalid')).toBe(look.invalid);
    // For verdict 0 the expected list is empty, so an icon drawn beside an unjudged text would
    // fail here.
    expect(srcs(wrapper, '.icon')).toEqual(look.icon ? [look.icon] : []);
    // The hint line is always there; it is only visible while the verdict is 2.
    expect(wrapper.find('.hint').exists()).toBe(true);
    expect(wrapper.find('.hint').classes('shown')).toBe(look.hint);
  });

  it('the clear icon empties the box and reports verdict 0', async () => {
    const wrapper = mount(NickInput);
    await wrapper.find('input').setValue('Tom');
    await wrapper.find('.icon').trigger('click');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // Clearing has to be reported like typing. Without this event the screen would keep the old
    // text and a verdict of 1 while the box is empty.
    expect(wrapper.emitted('change')!.at(-1)).toEqual([0, '']);
    expect(wrapper.find('.icon').exists()).toBe(false);
  });

  it('shows each new value its screen passes, and takes another placeholder', async () => {
    // The element is looked up again on each call, so the checks read the box as it stands after
    // the latest update.
    const wrapper = mount(NickInput, { props: { value: '可安', placeholder: '（你朋友认得）你的昵称' } });
    const input = () => wrapper.find('input').element as HTMLInputElement;
    expect(input().value).toBe('可安');
    expect(input().placeholder).toBe('（你朋友认得）你的昵称');
    // The passed value is judged as soon as the box is mounted, with nothing typed, so a prefilled
    // name already has its valid look.
    expect(wrapper.find('.box').classes('valid')).toBe(true);
    // A later change of the prop must reach the box as well, not just the value it was mounted
    // with.
    await wrapper.setProps({ value: 'Tom Lee' });
    expect(input().value).toBe('Tom Lee');
  });

  it('initInput has its default placeholder and hint, keeps the case, and judges 2 to 4 letters', async () => {
    const wrapper = mount(InitInput);
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('*请输入好友本名的首字母，如林可安就是LKA');
    expect(wrapper.find('.hint').text()).toBe(INIT_HINT);
    // Covers both ends of the range: one letter gets 2, two to four get 1, five get 2. A digit or
    // a space inside also gets 2, and empty text falls back to 0. The text is emitted in the case
    // it was typed, so "lk" stays lower case.
    for (const text of ['l', 'lk', 'LKA', 'LKAB', 'LKABC', 'L1', 'L K', '']) await input.setValue(text);
    expect(wrapper.emitted('change')).toEqual([
      [2, 'l'],
      [1, 'lk'],
      [1, 'LKA'],
      [1, 'LKAB'],
      [2, 'LKABC'],
      [2, 'L1'],
      [2, 'L K'],
      [0, ''],
    ]);
    // The list above ended on empty text with verdict 0, so a bad value is typed again to bring
    // the hint up, followed by a good one to get the clear icon.
    await input.setValue('L1');
    expect(wrapper.find('.hint').classes('shown')).toBe(true);
    await input.setValue('LK');
    await wrapper.find('.icon').trigger('click');
    expect(wrapper.emitted('change')!.at(-1)).toEqual([0, '']);
  });
});

describe('wizard screen', () => {
  it('starts at the name step, steps back within itself and leaves from the name step', () => {
    const app = testApp();
    // A page beneath the wizard gives the last back step somewhere to land. From step 0 the wizard
    // leaves through the router instead of lowering its index further.
    app.platform.router.open('pages/index/home');
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    expect(wizard.state).toMatchObject({ stepIdx: 0, type: '' });
    // Traced: goTo(2) puts the index at 2, the first back gives 1, the second gives 0, and the
    // third leaves the page with no step left to go back to.
    wizard.goTo(2);
    wizard.back();
    expect(wizard.state.stepIdx).toBe(1);
    wizard.back();
    expect(wizard.state.stepIdx).toBe(0);
    wizard.back();
    expect(path(app)).toBe('pages/index/home');
  });

  it('jumps to a tapped dot; the fourth opens the completion screen and stays below it', () => {
    const app = testApp();
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    // Indexes 0 to 2 change the step without touching the router. Index 3 is the end: it opens the
    // completion page on top and is kept as the wizard's own index.
    wizard.goTo(2);
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo');
    wizard.goTo(3);
    expect(path(app)).toBe('pages/createComplete/createComplete');
    // The wizard stays on the stack rather than being replaced, which is why returning to it with
    // index 3 has to be handled, as the next test does.
    expect(app.platform.router.below()?.path).toBe('pages/setUserInfo/setUserInfo');
    expect(wizard.state.stepIdx).toBe(3);
  });

  it('back on the wizard left at the end, with no step shown, steps back to the avatar step', () => {
    const app = testApp();
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    wizard.goTo(3);
    // The router's back only removes the completion page; the wizard's index is still 3, for which
    // it has no step to draw. The wizard's own back then lowers it to 2 and must not leave the
    // page.
    app.platform.router.back();
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo');
    wizard.back();
    expect(wizard.state.stepIdx).toBe(2);
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo');
  });

  it('opens the sex step in edit mode and leaves with its back arrow from any step', () => {
    const app = testApp();
    app.platform.router.open('pages/my/info');
    // The query holds text, yet the state must hold the number 1, since toMatchObject does not
    // treat "1" and 1 as equal.
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo?step=1&type=edit', useWizardScreen);
    expect(wizard.state).toMatchObject({ stepIdx: 1, type: 'edit' });
    // Moving to another step first shows that in edit mode back ignores the index: it leaves from
    // step 2 instead of going to step 1.
    wizard.goTo(2);
    wizard.back();
    expect(path(app)).toBe('pages/my/info');
  });

  it('ignores a step in the query without a type', () => {
    const app = testApp();
    // The step counts only together with a type. With "step=2" alone the wizard starts at 0, so a
    // sign-up cannot begin past the name.
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo?step=2', useWizardScreen);
    expect(wizard.state).toMatchObject({ stepIdx: 0, type: '' });
  });

  it('draws four dots with the current one as a bar, and below them only the current step', async () => {
    const app = testApp();
    const wrapper = mountPage(app, 'pages/setUserInfo/setUserInfo', SetUserInfoView);
    // The dots are queried afresh on each call because a tap moves the current one; wrappers found
    // earlier could describe a state that has passed.
    const dots = () => wrapper.findAll('.dot');
    expect(dots()).toHaveLength(4);
    expect(dots().map((d) => d.classes('current'))).toEqual([true, false, false, false]);
    expect(wrapper.text()).toContain('你是谁');
    expect(wrapper.text()).not.toContain('请问你的性别');

    await dots()[1].trigger('click');
    expect(dots().map((d) => d.classes('current'))).toEqual([false, true, false, false]);
    expect(wrapper.text()).toContain('请问你的性别');
    expect(wrapper.text()).not.toContain('你是谁');

    await dots()[2].trigger('click');
    expect(wrapper.text()).toContain('上传你的大头贴');

    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(wrapper.text()).toContain('请问你的性别');

    await dots()[3].trigger('click');
    expect(path(app)).toBe('pages/createComplete/createComplete');
    // At index 3 no step is rendered, so the wizard lies empty beneath the completion page instead
    // of showing the avatar step again.
    expect(wrapper.find('.step').exists()).toBe(false);
  });

  it('in edit mode shows the sex step with the current sex chosen, and its back arrow leaves', async () => {
    const app = testApp();
    // The user is stored before mounting so that the sex step has a current value to start from.
    // Sex 2 is the female figure, as the two aria-pressed checks show.
    app.rt.user.setUserInfo({ sex: 2, nickname: '可安', avatar: '' });
    app.platform.router.open('pages/my/info');
    const wrapper = mountPage(app, 'pages/setUserInfo/setUserInfo?step=1&type=edit', SetUserInfoView);
    expect(wrapper.text()).toContain('请问你的性别');
    expect(wrapper.find('.figure.female').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('.figure.male').attributes('aria-pressed')).toBe('false');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(path(app)).toBe('pages/my/info');
  });
});

describe('name step', () => {
  // Submitting needs verdict 1 from both boxes. The accepted rows include the upper limits, five
  // Chinese characters and four initials, and each refused row breaks at least one side. Verdict 0
  // blocks just as 2 does, as the empty and punctuation rows show.
  it.each([
    ['可安', 'LKA', true],
    ['Tom Lee', 'tl', true],
    ['   ', 'LK', false],
    ['林可安小美', 'LKAB', true],
    ['。，', 'LK', false],
    ['', 'LK', false],
    ['可安', 'L', false],
    ['可安', 'LKABC', false],
    ['可安', '', false],
    ['林1', 'LK', false],
    ['林可安小美丽', 'LK', false],
    ['abcdefghijklmnop', 'LK', false],
    ['可安', 'L K', false],
  ])('with %j and %j goes on: %s', (nickname, initials, goes) => {
    const app = testApp();
    const next = vi.fn();
    // The spy takes the place of the wizard's goTo, so the step can be tested without a wizard;
    // its argument is the index of the step to show next.
    const step = useNameStep(app.rt, next);
    // The verdicts come from the same protocol functions a caller would use, and are handed over
    // as an input emits them. The step relies on the verdict it is given.
    step.nickChanged(nicknameVerdict(nickname), nickname);
    step.initChanged(initialsVerdict(initials), initials);
    expect(step.ready.value).toBe(goes);
    // submit is called even when ready is false, because the button is drawn dim rather than taken
    // away and the step itself has to refuse the tap.
    step.submit();
    expect(next.mock.calls).toEqual(goes ? [[1]] : []);
    // Nickname and initials are stored together on a successful submit. A refused one leaves both
    // empty, so the store never holds half a name step here.
    expect(app.rt.user.state.nickname).toBe(goes ? nickname : '');
    expect(app.rt.user.state.initName).toBe(goes ? initials : '');
  });

  it('shows its texts, stays dim until both boxes are valid, and stores the initials as typed', async () => {
    // The app is created before the view is mounted: the view gets no runtime through a prop, yet
    // its answers end up in this app's store.
    const app = testApp();
    const wrapper = mount(SetNameView);
    expect(wrapper.find('.question').text()).toBe('你是谁');
    expect(wrapper.find('.tip').text()).toBe('别乱写，不然你的朋友认不得你就夸不了你');
    const [nick, init] = wrapper.findAll('input');
    expect(nick.attributes('placeholder')).toBe('（你朋友认得）你的昵称');
    expect(init.attributes('placeholder')).toBe('你本名的首字母，如林可安就是LKA');
    const next = buttonNamed(wrapper, '下一步');
    expect(next.classes('dim')).toBe(true);
    expect(wrapper.find('img.decoration').exists()).toBe(true);

    await nick.setValue('可安');
    // One valid box is not enough, so the button stays dim, and a tap on it must not emit "next"
    // or move the wizard.
    expect(next.classes('dim')).toBe(true);
    await next.trigger('click');
    expect(wrapper.emitted('next')).toBeUndefined();

    await init.setValue('lka');
    expect(next.classes('dim')).toBe(false);
    await next.trigger('click');
    expect(wrapper.emitted('next')).toEqual([[1]]);
    expect(app.rt.user.state).toMatchObject({ nickname: '可安', initName: 'lka' });
  });

  it('punctuation alone shows no error look but keeps "下一步" dim', async () => {
    // Called for its effect alone: the view needs a runtime in place when it mounts, though
    // nothing here reads it.
    testApp();
    const wrapper = mount(SetNameView);
    const [nick, init] = wrapper.findAll('input');
    await nick.setValue('。，！');
    await init.setValue('LK');
    // Verdict 0 draws no error, but it is not 1 either. This is the case where a box looks neutral
    // while the step still cannot go on.
    expect(wrapper.find('.box.invalid').exists()).toBe(false);
    expect(buttonNamed(wrapper, '下一步').classes('dim')).toBe(true);
  });
});

describe('sex step', () => {
  it('does nothing without a choice, then stores the sex and goes to the avatar step', () => {
    const app = testApp();
    const next = vi.fn();
    const step = useSexStep(app.rt, { edit: false, next });
    // submit returns a promise because edit mode sends a request. In sign-up its work is done
    // before it returns, so the checks follow without awaiting it.
    void step.submit();
    expect(next).not.toHaveBeenCalled();
    expect(app.rt.user.state.sex).toBe('');
    step.choose(2);
    void step.submit();
    expect(app.rt.user.state.sex).toBe(2);
    // Index 2 is the avatar step. In sign-up the sex is kept in the store and nothing is sent.
    expect(next.mock.calls).toEqual([[2]]);
    expect(app.service.requests).toEqual([]);
  });

  it('shows the male figure on the left and the female on the right, highlighted while chosen', async () => {
    const app = testApp();
    const wrapper = mount(SetSexView, { props: { edit: false } });
    expect(wrapper.find('.question').text()).toBe('请问你的性别');
    // Queried again on each use, since a tap changes the classes and pictures of both figures.
    const figures = () => wrapper.findAll('.figure');
    expect(figures().map((f) => f.attributes('aria-label'))).toEqual(['男', '女']);
    expect(srcs(wrapper, '.body')).toEqual(['/static/setUserInfo/male.png', '/static/setUserInfo/female.png']);
    expect(srcs(wrapper, '.mouth')).toEqual(['/static/setUserInfo/mouth-male.png', '/static/setUserInfo/mouth-female.png']);
    const next = buttonNamed(wrapper, '下一步');
    expect(next.classes('dim')).toBe(true);
    await next.trigger('click');
    expect(wrapper.emitted('next')).toBeUndefined();

    // Choosing is exclusive: the tapped figure takes its "-active" picture and the other returns
    // to the plain one, so a change of mind leaves a single highlight.
    await figures()[0].trigger('click');
    expect(srcs(wrapper, '.body')).toEqual(['/static/setUserInfo/male-active.png', '/static/setUserInfo/female.png']);
    expect(figures()[0].classes('chosen')).toBe(true);
    await figures()[1].trigger('click');
    expect(srcs(wrapper, '.body')).toEqual(['/static/setUserInfo/male.png', '/static/setUserInfo/female-active.png']);
    expect(next.classes('dim')).toBe(false);
    await next.trigger('click');
    expect(wrapper.emitted('next')).toEqual([[2]]);
    expect(app.rt.user.state.sex).toBe(2);
  });

  it('in edit mode starts on the current sex, saves it with the rest unchanged, fetches the user and goes back', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ avatar: 'https://img.test/a.jpg', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 200, msg: 'ok' });
    app.service.on('GET /api/userinfo', userReply({ nickname: '可安', sex: 2, step: 3 }));
    // Two pages are opened so that going back after the save has a page to return to, which the
    // stack check below confirms.
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const next = vi.fn();
    const step = useSexStep(app.rt, { edit: true, next });
    // In edit mode the starting value comes from the stored user's sex, not from the wizard's own
    // answer, which is still empty.
    expect(step.state.sex).toBe(1);
    step.choose(2);
    await step.submit();
    // The order matters: the edit is sent first and the user fetched afterwards, so the stored
    // user shows what the service now holds.
    expect(app.service.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /api/user/edit', 'GET /api/userinfo']);
    // The body carries avatar and nickname along with the changed sex, taken from the stored user.
    // Sending the sex alone would fail this exact comparison.
    expect(JSON.parse(app.service.requests[0].body!)).toEqual({ avatar: 'https://img.test/a.jpg', nickname: '可安', sex: 2 });
    expect(app.rt.user.state.userInfo.sex).toBe(2);
    // The edit fetch stores the user without routing, and the wizard's own answers stay untouched.
    expect(stackPaths(app)).toEqual(['pages/my/info']);
    expect(app.rt.user.state.sex).toBe('');
    expect(next).not.toHaveBeenCalled();
  });

  it('in edit mode stays open when the save is refused', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ avatar: '', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 400000, msg: '请选择性别' });
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    step.choose(2);
    await step.submit();
    expect(path(app)).toBe('pages/setUserInfo/setUserInfo?step=1&type=edit');
    expect(app.platform.feedback.toasts).toEqual(['请选择性别']);
    // A refusal stops the sequence: the edit is the single request, no user is fetched, and the
    // service's message is shown as the toast.
    expect(app.service.requests).toHaveLength(1);
  });

  it('in edit mode ends on the landing screen, without leaving the app, when the session has lapsed', async () => {
    const app = testApp({ token: 'old' });
    app.rt.user.setUserInfo({ avatar: '', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 410000, msg: '登录已失效' });
    // Both addresses answer 410000, so the outcome is the same whether the session is ended by the
    // edit or by a fetch after it.
    app.service.on('GET /api/userinfo', { status: 410000, msg: '登录已失效' });
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    step.choose(2);
    await step.submit();
    // Lets work still pending after submit finish, so that a late back step would show up in the
    // stack and in the left counter.
    await flush();
    // The stack is reset to the landing page alone. A further back from there would have no page
    // to return to, hence the check that left is still 0.
    expect(stackPaths(app)).toEqual(['pages/index/home']);
    expect(app.platform.left).toBe(0);
    expect(app.rt.user.state.token).toBe('');
  });

  it('in edit mode sends one save for a double tap', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ avatar: '', nickname: '可安', sex: 1 });
    app.service.on('POST /api/user/edit', { status: 200, msg: 'ok' });
    app.service.on('GET /api/userinfo', userReply({ sex: 2, step: 3 }));
    app.platform.router.open('pages/index/home');
    app.platform.router.open('pages/my/info');
    // Three pages are stacked so that a second back step would be visible: one leaves home and
    // info, two would leave home alone.
    app.platform.router.open('pages/setUserInfo/setUserInfo?step=1&type=edit');
    const step = useSexStep(app.rt, { edit: true, next: vi.fn() });
    // Both calls start before either is awaited, so the second meets the first save still in
    // flight. It must neither send again nor go back again.
    await Promise.all([step.submit(), step.submit()]);
    expect(app.service.requests.filter((r) => r.url.endsWith('/api/user/edit'))).toHaveLength(1);
    expect(stackPaths(app)).toEqual(['pages/index/home', 'pages/my/info']);
  });
});

describe('avatar step', () => {
  // Two words give the first letter of each, one Latin word gives "T" on both sides, and two
  // Chinese characters give one per side. A single Chinese character leaves the right side empty,
  // and an empty sex previews as 2.
  it.each([
    ['Tom Lee', 1, 'T', 'L'],
    ['Tom', 1, 'T', 'T'],
    ['可安', 2, '可', '安'],
    ['安', '', '安', ''],
  ] as const)('previews %j with sex %j as %s and %s', (nickname, sex, left, right) => {
    const app = testApp();
    app.rt.user.setNickname(nickname);
    app.rt.user.setSex(sex);
    expect(useAvatarStep(app.rt, vi.fn()).preview.value).toEqual({ sex: sex === 1 ? 1 : 2, left_name: left, right_name: right });
  });

  it('takes the preview initials from the nickname, not from the initials', () => {
    const app = testApp();
    app.rt.user.setNickname('可安');
    // The stored initials differ from the nickname on purpose: a preview built from them would
    // show Latin letters instead of "可" and "安".
    app.rt.user.setInitName('LKA');
    expect(useAvatarStep(app.rt, vi.fn()).preview.value).toMatchObject({ left_name: '可', right_name: '安' });
  });

  it('draws the preview, the frame and its four buttons; "下一步" only once a picture is picked', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setNickname('Tom Lee');
    app.rt.user.setSex(1);
    // A reply that never settles keeps the upload running for the whole test, which proves that
    // the picture and "下一步" appear without waiting for it.
    app.service.on('UPLOAD /api/upload/image', new Promise<never>(() => {}));
    // The picker's answer is queued before the tap, because the picker is asked as soon as a
    // source is chosen.
    app.platform.images.answer([picture()]);
    const wrapper = mount(SetAvatarView);
    expect(wrapper.find('.initial.left').text()).toBe('T');
    expect(wrapper.find('.initial.right').text()).toBe('L');
    expect(srcs(wrapper, '.face img')).toEqual(['/static/setUserInfo/preview-male.png', '/static/setUserInfo/eyes.png']);
    expect(wrapper.find('.question').text()).toBe('上传你的大头贴');
    expect(srcs(wrapper, '.frame img')).toEqual(['/static/setUserInfo/upload.png']);
    // Before a pick there are three buttons. "下一步" joins them in front once a local picture
    // exists, while "跳过" stays available in both states.
    expect(buttonTexts(wrapper)).toEqual(['立即拍照', '从相册上传', '跳过']);

    await buttonNamed(wrapper, '从相册上传').trigger('click');
    await flush();
    expect(app.platform.images.sources).toEqual(['album']);
    expect(srcs(wrapper, '.frame img')).toEqual(['blob:local/me.jpg']);
    expect(buttonTexts(wrapper)).toEqual(['下一步', '立即拍照', '从相册上传', '跳过']);
    await buttonNamed(wrapper, '下一步').trigger('click');
    // Index 3 is what makes the wizard open the completion page, and it is emitted although the
    // upload has not finished.
    expect(wrapper.emitted('next')).toEqual([[3]]);
  });

  it('previews the female figure for any sex but 1', () => {
    const app = testApp();
    app.rt.user.setSex(2);
    const wrapper = mount(SetAvatarView);
    expect(srcs(wrapper, '.face img')[0]).toBe('/static/setUserInfo/preview-female.png');
  });

  it('shows the camera picture at once and stores the uploaded address', async () => {
    const app = testApp({ token: 'tok' });
    app.service.on('UPLOAD /api/upload/image', { status: 200, msg: 'ok', data: { url: 'https://svc.test/uploads/a.jpg' } });
    // Two pictures are offered, but only the first is shown and uploaded, as the local path and
    // the single upload below confirm.
    app.platform.images.answer([picture(), picture('second.jpg')]);
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('camera');
    expect(app.platform.images.sources).toEqual(['camera']);
    // The local path is set by the time pick resolves. The address the service returns is checked
    // after the flush, since pick does not wait for the upload.
    expect(step.state.localPath).toBe('blob:local/me.jpg');
    await flush();
    expect(app.service.uploads).toHaveLength(1);
    // The upload must use the form field "file" and the picked picture's own name. The header name
    // and the "Bareer" prefix are compared character by character, so their spelling has to stay
    // as it is.
    expect(app.service.uploads[0]).toMatchObject({
      url: 'https://service.test/api/upload/image',
      field: 'file',
      fileName: 'me.jpg',
      headers: { AuthoriZation: 'Bareer tok' },
    });
    expect(app.rt.user.state.avatar).toBe('https://svc.test/uploads/a.jpg');
    expect(app.service.requests).toEqual([]);
  });

  it('sends "Bareer " alone with an empty token', async () => {
    const app = testApp();
    app.service.on('UPLOAD /api/upload/image', { status: 200, msg: 'ok', data: { url: 'https://svc.test/u.jpg' } });
    app.platform.images.answer([picture()]);
    await useAvatarStep(app.rt, vi.fn()).pick('album');
    await flush();
    // With an empty token the header is still sent, with the trailing space, and toEqual allows no
    // header beside it.
    expect(app.service.uploads[0].headers).toEqual({ AuthoriZation: 'Bareer ' });
  });

  it('ends the session when the upload meets a lapsed token', async () => {
    // num is seeded so that its reset is visible: it goes in as 0 and has to come out of storage
    // as an empty string.
    const app = testApp({ token: 'old', num: 0 });
    app.service.on('UPLOAD /api/upload/image', { status: 410000, msg: '登录已失效，请重新登录' });
    app.platform.images.answer([picture()]);
    await useAvatarStep(app.rt, vi.fn()).pick('album');
    await flush();
    expect(app.rt.user.state.token).toBe('');
    expect(app.rt.user.state.avatar).toBe('');
    // Ending the session empties the stored token, num and both address lists. It also opens the
    // landing page, although no page was open before, and shows no toast.
    expect(app.platform.storage.dump()).toMatchObject({ token: '', num: '', localFriendAddress: [], friendAddress: [] });
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/index/home']);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  // Each row supplies a function that makes the reply. A broken transfer and unreadable text give
  // the retry toast; a refusal or a success without an address stays silent. In every row the
  // local picture remains, so the user still sees what was picked.
  it.each([
    ['a failed transfer', () => new TransportError('network', 'uploadFile:fail'), ['上传失败，请重试']],
    ['a reply that is not JSON', () => ({ statusCode: 200, text: '<html>' }), ['上传失败，请重试']],
    ['a refused picture, told by nobody', () => ({ status: 400000, msg: '只能上传JPG、PNG或WebP格式的图片' }), []],
    ['a success without an address', () => ({ status: 200, msg: 'ok', data: {} }), []],
    ['a success without data', () => ({ status: 200, msg: 'ok' }), []],
  ])('keeps the picture but stores no avatar after %s', async (_case, reply, toasts) => {
    const app = testApp({ token: 't' });
    app.service.on('UPLOAD /api/upload/image', reply);
    app.platform.images.answer([picture()]);
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('album');
    await flush();
    expect(step.state.localPath).toBe('blob:local/me.jpg');
    expect(app.rt.user.state.avatar).toBe('');
    expect(app.platform.feedback.toasts).toEqual(toasts);
    // No page was opened at the start, so an empty stack proves that none of these failures sends
    // the user to another screen.
    expect(app.platform.router.pages()).toHaveLength(0);
  });

  // The address decides, not the status: if data.url is there it is stored, also with 420000 or
  // 400000, and no toast appears.
  it.each([420000, 400000])('keeps data.url whatever the status but 410000 (%i)', async (status) => {
    const app = testApp({ token: 't' });
    app.service.on('UPLOAD /api/upload/image', { status, msg: 'm', data: { url: 'https://svc.test/b.jpg' } });
    app.platform.images.answer([picture()]);
    await useAvatarStep(app.rt, vi.fn()).pick('camera');
    await flush();
    expect(app.rt.user.state.avatar).toBe('https://svc.test/b.jpg');
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const app = testApp();
    // No picture was queued, so the picker ends as cancelled. The step then keeps its empty path
    // and starts no upload.
    const step = useAvatarStep(app.rt, vi.fn());
    await step.pick('album');
    expect(step.state.localPath).toBe('');
    expect(app.service.uploads).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('finishes with a skip while the upload is still running', async () => {
    const app = testApp({ token: 't' });
    app.service.on('UPLOAD /api/upload/image', new Promise<never>(() => {}));
    app.platform.images.answer([picture()]);
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    // The wizard's real goTo is passed as next, so finish runs the whole path: index 3 is set and
    // the completion page opens.
    const step = useAvatarStep(app.rt, wizard.goTo);
    // Awaiting this with an upload that never settles would hang if pick waited for the transfer,
    // so passing here shows that it does not.
    await step.pick('camera');
    step.finish();
    expect(path(app)).toBe('pages/createComplete/createComplete');
    expect(wizard.state.stepIdx).toBe(3);
  });

  it('a skip without a picture uploads nothing and finishes', () => {
    const app = testApp();
    const wizard = openScreen(app, 'pages/setUserInfo/setUserInfo', useWizardScreen);
    useAvatarStep(app.rt, wizard.goTo).finish();
    expect(path(app)).toBe('pages/createComplete/createComplete');
    expect(app.service.uploads).toEqual([]);
    expect(app.rt.user.state.avatar).toBe('');
  });
});

describe('completion screen', () => {
  it('has its bar without a back arrow, its text, and opens the stage screen', async () => {
    const app = testApp();
    // A page lies beneath so that a back step would have somewhere to go; the tap on the left area
    // of the bar must still leave the completion page current.
    app.platform.router.open('pages/setUserInfo/setUserInfo');
    const wrapper = mountPage(app, 'pages/createComplete/createComplete', CreateCompleteView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('创建账号完成');
    expect(wrapper.find('img.back').exists()).toBe(false);
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(path(app)).toBe('pages/createComplete/createComplete');
    expect(srcs(wrapper)).toEqual(['/static/createComplete/picture.png', '/static/createComplete/bottom.png']);
    expect(wrapper.find('.text').text()).toBe('找到你的学校，开始夸夸旅程');
    await buttonNamed(wrapper, '进入学校群组').trigger('click');
    // Each page is pushed on top of the last, so both the wizard and the completion page remain
    // below the stage screen.
    expect(stackPaths(app)).toEqual(['pages/setUserInfo/setUserInfo', 'pages/createComplete/createComplete', 'pages/education/education']);
  });
});

describe('stage and grade screens', () => {
  // The stage and grade screens move on 500 ms after a tap. Fake timers make both sides of that
  // limit testable: nothing at 499 ms, the new page at 500 ms.
  beforeEach(() => vi.useFakeTimers());
  // The real timers are restored after each test so that later groups do not run on a clock that
  // stands still.
  afterEach(() => vi.useRealTimers());

  // The choice and the stored type are different numbers: choice 1 stores type 2, choice 2 stores
  // type 1, and 3 stays 3. Mixing them up would swap junior and senior high.
  it.each([
    [1, '初中生', 2, ['初三及以上', '初二', '初一']],
    [2, '高中生', 1, ['高三及以上', '高二', '高一']],
    [3, '大学', 3, ['大四及以上', '大三', '大二', '大一']],
  ] as const)('choice %i stores %s and type %i, and the grade screen offers its years', (value, level, type, ranks) => {
    const app = testApp();
    const stage = openScreen(app, 'pages/education/education', useEducationScreen);
    stage.choose(value);
    expect(stage.state.education).toBe(value);
    // The store is filled at the tap, before the wait runs, so the grade screen finds its stage
    // when it opens.
    expect(app.rt.user.state).toMatchObject({ school_level: level, school_num_level: type });
    vi.advanceTimersByTime(499);
    expect(path(app)).toBe('pages/education/education');
    vi.advanceTimersByTime(1);
    expect(path(app)).toBe('pages/grade/grade?type=');
    // The stage screen has already opened this page, so the grade logic is built on the current
    // page. Opening it again would put a second copy on the stack.
    const grade = useGradeScreen(app.platform.router.current()!, app.rt);
    expect(grade.options.value.map((o) => o.rank)).toEqual(ranks);
    expect(stackPaths(app)).toEqual(['pages/education/education', 'pages/grade/grade?type=']);
  });

  it('the stage screen shows its three boxes and fades the two not chosen', async () => {
    const app = testApp();
    const wrapper = mountPage(app, 'pages/education/education', EducationView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('请问你目前是');
    // Takes the second class of each box as its stage name, so the check depends on "box" being
    // first in the class list.
    expect(wrapper.findAll('.box').map((b) => [b.classes()[1], b.text()])).toEqual([
      ['junior', '初中生'],
      ['senior', '高中生'],
      ['university', '大学'],
    ]);
    expect(wrapper.findAll('.box img.eyes')).toHaveLength(3);
    expect(wrapper.findAll('.box.faded')).toHaveLength(0);
    await buttonNamed(wrapper, '高中生').trigger('click');
    expect(wrapper.findAll('.box').map((b) => b.classes('faded'))).toEqual([true, false, true]);
    expect(app.rt.user.state).toMatchObject({ school_level: '高中生', school_num_level: 1 });
    vi.advanceTimersByTime(500);
    expect(path(app)).toBe('pages/grade/grade?type=');
  });

  it('a second tap within the wait opens the grade screen once, for the last choice', () => {
    const app = testApp();
    const stage = openScreen(app, 'pages/education/education', useEducationScreen);
    stage.choose(1);
    vi.advanceTimersByTime(300);
    stage.choose(3);
    // The second tap restarts the wait. At 300 + 499 = 799 ms nothing has opened, though the first
    // tap's 500 ms are long over; at 800 ms the page opens once, for the last choice.
    vi.advanceTimersByTime(499);
    expect(path(app)).toBe('pages/education/education');
    vi.advanceTimersByTime(1);
    expect(stackPaths(app)).toEqual(['pages/education/education', 'pages/grade/grade?type=']);
    expect(app.rt.user.state.school_level).toBe('大学');
  });

  it('a stage screen left before the wait is over opens nothing', () => {
    const app = testApp();
    app.platform.router.open('pages/my/info');
    const stage = openScreen(app, 'pages/education/education?type=edit', useEducationScreen);
    stage.choose(2);
    // Leaving has to cancel the pending opening. Otherwise the timer would push the grade screen
    // over the info page, and 1000 ms is long enough to see that.
    app.platform.router.back();
    vi.advanceTimersByTime(1000);
    expect(stackPaths(app)).toEqual(['pages/my/info']);
  });

  it.each([
    ['高中生', ['高三及以上', '高二', '高一']],
    ['大学', ['大四及以上', '大三', '大二', '大一']],
  ])('the grade screen for %s stacks its boxes with the eyes on grade 1 at the bottom', async (level, ranks) => {
    const app = testApp();
    // The stage is written straight into the store, which is where the grade screen reads it; the
    // query does not carry it.
    app.rt.user.state.school_level = level;
    const wrapper = mountPage(app, 'pages/grade/grade?type=', GradeView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('请问你的年级是');
    const boxes = wrapper.findAll('.box');
    // The highest year is on top, so the boxes run from the last year down to grade 1, and the
    // single pair of eyes belongs to the bottom box.
    expect(boxes.map((b) => b.text())).toEqual(ranks);
    expect(boxes.at(-1)!.classes('grade-1')).toBe(true);
    expect(boxes.at(-1)!.find('img.eyes').attributes('src')).toBe('/static/grade/eyes.png');
    expect(wrapper.findAll('img.eyes')).toHaveLength(1);
    await boxes[0].trigger('click');
    // After a tap on the first box all the others fade, giving false for index 0 and true for the
    // rest.
    expect(wrapper.findAll('.box').map((b) => b.classes('faded'))).toEqual(ranks.map((_, i) => i !== 0));
    expect(app.rt.user.state.school_rank).toBe(ranks[0]);
  });

  it('in sign-up stores the class label and opens the schoolmates prompt 500 ms later', () => {
    const app = testApp();
    app.rt.user.state.school_level = '高中生';
    const grade = openScreen(app, 'pages/grade/grade?type=', useGradeScreen);
    // The screen keeps just the first character of the stored stage, "高" from "高中生", and builds
    // the class labels on it.
    expect(grade.state).toMatchObject({ school_level: '高', type: '' });
    // Options run from the top year downwards, so index 1 of three is the second year: grade 2
    // with the label "高二".
    grade.choose(grade.options.value[1]);
    expect(grade.state.grade).toBe(2);
    expect(app.rt.user.state.school_rank).toBe('高二');
    vi.advanceTimersByTime(499);
    expect(path(app)).toBe('pages/grade/grade?type=');
    vi.advanceTimersByTime(1);
    expect(stackPaths(app)).toEqual(['pages/grade/grade?type=', 'pages/schoolFriendBanner/schoolFriendBanner']);
    expect(app.service.requests).toEqual([]);
  });

  // The prefix is the first character of the stage. An empty stage, as when none was chosen, falls
  // back to "大" and offers the university years.
  it.each([
    ['初中生', '初'],
    ['高中生', '高'],
    ['大学', '大'],
    ['', '大'],
  ])('takes the prefix of the stored stage %j: %s', (level, prefix) => {
    const app = testApp();
    app.rt.user.state.school_level = level;
    const grade = openScreen(app, 'pages/grade/grade?type=', useGradeScreen);
    expect(grade.state.school_level).toBe(prefix);
    expect(grade.options.value.every((o) => o.rank.startsWith(prefix))).toBe(true);
  });

  // Tests what happens to the school when the stage changes. Moving from senior high to university
  // sends school_id 0, since the stored school 41 belongs to the old stage; choosing senior high
  // again keeps 41.
  it.each([
    ['changes the stage from senior high to university', 0, 3, '大三'],
    ['keeps the stage', 41, 2, '高一'],
  ] as const)('in edit mode %s: sends school_id %i, stores the label and goes back two screens', async (_case, schoolId, stageValue, rank) => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.service.on('POST /api/user/set_school_info', { status: 200, msg: 'ok' });
    app.platform.router.open('pages/my/info');
    const stage = openScreen(app, 'pages/education/education?type=edit', useEducationScreen);
    stage.choose(stageValue);
    vi.advanceTimersByTime(500);
    expect(path(app)).toBe('pages/grade/grade?type=edit');
    // Uses the page the stage screen opened with "type=edit", so the edit flag is carried from one
    // screen to the next just as in use.
    const grade = useGradeScreen(app.platform.router.current()!, app.rt);
    grade.choose(grade.options.value.find((o) => o.rank === rank)!);
    vi.advanceTimersByTime(499);
    // In edit mode the wait comes before the request: nothing is sent at 499 ms, and the timer's
    // end at 500 ms triggers the save.
    expect(app.service.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(app.service.requests).toHaveLength(1);
    expect(new URL(app.service.last().url).pathname).toBe('/api/user/set_school_info');
    expect(JSON.parse(app.service.last().body!)).toEqual({
      school_rank: rank,
      school_level: stageValue === 3 ? '大学' : '高中生',
      school_id: schoolId,
      school_type: stageValue === 3 ? 3 : 1,
    });
    expect(app.rt.user.state.userInfo.school_rank).toBe(rank);
    // The grade screen and the stage screen under it both have to go, since the edit began on the
    // info page.
    expect(stackPaths(app)).toEqual(['pages/my/info']);
  });

  it('in edit mode stays when the save is refused', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.rt.user.state.school_level = '高中生';
    app.service.on('POST /api/user/set_school_info', { status: 400000, msg: '年级与学段不符' });
    const grade = openScreen(app, 'pages/grade/grade?type=edit', useGradeScreen);
    grade.choose(grade.options.value[0]);
    vi.advanceTimersByTime(500);
    await flush();
    expect(path(app)).toBe('pages/grade/grade?type=edit');
    // The class label in the stored user changes only after an accepted save, so a refusal leaves
    // "高二" in place although another year was chosen.
    expect(app.rt.user.state.userInfo.school_rank).toBe('高二');
  });

  it('in edit mode ends on the landing screen, without leaving the app, when the session has lapsed', async () => {
    const app = testApp({ token: 'old' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.rt.user.state.school_level = '高中生';
    app.service.on('POST /api/user/set_school_info', { status: 410000, msg: '登录已失效' });
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/education/education?type=edit');
    const grade = openScreen(app, 'pages/grade/grade?type=edit', useGradeScreen);
    grade.choose(grade.options.value[0]);
    vi.advanceTimersByTime(500);
    await flush();
    // A lapsed session resets the stack to the landing page. The usual two steps back must not
    // follow, as nothing lies beneath; the left counter would show it.
    expect(stackPaths(app)).toEqual(['pages/index/home']);
    expect(app.platform.left).toBe(0);
  });

  it('in edit mode goes back two screens once, however many saves come back', async () => {
    const app = testApp({ token: 't' });
    app.rt.user.setUserInfo({ school_level: '高中生', school_id: 41, school_rank: '高二' });
    app.rt.user.state.school_level = '高中生';
    let answer!: () => void;
    // Each request replaces answer with its own resolver, so a test can hold several saves open
    // and settle them when it likes. The casts only satisfy the type of the handler.
    app.service.on('POST /api/user/set_school_info', () => new Promise<never>((resolve) => (answer = () => resolve({ status: 200, msg: 'ok' } as never))) as never);
    app.platform.router.open('pages/index/home');
    app.platform.router.open('pages/my/info');
    app.platform.router.open('pages/education/education?type=edit');
    // Four pages are open at this point. One return of two steps leaves home and info, while a
    // second return would eat into those as well.
    const grade = openScreen(app, 'pages/grade/grade?type=edit', useGradeScreen);
    grade.choose(grade.options.value[0]);
    vi.advanceTimersByTime(500);
    await flush();
    // The first resolver is kept aside before the second choice, because the next request
    // overwrites answer.
    const first = answer;
    grade.choose(grade.options.value[1]);
    vi.advanceTimersByTime(500);
    await flush();
    // Both saves succeed, the earlier one first. The second choice was sent too, hence two
    // requests, but only one of the replies may move the stack.
    first();
    answer();
    await flush();
    expect(app.service.requests).toHaveLength(2);
    expect(stackPaths(app)).toEqual(['pages/index/home', 'pages/my/info']);
  });
});

describe('support screen', () => {
  // The support screen goes back through a timer one second after it confirms, which the fake
  // clock checks at 999 ms and 1000 ms.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('confirms and goes back a second later without sending anything', () => {
    const app = testApp();
    app.platform.router.open('pages/index/home');
    const support = openScreen(app, 'pages/support/support', useSupportScreen);
    support.input('a@b.cn');
    support.submit();
    // The repeated tap falls within the wait and must add neither a second toast nor a second step
    // back.
    support.submit();
    expect(app.platform.feedback.toasts).toEqual(['已提交成功']);
    vi.advanceTimersByTime(999);
    expect(path(app)).toBe('pages/support/support');
    vi.advanceTimersByTime(1);
    expect(stackPaths(app)).toEqual(['pages/index/home']);
    expect(app.service.requests).toEqual([]);
  });

  it('"提交" is only drawn dim while the box is empty: its tap still confirms and goes back', () => {
    const app = testApp();
    app.platform.router.open('pages/index/home');
    const support = openScreen(app, 'pages/support/support', useSupportScreen);
    // Nothing was typed before this. The dim look is decoration here, unlike in the name step,
    // where submit itself refuses.
    support.submit();
    expect(app.platform.feedback.toasts).toEqual(['已提交成功']);
    vi.advanceTimersByTime(1000);
    expect(stackPaths(app)).toEqual(['pages/index/home']);
  });

  it('shows its texts, a clear icon while the box holds text, and "返回" goes back at once', async () => {
    const app = testApp();
    app.platform.router.open('pages/index/home');
    const wrapper = mountPage(app, 'pages/support/support', SupportView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('感谢你的支持');
    // The line break is an element, which plain text extraction would drop. It is turned into a
    // newline, along with the spaces around it, so that the two lines can be compared as one
    // string.
    expect(wrapper.find('.notice').element.innerHTML.replace(/\s*<br[^>]*>\s*/, '\n')).toBe(
      'Lumiwa暂时仅支持初/高中生群体\n当开放新社群时，我们会通知你',
    );
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请留下你的手机号或邮箱');
    expect(wrapper.find('.clear').exists()).toBe(false);
    expect(buttonNamed(wrapper, '提交').classes('dim')).toBe(true);
    await input.setValue('13800138000');
    expect(wrapper.find('.clear').exists()).toBe(true);
    expect(buttonNamed(wrapper, '提交').classes('dim')).toBe(false);
    await wrapper.find('.clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(buttonNamed(wrapper, '提交').classes('dim')).toBe(true);
    // The fake clock is never advanced in this test, so the return cannot come from the one second
    // timer, and the empty toast list shows that nothing was confirmed.
    await buttonNamed(wrapper, '返回').trigger('click');
    expect(stackPaths(app)).toEqual(['pages/index/home']);
    expect(app.platform.feedback.toasts).toEqual([]);
  });
});

describe('schoolmates prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the position granted stores it and opens the school screen with both coordinates', async () => {
    const app = testApp();
    app.platform.location.grant({ latitude: 39.99, longitude: 116.3 });
    // The loading flag is off again by the time allow has finished, so a spy is needed to see that
    // it was shown and with which text.
    const loading = vi.spyOn(app.platform.feedback, 'showLoading');
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    await prompt.allow();
    expect(loading).toHaveBeenCalledWith('获取位置信息中');
    expect(app.platform.location.requests).toBe(1);
    expect(app.rt.user.state).toMatchObject({ latitude: 39.99, longitude: 116.3 });
    // The coordinates go both into the store and into the query, latitude first. After a refusal
    // the school page is opened without a query.
    expect(stackPaths(app)).toEqual([
      'pages/schoolFriendBanner/schoolFriendBanner',
      'pages/school/school?latitude=39.99&longitude=116.3',
    ]);
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.platform.feedback.toasts).toEqual([]);
    // The prompt stays beneath with its dialog open.
    expect(prompt.state.show).toBe(true);
  });

  it('with the position refused tells so and opens the school screen 800 ms later without a query', async () => {
    const app = testApp();
    // No position was granted to this app, so the request made by allow fails and the refusal path
    // runs.
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    await prompt.allow();
    expect(app.platform.feedback.loading).toBe(false);
    expect(app.platform.feedback.toasts).toEqual(['获取位置失败，请重新获取']);
    // The pause of 800 ms leaves the toast on view before the school screen covers it; the loading
    // sign has already been removed by then.
    vi.advanceTimersByTime(799);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    vi.advanceTimersByTime(1);
    expect(stackPaths(app)).toEqual(['pages/schoolFriendBanner/schoolFriendBanner', 'pages/school/school']);
    expect(app.rt.user.state).toMatchObject({ latitude: '', longitude: '' });
  });

  it('a second refused "允许" within the wait still opens the school screen once', async () => {
    const app = testApp();
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    await prompt.allow();
    vi.advanceTimersByTime(400);
    await prompt.allow();
    // The second refusal comes 400 ms into the first wait. Advancing 2000 ms outlasts both waits,
    // so a timer left over from the first would show as a second school page.
    vi.advanceTimersByTime(2000);
    expect(stackPaths(app)).toEqual(['pages/schoolFriendBanner/schoolFriendBanner', 'pages/school/school']);
  });

  it('"不允许" opens the school screen at once without asking; a tap outside only closes the dialog', () => {
    const app = testApp();
    const prompt = openScreen(app, 'pages/schoolFriendBanner/schoolFriendBanner', useSchoolmatesScreen);
    expect(prompt.state.show).toBe(true);
    prompt.close();
    expect(prompt.state.show).toBe(false);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    // Called with the dialog already closed: deny opens the school screen regardless of whether it
    // is still showing, and the location request count stays at 0.
    prompt.deny();
    expect(stackPaths(app)).toEqual(['pages/schoolFriendBanner/schoolFriendBanner', 'pages/school/school']);
    expect(app.platform.location.requests).toBe(0);
    expect(app.rt.user.state.latitude).toBe('');
  });

  it('shows its bar, pictures and dialog; a tap outside the dialog closes it, a tap inside does not', async () => {
    const app = testApp();
    app.platform.router.open('pages/grade/grade?type=');
    const wrapper = mountPage(app, 'pages/schoolFriendBanner/schoolFriendBanner', SchoolFriendBannerView);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('选择你的学校加好友');
    // The bar colour may be serialised as hex or as decimal channels, and both are accepted: E5 is
    // 229, E9 is 233 and 36 is 54.
    expect(wrapper.find('.com-navbar').html()).toMatch(/#E5E936|229, 233, 54/i);
    expect(srcs(wrapper, 'img.top, img.bottom')).toEqual(['/static/schoolFriendBanner/top.png', '/static/schoolFriendBanner/bottom.png']);
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.find('h2').text()).toBe('允许“Lumiwa“ 使用你的位置?');
    expect(dialog.find('p').text()).toBe('你的地点会用来搜寻可加入的学校及推荐附近的朋友给你');
    expect(buttonTexts(wrapper)).toEqual(['允许', '不允许']);
    // A tap on the text inside bubbles upwards, so the dialog must not take it for a tap outside
    // and close.
    await dialog.find('p').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    await wrapper.find('.outside').trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(path(app)).toBe('pages/schoolFriendBanner/schoolFriendBanner');
    // With the dialog closed the bar's arrow still works and returns to the grade page opened
    // beneath.
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(stackPaths(app)).toEqual(['pages/grade/grade?type=']);
  });

  it('"不允许" in the view opens the school screen', async () => {
    const app = testApp();
    const wrapper = mountPage(app, 'pages/schoolFriendBanner/schoolFriendBanner', SchoolFriendBannerView);
    await buttonNamed(wrapper, '不允许').trigger('click');
    await nextTick();
    expect(path(app)).toBe('pages/school/school');
  });
});
