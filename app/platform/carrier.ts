import { reactive } from 'vue';
import type { HttpTransport } from './http';
import type { KeyValueStorage } from './storage';

/** How the one-tap sign-in sheet looks. */
export interface CarrierSheetStyle {
  fullScreen: boolean;
  background: string;
  icon?: { src: string; width: number; height: number };
  closeIcon: boolean;
  loginButton: { text: string; color: string; textColor: string; radius: number };
  otherLogin?: { text: string; textColor: string };
  consent?: {
    before: string;
    after: string;
    checked: boolean;
    uncheckedImage: string;
    checkedImage: string;
    boxSize: number;
    documents: { name: string; url: string }[];
  };
}

export interface CarrierTokens {
  openid: string;
  access_token: string;
}

/** Codes of a failed sign-in: the user chose another way, closed the sheet, or the carrier refused. */
export const CarrierCode = { otherLogin: 30002, cancelled: 30003, unavailable: 30005 } as const;

export class CarrierError extends Error {
  constructor(
    readonly code: number,
    readonly errMsg: string,
    readonly metadata?: { message?: string },
  ) {
    super(errMsg);
  }
}

export interface CarrierLogin {
  /** Opens the sheet; completes with the carrier's tokens, or fails with a CarrierError. */
  open(style: CarrierSheetStyle): Promise<CarrierTokens>;
  close(): void;
}

export const CARRIER_PHONE_KEY = 'carrierPhone';

/**
 * The web has no carrier: the sheet asks for the number (remembered on the device) and the service's
 * sandbox vouches for it. Where the sandbox is off, the sheet says one-tap sign-in is unavailable.
 */
export function webCarrier(deps: { http: HttpTransport; storage: KeyValueStorage; serviceBase: string }) {
  const sheet = reactive({
    open: false,
    style: undefined as CarrierSheetStyle | undefined,
    phone: deps.storage.get<string>(CARRIER_PHONE_KEY) ?? '',
    checked: true,
    busy: false,
    hint: '',
  });
  let pending: { resolve(t: CarrierTokens): void; reject(e: CarrierError): void } | undefined;

  const settle = (outcome: CarrierTokens | CarrierError) => {
    const p = pending;
    pending = undefined;
    if (!p) {
      // Nobody waits any more (the sign-in is under way or lost): just close.
      if (outcome instanceof CarrierError) carrier.close();
      return;
    }
    if (outcome instanceof CarrierError) {
      sheet.open = false;
      p.reject(outcome);
    } else p.resolve(outcome);
  };

  const carrier: CarrierLogin = {
    open(style) {
      settle(new CarrierError(CarrierCode.cancelled, 'superseded'));
      Object.assign(sheet, { open: true, style, checked: style.consent?.checked ?? true, busy: false, hint: '' });
      return new Promise((resolve, reject) => (pending = { resolve, reject }));
    },
    close() {
      sheet.open = false;
      sheet.busy = false;
    },
  };

  return {
    carrier,
    sheet,
    async confirm(): Promise<void> {
      if (sheet.busy) return;
      if (!/^1[3-9]\d{9}$/.test(sheet.phone)) {
        sheet.hint = '请输入正确的手机号';
        return;
      }
      if (sheet.style?.consent && !sheet.checked) {
        sheet.hint = '请先阅读并同意协议';
        return;
      }
      sheet.hint = '';
      sheet.busy = true;
      deps.storage.set(CARRIER_PHONE_KEY, sheet.phone);
      try {
        const response = await deps.http.send({
          method: 'POST',
          url: `${deps.serviceBase.replace(/\/+$/, '')}/dev/carrier/token`,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: sheet.phone }),
          timeoutMs: 60000,
        });
        if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
        settle(JSON.parse(response.text) as CarrierTokens);
      } catch {
        // The sheet stays open with the reason; the other way to sign in is one tap away.
        sheet.busy = false;
        sheet.hint = '本机号码一键登录暂不可用，请使用短信验证码登录';
      }
    },
    otherLogin: () => settle(new CarrierError(CarrierCode.otherLogin, '用户选择其他方式登录')),
    dismiss: () => settle(new CarrierError(CarrierCode.cancelled, '用户取消登录')),
  };
}

export type WebCarrier = ReturnType<typeof webCarrier>;

/** Scripted carrier for tests: `next` is the outcome of the next open. */
export function memoryCarrier() {
  const state = {
    next: { openid: 'open-1', access_token: 'access-1' } as CarrierTokens | CarrierError,
    styles: [] as CarrierSheetStyle[],
    closed: 0,
    isOpen: false,
  };
  const carrier: CarrierLogin = {
    async open(style) {
      state.styles.push(style);
      state.isOpen = true;
      if (state.next instanceof CarrierError) {
        state.isOpen = false;
        throw state.next;
      }
      return state.next;
    },
    close() {
      state.closed += 1;
      state.isOpen = false;
    },
  };
  return Object.assign(state, { carrier });
}
