// What must hold after any crash: every success the players heard of is stored, nothing is
// half-written, and every balance is its ledger. Reads whole tables: the crash world is small.
import type { Db } from '../server/db/index';
import { chinaHourStart, chinaWeekStart } from '../server/chinaTime';
import type { Journal } from './crashClients';
import type { Player } from './crashWorld';

/** What a user's shop shows: the coin balance and each prop's count. */
export interface Holding {
  balance: number;
  props: Map<number, number>;
}

const tally = <K>(map: Map<K, number>, key: K, by = 1) => map.set(key, (map.get(key) ?? 0) + by);

/** Counts of keys in `expected` and `actual` that differ, described for the report. */
function differences(what: string, expected: Map<string, number>, actual: Map<string, number>, faults: string[]): void {
  for (const key of new Set([...expected.keys(), ...actual.keys()])) {
    const want = expected.get(key) ?? 0;
    const got = actual.get(key) ?? 0;
    if (want !== got) faults.push(`${what} ${key}: ${got}, expected ${want}`);
  }
}

/**
 * The faults found, none when all holds. `shown` is what the service itself reports of each
 * player's holding (the shop's balance and counts).
 */
export async function checkCrashInvariants(db: Db, journal: Journal, shown: Map<number, Holding>): Promise<string[]> {
  const k = db.kysely;
  const [rounds, questions, praises, counts, received, weekly, coins, props, orders, catalog] = await Promise.all([
    k.selectFrom('rounds').selectAll().execute(),
    k.selectFrom('round_questions').selectAll().execute(),
    k.selectFrom('praises').selectAll().execute(),
    k.selectFrom('praise_counts').selectAll().execute(),
    k.selectFrom('praise_received').selectAll().execute(),
    k.selectFrom('weekly_praise').selectAll().execute(),
    k.selectFrom('coin_ledger').selectAll().execute(),
    k.selectFrom('prop_ledger').selectAll().execute(),
    k.selectFrom('orders').selectAll().execute(),
    k.selectFrom('catalog_items').select(['item_type', 'coin_price']).execute(),
  ]);
  const faults: string[] = [];
  const roundById = new Map(rounds.map((r) => [r.id, r]));
  const questionById = new Map(questions.map((q) => [q.id, q]));

  // Rounds: all their questions stored; finished exactly when none is left open; one open round a user.
  const ofRound = new Map<number, typeof questions>();
  for (const q of questions) ofRound.set(q.round_id, [...(ofRound.get(q.round_id) ?? []), q]);
  const openRounds = new Map<number, number>();
  for (const r of rounds) {
    const qs = ofRound.get(r.id) ?? [];
    if (qs.length !== r.total) faults.push(`round ${r.id}: ${qs.length} questions of ${r.total}`);
    const open = qs.filter((q) => q.answer_id === null && q.skipped === 0).length;
    if ((r.finished_at > 0) !== (open === 0)) faults.push(`round ${r.id}: finished_at ${r.finished_at} with ${open} questions open`);
    if (r.finished_at > 0 && r.cooldown_until < r.finished_at) faults.push(`round ${r.id}: cooldown ends before it finished`);
    if (r.finished_at === 0) tally(openRounds, r.user_id);
  }
  for (const [user, open] of openRounds) if (open > 1) faults.push(`user ${user}: ${open} open rounds`);

  // Each answer is one praise with the counters it raised.
  const answered = new Map<string, number>();
  for (const q of questions) {
    if (q.answer_id === null) continue;
    tally(answered, `${roundById.get(q.round_id)?.user_id}/${q.question_id}/${q.answer_id}`);
  }
  const given = new Map<string, number>();
  const byQuestion = new Map<string, number>();
  const fromGirls = new Map<string, number>();
  const fromBoys = new Map<string, number>();
  const weekReceived = new Map<string, number>();
  const weekGiven = new Map<string, number>();
  for (const p of praises) {
    const receiver = p.receiver_id ?? -p.receiver_placeholder_id!;
    tally(given, `${p.giver_id}/${p.question_id}/${receiver}`);
    tally(byQuestion, `${receiver}/${p.question_id}`);
    tally(p.giver_sex === 2 ? fromGirls : fromBoys, String(receiver));
    const week = chinaWeekStart(p.created_at);
    tally(weekReceived, `${week}/${receiver}`);
    tally(weekGiven, `${week}/${p.giver_id}`);
  }
  differences('praises for answer', answered, given, faults);
  differences('praise count', byQuestion, new Map(counts.map((c) => [`${c.person_id}/${c.question_id}`, c.count])), faults);
  differences('praise from girls of', fromGirls, new Map(received.map((r) => [String(r.person_id), r.from_girls])), faults);
  differences('praise from boys of', fromBoys, new Map(received.map((r) => [String(r.person_id), r.from_boys])), faults);
  differences('weekly received', weekReceived, new Map(weekly.map((w) => [`${w.week_start}/${w.person_id}`, w.received])), faults);
  differences('weekly given', weekGiven, new Map(weekly.map((w) => [`${w.week_start}/${w.person_id}`, w.given])), faults);
  // And of that, what the giver gave in the latest hour they gave in.
  const latestHour = new Map<string, number>();
  for (const p of praises) {
    const key = `${chinaWeekStart(p.created_at)}/${p.giver_id}`;
    latestHour.set(key, Math.max(latestHour.get(key) ?? 0, chinaHourStart(p.created_at)));
  }
  const inLatestHour = new Map<string, number>();
  for (const p of praises) {
    const key = `${chinaWeekStart(p.created_at)}/${p.giver_id}`;
    if (chinaHourStart(p.created_at) === latestHour.get(key)) tally(inLatestHour, `${key}/${latestHour.get(key)}`);
  }
  const givenInHour = new Map(weekly.filter((w) => w.given > 0).map((w) => [`${w.week_start}/${w.person_id}/${w.given_hour}`, w.given_in_hour]));
  differences('weekly given in its latest hour', inLatestHour, givenInHour, faults);

  // Each award is one ledger row of its round question, and each answer's row has its award.
  const awards = new Map<string, number>();
  for (const q of questions) {
    if (q.award_type === 0) continue;
    const user = roundById.get(q.round_id)?.user_id;
    tally(awards, `${user}/${q.award_type === 2 ? 'coins' : `prop ${q.award_type}`}/${q.id}/${q.award_value}`);
  }
  const awarded = new Map<string, number>();
  for (const c of coins) if (c.reason === 'answer' || c.reason === 'chest') tally(awarded, `${c.user_id}/coins/${c.ref_id}/${c.delta}`);
  for (const p of props) if (p.reason === 'answer' || p.reason === 'chest') tally(awarded, `${p.user_id}/prop ${p.item_type}/${p.ref_id}/${p.delta}`);
  differences('award row', awards, awarded, faults);

  // A coin purchase is a debit of the price and the prop, both or neither.
  const price = new Map(catalog.map((c) => [c.item_type, c.coin_price]));
  const debits = new Map<string, number>();
  const credits = new Map<string, number>();
  for (const c of coins) if (c.reason === 'gold_buy') tally(debits, `${c.user_id}/${c.ref_id}`, -c.delta / (price.get(c.ref_id) ?? Number.NaN));
  for (const p of props) if (p.reason === 'gold_buy') tally(credits, `${p.user_id}/${p.item_type}`, p.delta);
  differences('coin purchases (debits in prices, against props)', debits, credits, faults);

  // An order is paid exactly when its one prop credit is written.
  const orderRows = new Map<number, typeof props>();
  for (const p of props) if (p.reason === 'order') orderRows.set(p.ref_id, [...(orderRows.get(p.ref_id) ?? []), p]);
  for (const o of orders) {
    const rows = orderRows.get(o.id) ?? [];
    const fits = rows.every((r) => r.user_id === o.user_id && r.item_type === o.item_type && r.delta === 1);
    if (o.status === 1 ? rows.length !== 1 || !fits || o.paid_at === 0 || o.provider_txn === '' : rows.length !== 0 || o.paid_at !== 0) {
      faults.push(`order ${o.order_no}: status ${o.status} with ${rows.length} credits`);
    }
  }

  // Balances: never below zero, and what the service shows is the ledger's sum.
  const coinSum = new Map<number, number>();
  const propSum = new Map<string, number>();
  for (const c of coins) tally(coinSum, c.user_id, c.delta);
  for (const p of props) tally(propSum, `${p.user_id}/${p.item_type}`, p.delta);
  for (const [user, sum] of coinSum) if (sum < 0) faults.push(`user ${user}: coin balance ${sum}`);
  for (const [key, sum] of propSum) if (sum < 0) faults.push(`props ${key}: ${sum}`);
  for (const [user, holding] of shown) {
    if (holding.balance !== (coinSum.get(user) ?? 0)) faults.push(`user ${user}: shown ${holding.balance} coins, ledger ${coinSum.get(user) ?? 0}`);
    for (const [type, count] of holding.props) {
      const sum = propSum.get(`${user}/${type}`) ?? 0;
      if (count !== sum) faults.push(`user ${user}: shown ${count} of prop ${type}, ledger ${sum}`);
    }
  }

  // Every success reply is stored; nothing is stored that was never sent.
  for (const a of journal.answers) {
    const q = questionById.get(a.roundQuestionId);
    if (!q || q.answer_id !== a.answerId || roundById.get(q.round_id)?.user_id !== a.userId) faults.push(`answer ${a.roundQuestionId} of user ${a.userId} lost`);
  }
  const stored = (reason: 'gold_buy' | 'use', user: number) => props.filter((p) => p.user_id === user && p.reason === reason).length;
  for (const [reason, counted] of [['gold_buy', journal.goldBuys], ['use', journal.uses]] as const) {
    for (const [user, { sent, ok }] of counted) {
      const n = stored(reason, user);
      if (n < ok || n > sent) faults.push(`user ${user}: ${n} ${reason} rows for ${ok} successes of ${sent} sent`);
    }
  }
  const orderByNo = new Map(orders.map((o) => [o.order_no, o]));
  for (const o of journal.ordersCreated) if (orderByNo.get(o.orderNo)?.user_id !== o.userId) faults.push(`order ${o.orderNo} lost`);
  for (const no of journal.ordersPaid) if (orderByNo.get(no)?.status !== 1) faults.push(`paid order ${no} not paid`);
  return faults;
}

/** Each player's holding as the service's shop shows it. */
export async function shownHoldings(url: string, players: Player[]): Promise<Map<number, Holding>> {
  const shown = new Map<number, Holding>();
  for (const player of players) {
    const reply = await fetch(`${url}/api/item/list`, { headers: { 'authori-zation': `Bareer ${player.token}` } });
    const body = (await reply.json()) as { status: number; data: { balance: number; list: { item_type: number; item_num: number }[] } };
    if (body.status !== 200) throw new Error(`the shop of ${player.id} answered ${body.status}`);
    shown.set(player.id, { balance: body.data.balance, props: new Map(body.data.list.map((i) => [i.item_type, i.item_num])) });
  }
  return shown;
}
