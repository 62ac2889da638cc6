/*
 * Runs the Lighthouse measurement on its own.
 */
import { testDialects } from '../test/support/databases';
import { lighthouseScores } from './lighthouse';
// Needs a non-empty dialect list; the first is used.
await lighthouseScores(testDialects[0]!);
