// The domains' benchmark suites; each seeds its own data into a fresh service per dialect.
import { friendsSuite } from './friends';
import type { Suite } from './measure';
import { ordersSuite } from './orders';
import { pollsSuite } from './polls';
import { praiseSuite } from './praise';
import { uploadsSuite } from './uploads';

export const suites: Suite[] = [friendsSuite, pollsSuite, praiseSuite, ordersSuite, uploadsSuite];
