import type { InjectionKey } from 'vue';
import type { WebCarrier } from '../platform/carrier';

/** The browser's one-tap sign-in sheet, drawn by the shell. */
export const WEB_CARRIER_KEY: InjectionKey<WebCarrier> = Symbol('webCarrier');
