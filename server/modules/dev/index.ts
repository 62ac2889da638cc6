/** What other parts of the service use of development mode; its routes are registered by server/modules/index.ts. */
export { exposureWarning } from './loopback.js';
