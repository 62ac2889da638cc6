// The domains' benchmark suites; each seeds its own data into a fresh service per dialect.
import type { Suite } from './measure';

export const suites: Suite[] = [];
