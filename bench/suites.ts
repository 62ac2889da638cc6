// The domains' benchmark suites; each seeds its own data into a fresh service per dialect.
import type { Suite } from './measure';
import { ordersSuite } from './orders';
import { praiseSuite } from './praise';

export const suites: Suite[] = [ordersSuite, praiseSuite];
