import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PushPayload } from '../../protocol/index';
import { CHROMIUM_ARGS, currentPage, useStack } from '../support/browser';
import { findChromium } from '../support/chromium';
import { testPushSettings } from '../support/pushService';

const COOLDOWN = 'pages/index/zaiwan';

/** Resolves once the page's service worker is active and answers the page's requests. */
const workerInCharge = (page: Page) =>
  page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller, null, {
    timeout: 20000,
  });

describe('notifications in Chromium', () => {
  const stack = useStack();

  it('offers notifications after a round, asks the browser on yes, and shows and opens a pushed praise', async () => {
    const { service, baseUrl } = stack();
    service.ctx.config.push = testPushSettings();
    const phone = '13944440001';
    const token = await service.signIn(phone);
    await service.db.kysely.updateTable('users').set({ nickname: '小通', initial: 'XT', sex: 2, step: 3 }).where('phone', '=', phone).execute();
    // The Push API is off in incognito windows, which a browser context is: a profile of its own.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-push-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: CHROMIUM_ARGS,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      await context.grantPermissions(['notifications'], { origin: baseUrl });
      await context.addInitScript((t) => {
        window.localStorage.setItem('lumiwa:privacyConsent', 'true');
        window.localStorage.setItem('lumiwa:token', JSON.stringify(t));
        // The chest of a first round was left.
        window.localStorage.setItem('lumiwa:push_round_played', '1');
      }, token);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseUrl}/h5/#/${COOLDOWN}`);
      await workerInCharge(page);

      const yes = page.getByRole('button', { name: '有人夸你时通知我' });
      await yes.click();
      await yes.waitFor({ state: 'hidden' });
      // Offered once on the device. (pushManager.subscribe then waits for the browser's own push
      // service, which a machine without its network never answers: the subscription step is
      // covered by the service tests.)
      expect(await page.evaluate(() => window.localStorage.getItem('lumiwa:push_offered'))).toBe('1');

      // A push as the push service would bring it, delivered to the worker.
      const cdp = await context.newCDPSession(page);
      const registrationId = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((r) => r.scopeURL === `${baseUrl}/h5/` && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const payload: PushPayload = { title: '一位高一男生夸了你', body: '谁最会讲笑话？', page: 'pages/card/card?id=12345' };
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseUrl, registrationId: await registrationId, data: JSON.stringify(payload) });
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
        );
      await expect.poll(shown).toEqual([{ title: payload.title, body: payload.body, data: { page: payload.page } }]);

      // A tap on a system notification cannot be made headless: the worker's click handler is run on the shown one.
      const [worker] = context.serviceWorkers();
      await worker!.evaluate(async () => {
        // The worker's own types are not in this project's library set.
        const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
        const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        const [notification] = await sw.registration.getNotifications();
        sw.dispatchEvent(new Click('notificationclick', { notification: notification! }));
      });
      await expect.poll(() => currentPage(page)).toBe(payload.page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
