import type { Runtime } from '../runtime';

/** Storage keys: a round has been played on this device; the offer has been made. */
export const ROUND_PLAYED_KEY = 'push_round_played';
export const OFFERED_KEY = 'push_offered';

export const OFFER_YES = '有人夸你时通知我';
export const OFFER_LATER = '以后再说';
export const SWITCH_LABEL = '新夸夸通知';

const quiet = { catch: true, toast: false } as const;

/** The service's VAPID key; '' when it sends no notifications or cannot be asked. */
async function serviceKey(rt: Runtime): Promise<string> {
  try {
    return (await rt.api.pushKey(undefined, quiet))?.public_key ?? '';
  } catch {
    return '';
  }
}

/** Notifications can be had here: the browser shows pushed ones and the service sends them. */
export async function notificationsOffered(rt: Runtime): Promise<boolean> {
  return rt.platform.push.supported() && rt.platform.push.permission() !== 'denied' && (await serviceKey(rt)) !== '';
}

/** The chest of a round was left: the offer may come now. */
export const roundPlayed = (rt: Runtime): void => rt.platform.storage.set(ROUND_PLAYED_KEY, 1);

/** Whether to show the offer sheet now: once on the device, after a round, while it is not subscribed. */
export async function offerDue(rt: Runtime): Promise<boolean> {
  const { storage } = rt.platform;
  if (!storage.get(ROUND_PLAYED_KEY) || storage.get(OFFERED_KEY)) return false;
  if (!(await notificationsOffered(rt)) || (await isOn(rt))) return false;
  storage.set(OFFERED_KEY, 1);
  return true;
}

/** Asks the browser's permission and subscribes this device with the service; true when on. */
export async function turnOn(rt: Runtime): Promise<boolean> {
  const key = await serviceKey(rt);
  if (!key) return false;
  const subscription = await rt.platform.push.subscribe(key).catch((error: unknown) => void rt.platform.log('push subscribe', error));
  if (!subscription) return false;
  try {
    await rt.api.pushSubscribe(subscription, { catch: true });
    return true;
  } catch {
    return false;
  }
}

export async function turnOff(rt: Runtime): Promise<void> {
  const endpoint = await rt.platform.push.unsubscribe().catch(() => undefined);
  if (endpoint) await rt.api.pushUnsubscribe({ endpoint }, quiet).catch(() => undefined);
}

/** The switch's state: this device has a subscription the browser still allows. */
export async function isOn(rt: Runtime): Promise<boolean> {
  if (rt.platform.push.permission() !== 'granted') return false;
  return Boolean(await rt.platform.push.current().catch(() => undefined));
}
