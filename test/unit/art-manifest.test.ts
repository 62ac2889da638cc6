/*
 * Checks the picture manifest against the files on disk, the size budgets and the gallery page
 * built from it. The manifest is loaded once and shared by the tests. Most checks collect a
 * message for each bad entry and compare the list with an empty one, so a single run shows all the
 * offenders. The tests of sizes and budgets read the produced PNGs, so these have to be rendered
 * beforehand.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type ArtEntry, escapeHtml, firstPaintBytes, loadManifest, producedFile, renderGallery } from '../../art/gallery';

/**
 * Counted in binary units: 2,097,152 bytes for all pictures, and 307,200 for one screen.
 */
const TOTAL_BUDGET = 2 * 1024 * 1024;
const SCREEN_BUDGET = 300 * 1024;

/**
 * The screens an entry may name. A new screen has to be added here before the manifest can use it,
 * and a misspelt name fails the test.
 */
const SCREENS = new Set([
  'pages/index/loading', 'pages/login/login', 'pages/index/dati', 'pages/index/kaibaoxiang', 'pages/index/home',
  'pages/index/zaiwan', 'pages/index/index', 'pages/register/register', 'pages/phoneCode/phoneCode',
  'pages/setUserInfo/setUserInfo', 'pages/createComplete/createComplete', 'pages/education/education',
  'pages/support/support', 'pages/grade/grade', 'pages/school/school', 'pages/addFriendBanner/addFriendBanner',
  'pages/addFriends/addFriends', 'pages/addFriends/manuallyAdd', 'pages/go/go', 'pages/invite/invite',
  'pages/card/card', 'pages/kua/kua', 'pages/my/my', 'pages/my/info', 'pages/my/more', 'pages/my/editEmail',
  'pages/my/propList', 'pages/my/friendList', 'pages/schoolFriendBanner/schoolFriendBanner', 'pages/my/editName',
  'pages/register/agree', 'pages/register/privacy', 'pages/my/talent', 'pages/my/about',
]);

// Pictures whose paths the screens name directly; each must be in the manifest.
const NAMED = [
  'static/loading/logo.png', 'static/loading/logo2.png', 'static/loading/yanjing.png', 'static/loading/yanjing1.png',
  'static/loading/xian.png', 'static/homebo/btn.png', 'static/logo.png', 'static/agree.png', 'static/agreeActive.png',
  'static/icon.png', 'static/lumiwa-logo.png', 'static/avatars/male.png', 'static/avatars/female.png',
  'static/avatars/unactivated.png',
  ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((n) => ['bg', 'Glass', 'img1', 'img2', 'img3'].map((f) => `static/homebo/${n}/${f}.png`)),
];

const manifest = loadManifest();
const root = join(import.meta.dirname, '..', '..');
/**
 * A picture that was not produced counts as 0 bytes, so the budget tests don't throw; the test for
 * produced PNGs reports it.
 */
const sizeOf = (picture: string): number => (existsSync(producedFile(picture)) ? statSync(producedFile(picture)).size : 0);
/**
 * Runs a check on every entry and keeps the messages; undefined means the entry passed.
 */
const failures = (check: (e: ArtEntry) => string | undefined): string[] =>
  manifest.map((e) => check(e)).filter((f): f is string => f !== undefined);

describe('art manifest', () => {
  it('lists pictures with distinct static paths, known screens and a layout size', () => {
    // An empty manifest would pass all the list checks below, so it is ruled out first.
    expect(manifest.length).toBeGreaterThan(0);
    const paths = manifest.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(
      failures((e) => {
        // Allows letters, digits, underscores, hyphens and slashes after static/. A second dot, a
        // space or another file type fails.
        if (!/^static\/[\w/-]+\.png$/.test(e.path)) return `${e.path}: not a static PNG path`;
        if (e.screens.length === 0) return `${e.path}: shown on no screen`;
        const unknown = e.screens.filter((s) => !SCREENS.has(s));
        if (unknown.length) return `${e.path}: unknown screens ${unknown.join(', ')}`;
        // Sizes are layout pixels and must be whole, since the PNG is expected at exactly twice
        // each side.
        if (!(Number.isInteger(e.width) && e.width > 0 && Number.isInteger(e.height) && e.height > 0)) return `${e.path}: bad size`;
        if (!e.shows.trim()) return `${e.path}: says nothing about what it shows`;
        return undefined;
      }),
    ).toEqual([]);
  });

  it('holds every picture the screens name by path', () => {
    const paths = new Set(manifest.map((e) => e.path));
    // One direction only: the manifest may hold pictures that are not in NAMED.
    expect(NAMED.filter((p) => !paths.has(p))).toEqual([]);
  });

  it('lists every frame of each animation once', () => {
    const sets = new Map<string, { frames: number; seen: number[] }>();
    for (const e of manifest.filter((x) => x.frames !== undefined)) {
      // Frames of one animation share a folder, so the path up to its last slash is the key:
      // static/a/1.png and static/a/2.png both belong to static/a.
      const key = e.path.slice(0, e.path.lastIndexOf('/'));
      const set = sets.get(key) ?? { frames: e.frames ?? 0, seen: [] };
      // The first entry seen sets the frame count, and the others in the folder must agree with
      // it.
      expect(e.frames, e.path).toBe(set.frames);
      // A missing frame number becomes 0, which is not in the expected 1 to n and so fails below.
      set.seen.push(e.frame ?? 0);
      sets.set(key, set);
    }
    expect(sets.size).toBeGreaterThan(0);
    for (const [key, set] of sets) {
      // Sorting makes the manifest's order irrelevant. With 3 frames, [3, 1, 2] passes, while [1,
      // 2, 2] fails for a gap and a repeat.
      expect([...set.seen].sort((a, b) => a - b), key).toEqual(Array.from({ length: set.frames }, (_, i) => i + 1));
    }
  });
});

