// The domains' benchmark suites; each seeds its own data into a fresh service per dialect.
import { friendsSuite } from './friends';
import type { Suite } from './measure';
import { pollsSuite } from './polls';

export const suites: Suite[] = [friendsSuite, pollsSuite];
