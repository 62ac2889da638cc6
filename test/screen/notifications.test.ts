/*
 * Checks when a user is offered notifications and how the switch on the more screen turns them on
 * and off. pushApp gives a signed-in app whose service publishes a key, and the platform's push
 * object plays the browser, with its permission, its answer to the prompt and a count of prompts.
 * The offer tests call the shell functions directly, while the switch tests go through the screen
 * and compare what reaches the service.
 */
import { describe, expect, it } from 'vitest';
import { useMoreScreen } from '../../app/pages/my/more';
import { offerDue, OFFERED_KEY, roundPlayed } from '../../app/shell/notifications';
import { ok } from '../support/friendsScreens';
import { paths } from '../support/polls';
import { flush, testApp, type TestApp } from '../support/runtime';
import { openScreen } from '../support/screens';

const KEY = 'BPUBLICKEY';

/**
 * An empty key is how the service says that it sends no notifications, so pushApp('') builds that
 * case with the other replies unchanged.
 */
function pushApp(key = KEY): TestApp {
  const app = testApp({ token: 't' });
  app.service.on('GET /api/push/key', ok({ public_key: key }));
  app.service.on('GET /api/common/config', ok({ pay_switch: 0, pay_types: [], config: { report_email: '', account_grace_days: 14 } }));
  app.service.on('POST /api/push/subscribe', ok());
  app.service.on('POST /api/push/unsubscribe', ok());
  return app;
}

describe('the notification offer', () => {
  it('comes once, only after a round, and asks the browser only on yes', async () => {
    // The order of calls is the test. Before a round the answer is no, after it yes, and that yes
    // also writes OFFERED_KEY, so the next call says no. Asking whether the offer is due shows no
    // browser prompt: asked stays 0.
    const app = pushApp();
    expect(await offerDue(app.rt)).toBe(false);
    roundPlayed(app.rt);
    expect(await offerDue(app.rt)).toBe(true);
    expect(app.platform.push.asked).toBe(0);
    expect(app.platform.storage.get(OFFERED_KEY)).toBe(1);
    expect(await offerDue(app.rt)).toBe(false);
  });

  // Each row breaks one condition and leaves the other intact. A round is recorded in both, so a
  // missing round cannot be the reason for the refusal.
  it.each([
    ['the service sends none', '', 'default'],
    ['the browser refused', KEY, 'denied'],
  ] as const)('is not made when %s', async (_, key, permission) => {
    const app = pushApp(key);
    app.platform.push.setPermission(permission);
    roundPlayed(app.rt);
    expect(await offerDue(app.rt)).toBe(false);
  });
});

describe('the 新夸夸通知 switch', () => {
  it('subscribes this device on, tells the service its endpoint off', async () => {
    const app = pushApp();
    const screen = openScreen(app, 'pages/my/more', useMoreScreen);
    await flush();
    expect(screen.state).toMatchObject({ notifyShown: true, notifyOn: false });

    await screen.setNotify(true);
    expect(screen.state.notifyOn).toBe(true);
    expect(app.platform.push.asked).toBe(1);
    // Turning on sends the complete subscription, whereas turning off below sends just the
    // endpoint, which is enough to name the device.
    expect(JSON.parse(app.service.last()!.body!)).toEqual(app.platform.push.subscription);

    await screen.setNotify(false);
    expect(screen.state.notifyOn).toBe(false);
    expect(paths(app).slice(-1)).toEqual(['POST /api/push/unsubscribe']);
    expect(JSON.parse(app.service.last()!.body!)).toEqual({ endpoint: 'https://push.example/device' });
  });

  it('stays off when the browser refuses, and is hidden while the service sends none', async () => {
    const app = pushApp();
    // Makes the browser's prompt end in a refusal. The switch must then fall back to off, and
    // nothing may be sent to the service.
    app.platform.push.grant = false;
    const screen = openScreen(app, 'pages/my/more', useMoreScreen);
    await flush();
    await screen.setNotify(true);
    expect(screen.state.notifyOn).toBe(false);
    expect(paths(app)).not.toContain('POST /api/push/subscribe');

    const off = pushApp('');
    const hidden = openScreen(off, 'pages/my/more', useMoreScreen);
    await flush();
    expect(hidden.state.notifyShown).toBe(false);
  });
});
