export { NOTIFY_INTERVAL_MS, sendNotifications } from './notify.js';
export { forgetSessionSubscriptions, forgetUserSubscriptions, moveSessionSubscriptions } from './subscriptions.js';
