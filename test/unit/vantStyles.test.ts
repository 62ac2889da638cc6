/*
 * Guards against a control that is imported but shows up unstyled. The app's sources are scanned
 * for names imported from vant, each name is turned into the folder that holds its styles, and the
 * style bundle must mention every folder found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(import.meta.dirname, '../../app');
/**
 * The recursive listing gives paths relative to appDir, so they are joined to it again for
 * reading.
 */
const sources = (readdirSync(appDir, { recursive: true }) as string[])
  .filter((f) => /\.(ts|vue)$/.test(f))
  .map((f) => readFileSync(path.join(appDir, f), 'utf8'));

/** `Swipe` → swipe-item's folder for `SwipeItem`; `showLoadingToast` → toast. */
function styleFolder(name: string): string | undefined {
  // Functions are matched before the capital-letter test below, which would drop them for their
  // lower-case start.
  if (/^(show|close)\w*Toast$/.test(name)) return 'toast';
  if (/^(show|close)\w*Dialog$/.test(name)) return 'dialog';
  if (!/^[A-Z]/.test(name) || name.endsWith('Instance') || name.endsWith('Props')) return undefined;
  // Puts a hyphen before each capital but the first, so PasswordInput becomes password-input.
  return name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();
}

function toolkitFolders(text: string): string[] {
  const folders: string[] = [];
  // The braces may span several lines. A whole `import type { … }` does not match, which is right,
  // as types need no styles.
  for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const raw of names!.split(',')) {
      const name = raw.replace(/^\s*type\s+/, '').trim();
      // Skips inline types and the empty piece after a trailing comma.
      const folder = name && !raw.trim().startsWith('type ') ? styleFolder(name) : undefined;
      if (folder) folders.push(folder);
    }
  }
  return folders;
}

describe('toolkit styles', () => {
  it('bundles the styles of every control the app imports', () => {
    const styles = readFileSync(path.join(appDir, 'styles/vant.ts'), 'utf8');
    const used = [...new Set(sources.flatMap(toolkitFolders))].sort();
    // If the scan found nothing, the check below would pass on an empty list.
    expect(used.length).toBeGreaterThan(5);
    // Collects the folders without an import, so a failure names them.
    expect(used.filter((folder) => !styles.includes(`'vant/es/${folder}/style/index'`))).toEqual([]);
  });

  // Repeats are kept at this stage; the test above removes them with a set.
  it.each([
    ['Swipe, SwipeItem, type SwipeInstance', ['swipe', 'swipe-item']],
    ['closeToast, showLoadingToast, showToast', ['toast', 'toast', 'toast']],
    ['PasswordInput', ['password-input']],
  ])('reads the style folders of { %s }', (names, folders) => {
    expect(toolkitFolders(`import { ${names} } from 'vant';`)).toEqual(folders);
  });
});
