export { exposureWarning } from './loopback.js';
