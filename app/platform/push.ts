import type { PushSubscribeRequest } from '@protocol';

/** Web Push on this device: the permission, and the subscription of the app's service worker. */
export interface PushDevice {
  /** The browser can show notifications of pushed messages (an iPhone only from the home screen). */
  supported(): boolean;
  permission(): NotificationPermission;
  /** Asks the permission when not yet given, then subscribes; undefined when it is refused. */
  subscribe(publicKey: string): Promise<PushSubscribeRequest | undefined>;
  /** This device's subscription, if any. */
  current(): Promise<PushSubscribeRequest | undefined>;
  /** Ends this device's subscription; gives its endpoint. */
  unsubscribe(): Promise<string | undefined>;
}

const asRequest = (subscription: PushSubscription | null): PushSubscribeRequest | undefined => {
  const json = subscription?.toJSON();
  if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
};

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
};

export function browserPush(): PushDevice {
  const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
  const registration = () => navigator.serviceWorker.ready;
  return {
    supported,
    permission: () => (supported() ? Notification.permission : 'denied'),
    async subscribe(publicKey) {
      if ((await Notification.requestPermission()) !== 'granted') return undefined;
      const { pushManager } = await registration();
      const subscription = (await pushManager.getSubscription()) ?? (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      return asRequest(subscription);
    },
    current: async () => (supported() ? asRequest(await (await registration()).pushManager.getSubscription()) : undefined),
    async unsubscribe() {
      if (!supported()) return undefined;
      const subscription = await (await registration()).pushManager.getSubscription();
      if (!subscription) return undefined;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
  };
}

/** For tests: a device that grants (or refuses) the permission as told. */
export function memoryPush(): PushDevice & { grant: boolean; asked: number; subscription?: PushSubscribeRequest; setPermission(p: NotificationPermission): void } {
  let permission: NotificationPermission = 'default';
  const device = {
    grant: true,
    asked: 0,
    subscription: undefined as PushSubscribeRequest | undefined,
    setPermission: (p: NotificationPermission) => void (permission = p),
    supported: () => true,
    permission: () => permission,
    async subscribe() {
      device.asked += 1;
      permission = device.grant ? 'granted' : 'denied';
      if (device.grant) device.subscription ??= { endpoint: 'https://push.example/device', keys: { p256dh: 'BPUB', auth: 'AUTH' } };
      return device.subscription;
    },
    current: async () => device.subscription,
    async unsubscribe() {
      const endpoint = device.subscription?.endpoint;
      device.subscription = undefined;
      return endpoint;
    },
  };
  return device;
}