describe('art files', () => {
  it('has an SVG source for every entry', () => {
    // The source must lie under art/src/, end in .svg and exist, with its path taken from the
    // repository root.
    expect(failures((e) => (e.source.startsWith('art/src/') && e.source.endsWith('.svg') && existsSync(join(root, e.source)) ? undefined : `${e.path}: no source ${e.source}`))).toEqual([]);
  });

  it('has a produced PNG for every entry', () => {
    expect(failures((e) => (existsSync(producedFile(e.path)) ? undefined : `${e.path}: not produced`))).toEqual([]);
  });

  it('renders every PNG at twice its layout size', async () => {
    const wrong: string[] = [];
    // Skips files that don't exist, as sharp would throw on them; the test above lists those.
    for (const e of manifest.filter((x) => existsSync(producedFile(x.path)))) {
      const meta = await sharp(producedFile(e.path)).metadata();
      if (meta.format !== 'png') wrong.push(`${e.path}: ${meta.format}`);
      else if (meta.width !== e.width * 2 || meta.height !== e.height * 2) {
        wrong.push(`${e.path}: ${meta.width}x${meta.height}, expected ${e.width * 2}x${e.height * 2}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('art budgets', () => {
  it('keeps all pictures together within 2 MB', () => {
    const total = manifest.reduce((sum, e) => sum + sizeOf(e.path), 0);
    // Guards against passing the budget only because no picture was produced.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(TOTAL_BUDGET);
  });

  it('keeps the first paint of every screen within 300 KB', () => {
    const over = [...firstPaintBytes(manifest, sizeOf)].filter(([, bytes]) => bytes > SCREEN_BUDGET).map(([s, b]) => `${s}: ${b}`);
    expect(over).toEqual([]);
  });

  // Writes firstPaint only when it is false; otherwise the key is absent, which the sums below
  // count as part of the first paint.
  const entry = (path: string, screens: string[], firstPaint?: boolean): ArtEntry => ({
    path, screens, width: 1, height: 1, shows: path, source: 'art/src/x.svg', ...(firstPaint === false ? { firstPaint } : {}),
  });
  it.each([
    { name: 'sums the pictures of each screen', list: [entry('a', ['s1', 's2']), entry('b', ['s1'])], want: { s1: 30, s2: 10 } },
    { name: 'leaves out pictures shown later', list: [entry('a', ['s1']), entry('b', ['s1'], false)], want: { s1: 10 } },
    { name: 'counts a picture once per screen', list: [entry('a', ['s1', 's1'])], want: { s1: 10 } },
  ])('first-paint sum $name', ({ list, want }) => {
    // With a as 10 and b as 20, s1 shows both and gets 30, while s2 shows only a and gets 10.
    // Naming s1 twice for a still gives 10.
    const sizes: Record<string, number> = { a: 10, b: 20 };
    expect(Object.fromEntries(firstPaintBytes(list, (p) => sizes[p] ?? 0))).toEqual(want);
  });
});

describe('art gallery', () => {
  it('shows every picture of the manifest under /h5/', () => {
    const html = renderGallery(manifest);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(manifest.filter((e) => !html.includes(`src="/h5/${e.path}"`)).map((e) => e.path)).toEqual([]);
    // The space after the name makes it match in full, so a heading for a longer name that starts
    // the same way can't satisfy it.
    for (const screen of new Set(manifest.flatMap((e) => e.screens))) expect(html).toContain(`<h2>${screen} `);
  });

  it('escapes the texts it shows', () => {
    // Puts markup characters in the path, the screen name and the description, as each lands in a
    // different place in the page.
    const html = renderGallery([
      { path: 'static/x"&.png', screens: ['pages/<b>/x'], width: 10, height: 10, shows: '<script>alert(1)</script>', source: 'art/src/x.svg' },
    ]);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain(escapeHtml('<script>alert(1)</script>'));
    expect(html).toContain(`src="${escapeHtml('/h5/static/x"&.png')}"`);
  });
});
