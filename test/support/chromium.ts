/*
 * Locates a Chromium executable for browser tests, giving undefined when none turns up.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from CHROMIUM_PATH or the PATH. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over, not an error.
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}
