/*
 * Checks two popups shared by the friends screens: the card showing a person, and the dialog for
 * entering a remark name. Each test mounts the component on the document body, drives it through
 * real DOM clicks and input events, then reads the rendered text, the emitted events and any
 * requests. Because queries search the whole body, a test has to unmount its wrapper before the
 * next one mounts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import FriendCard from '../../app/components/friendCard.vue';
import MarkDialog from '../../app/components/markDialog.vue';
import { flush } from '../support/runtime';
import { friendsApp, refused, sent, userCard } from '../support/friendsScreens';

/**
 * The cast hides a possible null, so clicking or reading a missing element throws a TypeError.
 * Where absence is the expected result, tests call querySelector themselves.
 */
const inBody = (selector: string) => document.body.querySelector(selector) as HTMLElement;
const texts = (selector: string) => [...document.body.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('friendCard', () => {
  // The app is created before mounting so the card's requests have somewhere to go. Since props
  // are spread after show: true, a test could override it.
  function card(props: Record<string, unknown>) {
    const app = friendsApp();
    const wrapper = mount(FriendCard, { props: { show: true, ...props }, attachTo: document.body });
    return { app, wrapper };
  }

  it('shows the person, the school, the class and both praise counts', async () => {
    const { wrapper } = card({ info: userCard(7, { nickname: '林可安', receive_girl_count: 3, receive_boy_count: 4 }), schoolInfo: { name: '第一中学' }, type: 'friend' });
    await flush();
    expect(texts('.friend-card .centre p')).toEqual(['林可安', '第一中学', '高二']);
    expect(inBody('.friend-card .girls').textContent).toBe('获得女生夸夸3次');
    expect(inBody('.friend-card .boys').textContent).toBe('获得男生夸夸4次');
    wrapper.unmount();
  });

  it('adds once without waiting, even when refused, and reports the row', async () => {
    const { app, wrapper } = card({ info: userCard(7), childIdx: 2, type: 'coeducation' });
    // The server refuses the add, yet the checks below expect no toast and a button that still
    // reads as added: the mark is set on the tap and not rolled back.
    app.service.on('POST /api/friend/add', refused());
    await flush();
    // The button is looked up anew on every use, so the check reads whatever element is on the
    // page after a re-render.
    const button = () => inBody('.friend-card .action');
    expect(button().textContent).toBe('添加');
    button().click();
    // The second click comes in the same tick, before any reply or re-render, so a guard that
    // waits for either would send two requests.
    button().click();
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([{ to_uids: 7 }]);
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(button().textContent).toBe('已添加');
    // The event carries the row index and the list type passed in as props, letting a parent with
    // several lists find the row that was added.
    expect(wrapper.emitted('getIdx')).toEqual([[2, 'coeducation']]);
    wrapper.unmount();
  });

  it('for a person already marked shows "已添加" and sends nothing; a new record resets the mark', async () => {
    const { app, wrapper } = card({ info: userCard(7, { status: 1 }), type: 'friend' });
    await flush();
    inBody('.friend-card .action').click();
    await flush();
    expect(sent(app, '/api/friend/add')).toEqual([]);
    expect(inBody('.friend-card .action').textContent).toBe('已添加');
    // Only the info prop changes on the same mounted card, so the added mark has to follow the
    // record instead of lasting as long as the component.
    await wrapper.setProps({ info: userCard(8) });
    expect(inBody('.friend-card .action').textContent).toBe('添加');
    wrapper.unmount();
  });

  // The pronoun depends on activation first and sex second: an activated person with sex 1 gives 他
  // and sex 2 gives 她, while a person not activated gives the neutral ta even with sex 1.
  it.each([
    [{ is_activate: 1, sex: 1 }, '夸夸他'],
    [{ is_activate: 1, sex: 2 }, '夸夸她'],
    [{ is_activate: 0, sex: 1 }, '夸夸ta'],
  ])('on the friend list %j praises with %s', async (fields, label) => {
    const { wrapper } = card({ info: userCard(7, fields), type: '', isFriendPage: true });
    await flush();
    const button = inBody('.friend-card .action');
    expect(button.textContent).toBe(label);
    expect(button.classList.contains('highlight')).toBe(true);
    button.click();
    // On the friend page the button only emits praising; confirming and sending are left to the
    // parent screen.
    expect(wrapper.emitted('praising')).toHaveLength(1);
    wrapper.unmount();
  });

  it('closes by its close icon with false', async () => {
    const { wrapper } = card({ info: userCard(7) });
    await flush();
    inBody('.friend-card .close').click();
    expect(wrapper.emitted('close')).toEqual([[false]]);
    wrapper.unmount();
  });
});

describe('markDialog', () => {
  function dialog(props: Record<string, unknown> = {}) {
    friendsApp();
    return mount(MarkDialog, { props: { show: true, ...props }, attachTo: document.body });
  }
  const input = () => inBody('.mark-dialog input') as HTMLInputElement;
  // Setting value from script fires no event, so input is dispatched by hand for the component to
  // notice. The nextTick then lets hints and button classes render before they are checked.
  async function type(text: string) {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await nextTick();
  }

  it('reports a valid name on confirm, and nothing for an invalid one', async () => {
    const wrapper = dialog();
    await flush();
    expect(inBody('.mark-dialog h2').textContent).toBe('更改好友备注名');
    expect(document.body.querySelector('.mark-dialog .tips')).toBeNull();
    // Chinese characters mixed with Latin letters make an invalid name: confirming emits nothing
    // and turns the hint on. The purely Chinese name typed next enables the button and is emitted.
    await type('可安Ann');
    inBody('.mark-dialog .confirm').click();
    expect(wrapper.emitted('edit')).toBeUndefined();
    expect(inBody('.mark-dialog .hint').classList.contains('shown')).toBe(true);
    await type('可安');
    expect(inBody('.mark-dialog .confirm').classList.contains('enabled')).toBe(true);
    inBody('.mark-dialog .confirm').click();
    expect(wrapper.emitted('edit')).toEqual([['可安']]);
    wrapper.unmount();
  });

  it('starts empty on every reopening', async () => {
    const wrapper = dialog({ placeholder: '输入名字' });
    await flush();
    await type('可安');
    // Hiding and showing the same instance, not a fresh mount, is what tests the reset, since a
    // new instance would start empty anyway.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flush();
    expect(input().value).toBe('');
    expect(input().placeholder).toBe('输入名字');
    // Confirming proves that the kept value was cleared too, not just the visible field: a
    // leftover valid name would be emitted here.
    inBody('.mark-dialog .confirm').click();
    expect(wrapper.emitted('edit')).toBeUndefined();
    wrapper.unmount();
  });

  // The warning applies to the editAddress type and is visible before anything is typed; a valid
  // name is what removes it.
  it.each([
    ['nothing typed', '', true],
    ['an invalid name', '可安Ann', true],
    ['a valid name', '可安', false],
  ])('for an address-book name shows the warning with %s: %s', async (_case, text, shown) => {
    const wrapper = dialog({ type: 'editAddress', tips: '请输入：' });
    await flush();
    expect(inBody('.mark-dialog .tips').textContent).toBe('请输入：');
    // With an empty text no input event is sent at all, so that case covers the dialog exactly as
    // it opens.
    if (text) await type(text);
    expect(!!document.body.querySelector('.mark-dialog .warning')).toBe(shown);
    if (shown) expect(inBody('.mark-dialog .warning').textContent).toBe('通讯录的好友名称跟夸夸的最佳体验有冲突，请修改。');
    wrapper.unmount();
  });

  it('reports close from its close icon', async () => {
    const wrapper = dialog();
    await flush();
    inBody('.mark-dialog .close').click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
