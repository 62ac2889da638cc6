export { cancelOpenOrders, expireOrders } from './orderStatus.js';
