/** Notifications sent by the upkeep, and subscriptions that follow the sessions they belong to. */
export { NOTIFY_INTERVAL_MS, sendNotifications } from './notify.js';
export { forgetSessionSubscriptions, forgetUserSubscriptions, moveSessionSubscriptions } from './subscriptions.js';
