// Players driving the service at once, each as the app would: the round read, answers, and in the
// cooldown time-cut coupons bought with coins or money and used. Every request is counted when
// sent and again when a success reply comes back, so a check can tell what must be stored.
import type { AnswerAward, PayOrder, QuestionBatch } from '../protocol/index';
import type { Player } from './crashWorld';

const TIME_CUT = 3;

/** What the players sent and what the service said it did, over every run. */
export interface Journal {
  /** Answers that got a success reply: the round question (its award id) and the person praised. */
  answers: { userId: number; roundQuestionId: number; answerId: number }[];
  /** Per user: coin purchases sent and those that succeeded. */
  goldBuys: Map<number, { sent: number; ok: number }>;
  /** Per user: time-cut coupons used, sent and succeeded. */
  uses: Map<number, { sent: number; ok: number }>;
  /** Money orders the service created, and those a confirmed payment notice paid. */
  ordersCreated: { userId: number; orderNo: string }[];
  ordersPaid: string[];
  /** Requests sent, and success replies. */
  sent: number;
  succeeded: number;
}

export const emptyJournal = (): Journal => ({ answers: [], goldBuys: new Map(), uses: new Map(), ordersCreated: [], ordersPaid: [], sent: 0, succeeded: 0 });

interface Reply<T> {
  status: number;
  msg: string;
  data?: T;
}

class Client {
  constructor(
    private readonly url: string,
    private readonly player: Player,
    private readonly journal: Journal,
    private readonly payments: boolean,
  ) {}

  /** The envelope of a success reply; undefined for a refusal or a failure. */
  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token = true): Promise<T | undefined> {
    this.journal.sent++;
    const reply = await fetch(`${this.url}${path}`, {
      method,
      headers: { ...(token ? { 'authori-zation': `Bareer ${this.player.token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await reply.json()) as Reply<T>;
    if (reply.status !== 200 || envelope.status !== 200) return undefined;
    this.journal.succeeded++;
    return envelope.data ?? ({} as T);
  }

  async counted(map: Map<number, { sent: number; ok: number }>, path: string, body: unknown): Promise<void> {
    const count = map.get(this.player.id) ?? { sent: 0, ok: 0 };
    map.set(this.player.id, count);
    count.sent++;
    if (await this.call('POST', path, body)) count.ok++;
  }

  async step(): Promise<void> {
    const batch = await this.call<QuestionBatch>('GET', '/api/question/list');
    if (!batch) return;
    const question = batch.list[0];
    if (question) {
      const choice = question.answer_list[Math.floor(Math.random() * question.answer_list.length)]!;
      const award = await this.call<AnswerAward>('POST', '/api/question/answer', { question_id: question.question_id, answer_id: choice.answer_id });
      if (award?.award_id) this.journal.answers.push({ userId: this.player.id, roundQuestionId: award.award_id, answerId: choice.answer_id });
      return;
    }
    if (Math.random() < 0.2) return this.payments ? this.payForCoupon() : this.readWall();
    if ((batch.coupons?.count ?? 0) > 0) return this.counted(this.journal.uses, '/api/item/use', { item_type: TIME_CUT });
    return this.counted(this.journal.goldBuys, '/api/item/gold/buy', { item_type: TIME_CUT });
  }

  async readWall(): Promise<void> {
    await this.call('GET', '/api/message/list?page=1');
  }

  /** A money order, and two copies of its payment notice racing each other. */
  async payForCoupon(): Promise<void> {
    const order = await this.call<PayOrder>('POST', '/api/item/buy', { item_type: TIME_CUT, project_type: 2, pay_type: 'alipay' });
    const orderNo = order?.pay_info.jsConfig?.order_no;
    if (!orderNo) return;
    this.journal.ordersCreated.push({ userId: this.player.id, orderNo });
    const confirm = () => this.call('POST', '/dev/pay/confirm', { order_no: orderNo }, false).catch(() => undefined);
    const paid = await Promise.all([confirm(), confirm()]);
    if (paid.some(Boolean)) this.journal.ordersPaid.push(orderNo);
  }
}

export interface Drive {
  /** Stops the players after their requests in flight; resolves once all have stopped. */
  stop(): Promise<void>;
}

/**
 * Every player plays on its own connection until stopped; a failed request is retried after a
 * pause. Without `payments` (a service with no sandbox) players read their praise wall instead of
 * paying money.
 */
export function drive(url: string, players: Player[], journal: Journal, payments = true): Drive {
  let stopped = false;
  const loops = players.map(async (player) => {
    const client = new Client(url, player, journal, payments);
    while (!stopped) {
      try {
        await client.step();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}
