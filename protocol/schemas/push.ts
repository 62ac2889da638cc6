import { Type, type Static } from 'typebox';

const Base64Url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** The VAPID public key the app subscribes with; empty while the service sends no notifications. */
export const PushKeyReply = Type.Object({ public_key: Type.String() });
export type PushKeyReply = Static<typeof PushKeyReply>;

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const PushSubscribeRequest = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024, pattern: '^https?://' }),
  keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }),
});
export type PushSubscribeRequest = Static<typeof PushSubscribeRequest>;

export const PushUnsubscribeRequest = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1024 }) });
export type PushUnsubscribeRequest = Static<typeof PushUnsubscribeRequest>;

/** What a notification carries to the app's service worker. */
export interface PushPayload {
  title: string;
  body: string;
  /** The screen a tap opens, as an address inside the app ("pages/index/index"). */
  page: string;
}
