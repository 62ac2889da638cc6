import type { Item } from '../../protocol/index';
import { testApp, userReply, type TestApp } from './runtime';
import { ok } from './friendsScreens';

export const VIP_OFFER = { vip_price: '¥30/月', vip_desc: '开通VIP 每周免费看谁夸了你', coupon_desc: '另送缩时券3张' };

/** One prop of the shop, on offer and affordable unless a test says otherwise. */
export const prop = (item_type: number, extra: Partial<Item> = {}): Item => ({
  id: item_type,
  item_type,
  item_name: `道具${item_type}`,
  item_desc: `说明${item_type}`,
  item_price: 100,
  item_num: 0,
  use_status: 1,
  use_count: 0,
  preview_url: `/h5/static/props/${item_type}.png`,
  item_img: `/h5/static/props/${item_type}-sheet.png`,
  ...extra,
});

/** A signed-in app whose me-screen routes answer: the user, the pay switch, the offer, a school. */
export function meApp(user: Record<string, unknown> = {}, paySwitch = 1, payTypes = ['weixin', 'alipay']): TestApp {
  const app = testApp({ token: 't' });
  app.service.on('GET /api/userinfo', userReply({ step: 3, nickname: '小明', friend_count: 12, overdue_time: 0, ...user }));
  app.service.on('GET /api/common/config', ok({ pay_switch: paySwitch, pay_types: payTypes, config: { report_email: '' } }));
  app.service.on('GET /api/vip/desc', ok(VIP_OFFER));
  app.service.on('GET /api/school/detail', ok({ id: 5, name: '实验中学' }));
  app.service.on('POST /api/item/buy', ok({ pay_type: 'alipay', pay_info: { jsConfig: { order_no: 'o-1', item_name: 'VIP会员', amount: '¥30', checkout: 'sandbox', url: '' } } }));
  return app;
}

/** The coins the fake service says a buy-and-use took: not the price the shop shows (100). */
export const COINS_TAKEN = 120;

/** A signed-in app whose shop routes answer with these props and friends. */
export function shopApp(list: Item[], balance = 500, friends: unknown[] = []): TestApp {
  const app = testApp({ token: 't' });
  app.service.on('GET /api/item/list', ok({ balance, list }));
  app.service.on('GET /api/friend/list', ok(friends));
  app.service.on('POST /api/item/use', (request) => ok({ coins: (JSON.parse(request.body ?? '{}') as { buy?: number }).buy === 1 ? COINS_TAKEN : 0 }));
  return app;
}
