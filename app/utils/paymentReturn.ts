import type { KeyValueStorage } from '../platform/storage';
import type { RuntimeCore } from '../runtimeCore';
import { COOLDOWN_TAB, ME_TAB, cardPage } from '../pagePaths';

/**
 * What a money purchase is for, besides what it credits: the reveal it makes on a praise (bought
 * alone or with VIP), the time-cut coupon it uses at once, or the membership it shows.
 */
export type PurchasePurpose = { kind: 'reveal'; question_id: number } | { kind: 'timeCut' } | { kind: 'vip' };

/** The purchase on its way through a provider's checkout, which the app leaves for. */
export type KeptPurchase = PurchasePurpose & { order_no: string };

export const KEPT_PURCHASE_KEY = 'purchase';

/** The query parameter the providers return to the app with. */
export const RETURN_PARAM = 'order_no';

export const keepPurchase = (storage: KeyValueStorage, kept: KeptPurchase): void => storage.set(KEPT_PURCHASE_KEY, kept);
export const forgetPurchase = (storage: KeyValueStorage): void => storage.remove(KEPT_PURCHASE_KEY);

function keptFor(storage: KeyValueStorage, orderNo: string): KeptPurchase | undefined {
  const kept = storage.get<KeptPurchase>(KEPT_PURCHASE_KEY);
  return kept && typeof kept === 'object' && kept.order_no === orderNo ? kept : undefined;
}

/** Where the app opens once a returned purchase is finished. */

export interface ReturnDeps {
  /** Whether the service holds the order as paid (asked a few times for the notice to land). */
  paidOnReturn(orderNo: string): Promise<boolean>;
  /** Takes the order number out of the address, so a reload does not come back here. */
  cleanAddress(): void;
}

/**
 * Back from a provider's checkout with `orderNo`: once the service says the order is paid, does
 * what the purchase was for, as the screen that started it would have, and opens that screen.
 * The kept purchase is used once; an unpaid order does nothing (what it credits stays held).
 */
export async function finishReturnedPurchase(rt: RuntimeCore, orderNo: string, deps: ReturnDeps): Promise<void> {
  const { storage, feedback, router } = rt.platform;
  const kept = keptFor(storage, orderNo);
  const paid = await deps.paidOnReturn(orderNo);
  forgetPurchase(storage);
  deps.cleanAddress();
  if (!paid) return;
  feedback.toast('支付成功');
  if (!kept) return;
  const use = (request: { item_type: number; question_id?: number }) =>
    rt.api.itemUse(request, { catch: true }).catch((error: unknown) => rt.platform.log('itemUse', error));
  if (kept.kind === 'reveal') {
    await use({ item_type: 4, question_id: kept.question_id });
    router.relaunch(cardPage(kept.question_id));
  } else if (kept.kind === 'timeCut') {
    await use({ item_type: 3 });
    router.relaunch(COOLDOWN_TAB);
  } else router.relaunch(ME_TAB);
}
