import type { App } from 'vue';
import type { OrderRequest, PayOrder, School } from '@protocol';
import type { PaymentResult } from '../platform/payment';
import type { RuntimeCore } from '../runtimeCore';
import { toChineseNumber } from './chineseNumber';
import { initialsOf } from './initials';
import { timeStamp } from './timeStamp';

export { toChineseNumber, timeStamp };

/** A person as lists hold them: a name of its own, a remark, and maybe a sub-record with the person. */
export interface PersonRecord {
  nickname?: string;
  mark?: string;
  avatar?: string;
  left_name?: string;
  right_name?: string;
  [key: string]: unknown;
}

/**
 * Names every element (from its sub-record under `key`, else its own name or remark) and works
 * out initials for those without a picture; without a key, for all of them.
 */
export async function initAvatar<T extends PersonRecord>(list: T[], key = ''): Promise<T[]> {
  for (const element of list) {
    const sub = key ? (element[key] as PersonRecord | undefined | null) : undefined;
    const hasSub = !!sub && typeof sub === 'object';
    if (hasSub) element.nickname = sub!.nickname;
    else if (!element.nickname) element.nickname = element.mark;
    if (!key || !hasSub || !sub!.avatar) Object.assign(element, initialsOf(element.nickname));
  }
  return list;
}

export const BASE64_PARSE_ERROR = 'ERROR_BASE64SRC_PARSE';

/** The shared page helpers, bound to the running app. */
export function createHelpers(rt: RuntimeCore) {
  const { platform } = rt;
  const helpers = {
    initAvatar,
    toChineseNumber,
    timeStamp,

    async loginOut(): Promise<void> {
      await rt.api.logout();
      rt.user.endSession({ clearNum: true });
    },

    /** Saves a picture data URL as a file on the device and gives its path. */
    async base64ToPath(dataUrl: string): Promise<string> {
      const type = /^data:image\/(\w+);base64,/.exec(dataUrl)?.[1];
      if (!type) throw new Error(BASE64_PARSE_ERROR);
      const now = Date.now();
      try {
        return await platform.files.saveDataUrl(dataUrl, `${now}.${type}`, type);
      } catch (error) {
        platform.log(JSON.stringify({ message: (error as Error).message }));
        throw error;
      }
    },

    /**
     * Orders through the service, which sets the price, then pays: the payment's result, or nothing
     * when the order or the payment failed (the client has told a refused order already).
     */
    async createOrder(order: OrderRequest): Promise<PaymentResult | undefined> {
      const payOrder = await rt.api.buyCreate(order, { catch: true }).catch((error: unknown) => {
        platform.log('buyCreate', error);
        return false as const;
      });
      if (!payOrder) return undefined;
      return helpers.pay(payOrder);
    },

    /** The platform payment's result; nothing on a cancel or a failure. */
    async pay(order: PayOrder): Promise<PaymentResult | undefined> {
      try {
        return await platform.payment.request(order.pay_type, order.pay_info.jsConfig);
      } catch (error) {
        platform.log('pay', error);
        return undefined;
      }
    },

    /** The pay switch, read from the service once per run of the app. */
    async getPaySwitch(): Promise<number | ''> {
      if (rt.user.state.pay_switch !== '') return rt.user.state.pay_switch;
      const config = await rt.api.commonConfig();
      // A lapsed session has relaunched the app; the switch stays unread.
      if (!config) return '';
      rt.user.setPaySwitch(config.pay_switch);
      return config.pay_switch;
    },

    /** The stored user's membership ends after the current second. */
    getIsVip(): boolean {
      const end = rt.user.state.userInfo.overdue_time ?? 0;
      return end > 0 && end > Math.round(Date.now() / 1000);
    },

    getSchool: (id: number | string) => rt.api.schoolDetail({ id }) as Promise<School>,
    goBack: () => platform.router.back(),
    goLink: (_event?: unknown) => {},
  };
  return helpers;
}

export type Helpers = ReturnType<typeof createHelpers>;

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {}
}

/** Every page and component gets the helpers as its own; one it defines itself wins. */
export function installHelpers(app: App, helpers: Helpers): void {
  Object.assign(app.config.globalProperties, helpers);
}
