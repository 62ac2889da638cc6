/*
 * Exercises blocking and reporting people from a friend card and a praise card, the list of
 * blocked people with its unblock action, and the clean-up of the add-friends lists after a block.
 * Tests build an app whose service answers are registered by method and path, mount a component or
 * call a screen's state functions, and then check the requests sent, the toasts and the dialogs.
 * Dialogs are looked up in the document body rather than in the wrapper, so clicks go through the
 * helpers below and the body is emptied between tests. After an action the tests wait for replies
 * and rendering before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import FriendCard from '../../app/components/friendCard.vue';
import { BLOCKED, NO_REASON, REPORTED } from '../../app/components/safetyActions';
import BlockListView from '../../app/pages/my/blockList.vue';
import { UNBLOCKED, useBlockListScreen } from '../../app/pages/my/blockList';
import { BLOCK_LIST_PAGE } from '../../app/pagePaths';
import { useMoreScreen } from '../../app/pages/my/more';
import CardView from '../../app/pages/card/card.vue';
import { useAddFriendsScreen } from '../../app/pages/addFriends/addFriends';
import { pageDef } from '../../app/pageTable';
import type { BlockedEntry } from '../../protocol/index';
import { friendsApp, ok, refused, sent, userCard, userEntry } from '../support/friendsScreens';
import { cardApp, REVEALED } from '../support/praiseScreens';
import { flush, type TestApp } from '../support/runtime';
import { mountPage, openScreen } from '../support/screens';

/**
 * Matches on role plus the exact aria-label, so a reworded dialog title makes the lookup return
 * null and the helpers built on it fail.
 */
