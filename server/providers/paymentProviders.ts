import type { PayType } from '../../protocol/index.js';
import type { Config } from '../config.js';
import type { PaymentProvider, ProviderName } from './payment.js';
import { AlipayPayment } from './paymentAlipay.js';
import { SandboxPayment } from './paymentSandbox.js';
import { WechatPayment } from './paymentWechat.js';

const PAY_TYPES: readonly PayType[] = ['weixin', 'alipay'];

/** The payment providers in use: each real one whose keys are set, and in development the sandbox. */
export class PaymentProviders {
  readonly byName: Partial<Record<ProviderName, PaymentProvider>>;

  constructor(
    readonly sandbox: SandboxPayment | undefined,
    real: PaymentProvider[],
  ) {
    this.byName = Object.fromEntries([...real, ...(sandbox ? [sandbox] : [])].map((p) => [p.name, p]));
  }

  static fromConfig(config: Config): PaymentProviders {
    const { weixin, alipay } = config.payment;
    return new PaymentProviders(config.mode === 'development' ? new SandboxPayment() : undefined, [
      ...(weixin ? [new WechatPayment(weixin)] : []),
      ...(alipay ? [new AlipayPayment(alipay)] : []),
    ]);
  }

  /** The pay types a purchase may choose: each whose provider is configured, and every one in the sandbox. */
  payTypes(): PayType[] {
    return PAY_TYPES.filter((payType) => this.forPayType(payType));
  }

  /** Who charges a purchase the user chose to pay with `payType`: that provider, else the sandbox, else nobody. */
  forPayType(payType: PayType): PaymentProvider | undefined {
    return this.byName[payType] ?? this.sandbox;
  }
}
