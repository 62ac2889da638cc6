import type { Write } from '../db/writes.js';
import { boostWrite } from './items/useBoost.js';
import { goldBuyWrite } from './items/goldBuy.js';
import { revealWrite } from './items/reveal.js';
import { timeCutWrite } from './items/useTimeCut.js';
import { fulfilWrite } from './orders/fulfil.js';
import { orderWrite } from './orders/orders.js';
import { answerWrite } from './polls/answer.js';

/** Every write transaction, for the writer thread to run by name. */
export const writes: Write<never, unknown>[] = [answerWrite, goldBuyWrite, boostWrite, revealWrite, timeCutWrite, orderWrite, fulfilWrite];