const dialog = (title: string) => document.body.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`);
/**
 * A closed dialog may stay in the document with its popup hidden by an inline display of none, so
 * being found is not enough to count as shown. A dialog that was never rendered has no popup and
 * gives false.
 */
const shown = (title: string) => {
  const popup = dialog(title)?.closest<HTMLElement>('.van-popup');
  return !!popup && popup.style.display !== 'none';
};
/**
 * Compares the whole trimmed label, so in the unblock dialog 解除屏蔽 cannot be confused with 取消. The
 * dialog must already be in the document: a missing dialog or label throws at the caller instead
 * of passing silently.
 */
const buttonIn = (title: string, text: string) => [...dialog(title)!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Replies come first and rendering second: the flush lets handlers change state, and the tick
 * after it lets Vue patch the DOM from that state. Asserting on a dialog without this wait would
 * read the markup from before the change.
 */
const settle = async () => {
  await flush();
  await nextTick();
};

// With fake timers a pending delay does not run on its own during a test, so the outcome does not
// depend on how fast the machine is.
beforeEach(() => vi.useFakeTimers());
// Emptying the body matters because the lookups take the first match in the whole document; a
// dialog left by one test would otherwise answer for the same title in the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('block and report on the friend card', () => {
  // Both endpoints accept by default, and a test that needs a refusal registers the same path
  // again before it clicks. The default person has uid 7, the number expected later in request
  // bodies and in the emitted event.
  function card(info = userCard(7, { nickname: '林可安' })) {
    const app = friendsApp();
    app.service.on('POST /api/user/block', ok());
    app.service.on('POST /api/user/report', ok());
    const wrapper = mount(FriendCard, { props: { show: true, info, type: 'friend' }, attachTo: document.body });
    // Finds a safety link by its exact text at the time of the call, so it can be used again after
    // the card has rendered anew.
    const link = (text: string) => wrapper.findAll('.safety button').find((b) => b.text() === text)!;
    return { app, wrapper, link };
  }

  it('blocks only after the confirmation, then tells the owner', async () => {
    const { app, wrapper, link } = card();
    await link('屏蔽').trigger('click');
    await settle();
    expect(shown('确定屏蔽TA？')).toBe(true);
    buttonIn('确定屏蔽TA？', '取消').click();
    await settle();
    expect(shown('确定屏蔽TA？')).toBe(false);
    // Opening and cancelling must leave no trace on the service; the request list is still empty
    // when the second round starts.
    expect(sent(app, '/api/user/block')).toEqual([]);

    await link('屏蔽').trigger('click');
    await settle();
    buttonIn('确定屏蔽TA？', '屏蔽').click();
    // Two clicks in the same tick imitate a double tap, before any reply can close the dialog. The
    // single body expected below proves that the second click sends nothing while the first is
    // under way.
    buttonIn('确定屏蔽TA？', '屏蔽').click();
    await settle();
    expect(sent(app, '/api/user/block')).toEqual([{ to_uid: 7 }]);
    expect(app.platform.feedback.toasts).toContain(BLOCKED);
    // One emission with one argument: the outer array holds the calls and the inner one the uid,
    // so a second event from the double tap would show up here.
    expect(wrapper.emitted('blocked')).toEqual([[7]]);
    expect(shown('确定屏蔽TA？')).toBe(false);
    wrapper.unmount();
  });

  it('keeps the confirmation open when the block is refused', async () => {
    const { app, wrapper, link } = card();
    // Replaces the accepting answer registered by the helper; it has to happen before the click
    // that sends the request.
    app.service.on('POST /api/user/block', refused('用户不存在'));
    await link('屏蔽').trigger('click');
    await settle();
    buttonIn('确定屏蔽TA？', '屏蔽').click();
    await settle();
    // Exact equality, not containment: the service's own message is the only toast, so the success
    // text must not appear beside it.
    expect(app.platform.feedback.toasts).toEqual(['用户不存在']);
    expect(wrapper.emitted('blocked')).toBeUndefined();
    expect(shown('确定屏蔽TA？')).toBe(true);
    wrapper.unmount();
  });

  it('reports with a chosen reason and the optional line, and asks for a reason first', async () => {
    const { app, wrapper, link } = card();
    await link('举报').trigger('click');
    await settle();
    expect(shown('举报')).toBe(true);
    const reasons = [...dialog('举报')!.querySelectorAll('.reason')].map((b) => b.textContent?.trim());
    // The order is part of the expectation, because these are the choices as the user reads them
    // from first to last.
    expect(reasons).toEqual(['不雅头像', '不当昵称', '骚扰', '其他']);
    buttonIn('举报', '提交').click();
    await settle();
    expect(app.platform.feedback.toasts).toEqual([NO_REASON]);
    // Submitting without a choice is stopped on the client: the user gets a toast and the service
    // hears nothing.
    expect(sent(app, '/api/user/report')).toEqual([]);

    buttonIn('举报', '骚扰').click();
    const line = dialog('举报')!.querySelector<HTMLInputElement>('input')!;
    line.value = '  总是发奇怪的消息 ';
    // Assigning the value from script fires no event, so the input event is dispatched by hand for
    // the component to notice the text.
    line.dispatchEvent(new Event('input'));
    buttonIn('举报', '提交').click();
    await settle();
    // The label 骚扰 travels as the code harassment, and the line loses its surrounding spaces
    // before it is sent.
    expect(sent(app, '/api/user/report')).toEqual([{ to_uid: 7, reason: 'harassment', content: '总是发奇怪的消息' }]);
    expect(app.platform.feedback.toasts).toContain(REPORTED);
    expect(shown('举报')).toBe(false);

    // Opened again, the sheet starts afresh; a blank line is not sent.
    await link('举报').trigger('click');
    await settle();
    expect(dialog('举报')!.querySelector<HTMLInputElement>('input')!.value).toBe('');
    buttonIn('举报', '其他').click();
    buttonIn('举报', '提交').click();
    await settle();
    // Index 1 is the second report, since the first stays in the log. It carries no content key
    // because the line was left blank, and its reason is the newly chosen one rather than the
    // earlier harassment.
    expect(sent(app, '/api/user/report')[1]).toEqual({ to_uid: 7, reason: 'other' });
    wrapper.unmount();
  });

  it('offers neither for a friend named before they joined', async () => {
    // A person who has not joined is given here with a negative uid and is_activate 0; the whole
    // safety row is then absent, not merely disabled.
    const { wrapper } = card(userCard(-3, { is_activate: 0 }));
    expect(wrapper.find('.safety').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('block and report on the praise card', () => {
  it('offers them once the giver is revealed, by the praise, and shows the card again after a block', async () => {
    const { app, state } = cardApp({ ...REVEALED, is_show: 1 });
    // The handler also changes the praise detail held by the test service, so the next load
    // returns a giver without name, avatar or uid. Without this the reloaded card would still show
    // a revealed giver and the last expectation could not hold.
    app.service.on('POST /api/user/block', () => {
      Object.assign(state.detail.user_info, { nickname: '', avatar: '', to_uid: 0 });
      return ok();
    });
    const wrapper = mountPage(app, 'pages/card/card?id=11', CardView);
    await settle();
    expect(wrapper.find('.top .safety').exists()).toBe(true);
    await wrapper.findAll('.safety button').find((b) => b.text() === '屏蔽')!.trigger('click');
    await settle();
    buttonIn('确定屏蔽TA？', '屏蔽').click();
    await settle();
    // The block names the praise, 11 from the page's query, and not the giver's uid as the friend
    // card does.
    expect(sent(app, '/api/user/block')).toEqual([{ question_id: 11 }]);
    // One load on opening and one after the block; the second is what brings in the emptied giver.
    expect(app.service.requests.filter((r) => r.url.endsWith('/api/question/detail/11'))).toHaveLength(2);
    expect(wrapper.find('.top .safety').exists()).toBe(false);
    wrapper.unmount();
  });

  it('offers neither before the reveal', async () => {
    const { app } = cardApp();
    const wrapper = mountPage(app, 'pages/card/card?id=11', CardView);
    await settle();
    expect(wrapper.find('.safety').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('block list', () => {
  const entry = (uid: number, nickname: string): BlockedEntry => ({ uid, nickname, avatar: '', sex: 1, school_rank: '高一', create_time: 1 });

  // Keeps the list between requests: unblocking filters the held entries and later reads return
  // what is left. The list handler reads the variable at call time, so it sees the replaced array.
  function blockApp(list: BlockedEntry[]) {
    const app = friendsApp();
    let held = [...list];
    app.service.on('GET /api/user/block_list', () => ok(held));
    app.service.on('POST /api/user/unblock', (r) => {
      const uid = (JSON.parse(r.body ?? '{}') as { to_uid: number }).to_uid;
      held = held.filter((e) => e.uid !== uid);
      return ok();
    });
    return app;
  }

  it('is a page of its own, opened from the more screen', () => {
    const app = friendsApp();
    app.platform.router.switchTab('pages/my/my');
    const more = openScreen(app, 'pages/my/more', useMoreScreen);
    more.openBlockList();
    expect(app.platform.router.current()?.path).toBe(BLOCK_LIST_PAGE);
    expect(pageDef(BLOCK_LIST_PAGE)).toMatchObject({ title: '屏蔽名单', ownBar: true });
  });

  it('lists the blocked people and unblocks one after the confirmation', async () => {
    const app = blockApp([entry(5, '阿杰'), entry(6, 'Zoe')]);
    const wrapper = mountPage(app, BLOCK_LIST_PAGE, BlockListView);
    await settle();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('屏蔽名单');
    expect(wrapper.findAll('.row .name').map((n) => n.text())).toEqual(['阿杰', 'Zoe']);

    await wrapper.findAll('.row')[1]!.find('.unblock').trigger('click');
    await settle();
    expect(shown('解除屏蔽？')).toBe(true);
    buttonIn('解除屏蔽？', '取消').click();
    await settle();
    // A cancelled confirmation sends nothing, so the single body checked further down belongs to
    // the confirmed round alone.
    expect(sent(app, '/api/user/unblock')).toEqual([]);

    await wrapper.findAll('.row')[1]!.find('.unblock').trigger('click');
    await settle();
    buttonIn('解除屏蔽？', '解除屏蔽').click();
    await settle();
    // The second row was clicked, which is uid 6; 阿杰 with uid 5 has to stay in the list.
    expect(sent(app, '/api/user/unblock')).toEqual([{ to_uid: 6 }]);
    expect(wrapper.findAll('.row .name').map((n) => n.text())).toEqual(['阿杰']);
    expect(app.platform.feedback.toasts).toContain(UNBLOCKED);
    expect(shown('解除屏蔽？')).toBe(false);
    wrapper.unmount();
  });

  it('says so when nobody is blocked, and keeps a refused unblock listed', async () => {
    const empty = mountPage(blockApp([]), BLOCK_LIST_PAGE, BlockListView);
    await settle();
    expect(empty.find('.empty').text()).toBe('还没有屏蔽任何人');
    empty.unmount();

    const app = blockApp([entry(5, '阿杰')]);
    // Takes the place of the handler that would shrink the list, so a refusal changes nothing on
    // the service side either.
    app.service.on('POST /api/user/unblock', refused());
    const screen = openScreen(app, BLOCK_LIST_PAGE, useBlockListScreen);
    await settle();
    // Asking stores the entry and unblock takes no argument, so it works on whatever was asked
    // about last; the order of the two calls matters.
    screen.ask(screen.state.list[0]!);
    screen.unblock();
    await settle();
    expect(screen.state.list.map((e) => e.uid)).toEqual([5]);
    // The entry is still being asked about after the refusal, so the user can confirm again
    // without starting over.
    expect(screen.state.asking?.uid).toBe(5);
  });
});

describe('after a block from the add-friends card', () => {
  it('drops the person from every list there', async () => {
    const app: TestApp = friendsApp();
    // Person 7 is in both parts of the reply, so removing them from the school list alone would
    // not be enough. Zoe, uid 8, shows that others are kept.
    app.service.on('POST /api/friend/recommend', ok({ same_school: [userEntry(7, '林可安'), userEntry(8, 'Zoe')], recommend: [userEntry(7, '林可安')] }));
    const screen = openScreen(app, 'pages/addFriends/addFriends', useAddFriendsScreen);
    await settle();
    expect(screen.state.schoolList.map((r) => r.uid)).toEqual([7, 8]);
    // Called directly with the uid, the same value the friend card emits with its blocked event.
    screen.blocked(7);
    expect(screen.state.schoolList.map((r) => r.uid)).toEqual([8]);
    expect(screen.state.friendList).toEqual([]);
    expect(screen.state.showCard).toBe(false);
  });
});
