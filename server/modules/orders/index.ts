/** Unpaid orders: cancelled with their account, expired by the upkeep. */
export { cancelOpenOrders, expireOrders } from './orderStatus.js';
