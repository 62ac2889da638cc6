/*
 * Mounts two screens that make no requests and checks what they draw and how they react to a tap.
 * Each test builds its own app, so router pages and recorded requests do not carry over.
 */
import { describe, expect, it } from 'vitest';
import KuaView from '../../app/pages/kua/kua.vue';
import TalentView from '../../app/pages/my/talent.vue';
import { flush, testApp } from '../support/runtime';
import { mountPage } from '../support/screens';

describe('placeholder screens', () => {
  it('the talent screen announces the feature, and only its back control acts', async () => {
    const app = testApp({ token: 't' });
    // The tab is opened first so that the back control has a page to return to. The page list at
    // the end then holds just this tab, which proves that the screen was popped and no second copy
    // was pushed.
    app.platform.router.switchTab('pages/my/my');
    const wrapper = mountPage(app, 'pages/my/talent', TalentView);
    expect(wrapper.find('h1').text()).toBe('天赋领域');
    expect(wrapper.find('.panel p').text()).toBe('AI 搜集资料中...');
    expect(wrapper.find('.label').text()).toBe('敬请等待上线');
    await wrapper.find('.panel').trigger('click');
    expect(app.platform.router.current()?.path).toBe('pages/my/talent');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    await flush();
    expect(app.platform.router.pages().map((p) => p.path)).toEqual(['pages/my/my']);
    expect(app.service.requests).toEqual([]);
    wrapper.unmount();
  });

  it('the praise list draws only its background', async () => {
    const app = testApp({ token: 't' });
    const wrapper = mountPage(app, 'pages/kua/kua', KuaView);
    await flush();
    expect(wrapper.text()).toBe('');
    expect((wrapper.element as HTMLElement).children).toHaveLength(0);
    expect(app.service.requests).toEqual([]);
    wrapper.unmount();
  });
});
