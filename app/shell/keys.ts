import type { InjectionKey } from 'vue';
import type { WebCarrier } from '../platform/carrier';
import type { WebShare } from '../platform/share';

/** The browser's one-tap sign-in sheet, drawn by the shell. */
export const WEB_CARRIER_KEY: InjectionKey<WebCarrier> = Symbol('webCarrier');

/** The browser's link sheet for shares where there is no share sheet, drawn by the shell. */
export const WEB_SHARE_KEY: InjectionKey<WebShare> = Symbol('webShare');
