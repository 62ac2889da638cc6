import { showDialog } from 'vant';

export type PayProvider = 'weixin' | 'alipay';

/** What the platform reports for a payment that went through; `status` 1 means paid. */
export interface PaymentResult {
  status: number;
  [key: string]: unknown;
}

/** The platform payment: hands the provider's order information over unchanged. */
export interface Payment {
  /** Completes with the platform's result; fails on a cancel or a failure. */
  request(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>;
}

export const WEB_PAYMENT_NOTICE = '网页版暂不支持支付，请在 Lumiwa 手机应用中购买';

/** The web edition has no platform payment yet: it says so and fails every request. */
export function browserPayment(): Payment {
  return {
    async request() {
      await showDialog({ title: '暂不支持支付', message: WEB_PAYMENT_NOTICE, confirmButtonText: '我知道了' });
      throw new Error('requestPayment:fail unsupported');
    },
  };
}

/** A payment tests answer: each request waits until the test approves or cancels it, in order. */
export function memoryPayment() {
  const requests: { provider: PayProvider; orderInfo: unknown }[] = [];
  const waiting: { resolve(result: PaymentResult): void; reject(error: Error): void }[] = [];
  const next = () => {
    const request = waiting.shift();
    if (!request) throw new Error('No payment is waiting.');
    return request;
  };
  return {
    requests,
    request(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult> {
      requests.push({ provider, orderInfo });
      return new Promise((resolve, reject) => void waiting.push({ resolve, reject }));
    },
    approve: (result: PaymentResult = { status: 1 }) => next().resolve(result),
    cancel: () => next().reject(new Error('requestPayment:fail cancel')),
  };
}
