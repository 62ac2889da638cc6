import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = path.resolve(import.meta.dirname, '../../dist/app/assets');
// Every TypeBox schema carries this key; minifying keeps it, as it is a string.
const MARKER = /["'`]~kind["'`]/;
const typeboxObject = path.join(path.dirname(createRequire(import.meta.url).resolve('typebox')), 'type/types/object.mjs');

// `npm test` builds the app before this tier runs.
describe.skipIf(!existsSync(assets))('the built app bundle', () => {
  it('holds no TypeBox code: the app imports records as types only', () => {
    expect(readFileSync(typeboxObject, 'utf8')).toMatch(MARKER);
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const holding = scripts.filter((file) => MARKER.test(readFileSync(path.join(assets, file), 'utf8')));
    expect(holding).toEqual([]);
  });
});
