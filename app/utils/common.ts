import type { App } from 'vue';
import type { Contact, OrderRequest, PayOrder, School } from '@protocol';
import type { PaymentResult } from '../platform/payment';
import type { ShareProvider } from '../platform/share';
import type { RuntimeCore } from '../runtimeCore';
import { joinUrl } from '../service/client';
import { capturedContacts } from './addressBook';
import { toChineseNumber } from './chineseNumber';
import { initialsOf } from './initials';
import { forgetPurchase, keepPurchase, type PurchasePurpose } from './paymentReturn';
import { isVipAt } from './purchase';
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

/** How a read of the address book ended; only "stored" changed the stored list. */
export type ContactRead = { outcome: 'stored'; list: Contact[] } | { outcome: 'empty' | 'unopened' | 'failed' };

/** An error as JSON text for a failure report; plain errors keep their name and message. */
export function errorJson(error: unknown): string {
  if (error instanceof Error && !('toJSON' in error)) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error) ?? String(error);
}

/** The view capture waits this long, so the element has drawn what it shows. */
export const CAPTURE_DELAY_MS = 500;

export const INVITE_TITLE = '看你的好友Lumiwa什么！';
export const INVITE_SUMMARY = '给你个神秘夸奖神器，想知道好友们夸你什么优点吗?快来看看你的优点跟天赋领域吧';

/** Where the share cards' picture lives; the service serves the app's pictures under /h5/static. */
const imageHost = (serviceBase: string) => import.meta.env.VITE_IMAGE_HOST || joinUrl(new URL(serviceBase).origin, 'h5');

/** The shared page helpers, bound to the running app. */
export function createHelpers(rt: RuntimeCore) {
  const { platform } = rt;
  const helpers = {
    initAvatar,
    toChineseNumber,
    timeStamp,

    async loginOut(): Promise<void> {
      await rt.api.logout();
      // The service forgot this device's subscription with the session; the browser's goes too.
      void platform.push.unsubscribe().catch(() => undefined);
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
    async createOrder(order: OrderRequest, purpose?: PurchasePurpose): Promise<PaymentResult | undefined> {
      const payOrder = await rt.api.buyCreate(order, { catch: true }).catch((error: unknown) => {
        platform.log('buyCreate', error);
        return false as const;
      });
      if (!payOrder) return undefined;
      // A provider's checkout leaves the app: what the purchase is for waits on the device for the return.
      if (purpose) keepPurchase(platform.storage, { ...purpose, order_no: payOrder.pay_info.jsConfig.order_no });
      try {
        return await helpers.pay(payOrder);
      } finally {
        forgetPurchase(platform.storage);
      }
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
      rt.user.setPayTypes(config.pay_types ?? []);
      rt.user.setPaySwitch(config.pay_switch);
      return config.pay_switch;
    },

    /** The stored user's membership ends after the current second. */
    getIsVip(): boolean {
      return isVipAt(rt.user.state.userInfo.overdue_time, Date.now());
    },

    getSchool: (id: number | string) => rt.api.schoolDetail({ id }) as Promise<School>,

    /**
     * Reads the phone's address book into the stored list: one contact per person with a
     * number. An empty book stores nothing; a refusal also offers the app's settings.
     */
    async getPhoneContact(): Promise<ContactRead> {
      const report = (log: string) => void rt.api.appReport({ log }, { toast: false });
      let search;
      try {
        search = await platform.contacts.open();
      } catch (error) {
        platform.feedback.toast('获取通讯录失败', 2000);
        report(`获取失败===>${errorJson(error)}`);
        platform.settings.open('contacts');
        return { outcome: 'unopened' };
      }
      let people;
      try {
        people = await search.findAll();
      } catch (error) {
        platform.feedback.toast('获取通讯录失败，请重新获取');
        report(`findError===>${errorJson(error)}`);
        return { outcome: 'failed' };
      }
      if (!people.length) {
        platform.feedback.toast('获取通讯录失败，请重新获取');
        return { outcome: 'empty' };
      }
      const list = capturedContacts(people);
      rt.user.setLocalFriendAddress(list);
      return { outcome: 'stored', list };
    },

    /** Shares the invitation link card with the user's code; `done` runs however the share ends. */
    async newShare(provider: ShareProvider, scene: string, code: string, done?: () => void): Promise<void> {
      const origin = new URL(rt.serviceBase).origin;
      try {
        await platform.share.shareLink({
          provider,
          scene,
          kind: provider === 'qq' ? 1 : 0,
          title: INVITE_TITLE,
          summary: `${rt.user.state.userInfo.nickname ?? ''}${INVITE_SUMMARY}`,
          href: `${origin}/h5/#/?invite_code=${code}`,
          imageUrl: joinUrl(imageHost(rt.serviceBase), 'static/icon.png'),
        });
        platform.log('分享成功');
      } catch (error) {
        platform.log('分享失败', error);
      }
      done?.();
    },
    /** Shares a local picture file (kind 2, no title or link); nothing follows. */
    async share(provider: ShareProvider, scene: string, path: string): Promise<void> {
      try {
        await platform.share.sharePicture({ provider, scene, kind: 2, path });
        platform.log('分享成功');
      } catch (error) {
        platform.log('分享失败', error);
      }
    },

    /** The view capture: a PNG data URL of the page element with this id at `scale`, CAPTURE_DELAY_MS after it is asked. */
    async toImg(elementId: string, scale: number): Promise<string> {
      await new Promise<void>((resolve) => platform.timers.after(CAPTURE_DELAY_MS, resolve));
      return platform.capture.toPng(elementId, scale);
    },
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
