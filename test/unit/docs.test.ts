/*
 * Checks the Markdown documents against the repository on disk: link targets and file names in
 * backticks must exist, and the README's layout block must mention the server domains, page
 * folders and screens. The lists of documents, folders and pages are read while tests are
 * collected, so a new file or page gets its own case without an edit here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTable } from '@app/pageTable';

const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const folders = (dir: string) =>
  readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);

const documents = ['README.md', ...readdirSync(path.join(root, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];

/** Relative link targets of a Markdown text, without their anchors. */
const linksOf = (text: string) =>
  [...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!).filter((target) => !/^[a-z]+:/.test(target) && !target.startsWith('#')).map((target) => target.split('#')[0]!);

/** Repository files a text names in backticks, such as `server/db/logSync.ts`. */
const namedFilesOf = (text: string) =>
  [...text.matchAll(/`((?:app|bench|docs|protocol|scripts|server|test)\/[\w./-]+\.(?:ts|cjs|js|vue|md|csv|json))`/g)].map((m) => m[1]!);

/** The code block of the README's layout section. */
function layout(): string {
  const readme = read('README.md');
  // Without the heading indexOf gives -1, the slice keeps just the last character, and the search
  // for a block then ends in the throw.
  const section = readme.slice(readme.indexOf('## Layout'));
  const block = /```\n([\s\S]*?)```/.exec(section);
  if (!block) throw new Error('the README has no layout block');
  return block[1]!;
}

describe('the documents', () => {
  it.each(documents)('%s links only to files that are there', (doc) => {
    // Link targets count from the document's own folder, so `../README.md` in a docs page reaches
    // the root. Names in backticks, checked in the next test, count from the root.
    const missing = linksOf(read(doc)).filter((target) => !existsSync(path.resolve(root, path.dirname(doc), target)));
    expect(missing).toEqual([]);
  });

  it.each(documents)('%s names only repository files that are there', (doc) => {
    const missing = namedFilesOf(read(doc)).filter((file) => !existsSync(path.join(root, file)));
    expect(missing).toEqual([]);
  });
});

describe("the README's layout", () => {
  const text = layout();
  // The word needs a border on both sides, so `my` is found in `app/my/` but not in `myth`.
  const names = (word: string) => new RegExp(`(^|[\\s(/])${word}(/|[\\s),.]|$)`, 'm').test(text);

  it.each(folders('server/modules'))('says where the %s domain lives', (domain) => {
    // A domain must come first on its line after white space, while a page folder below may also
    // follow other text.
    expect(text).toMatch(new RegExp(`^\\s+${domain}/`, 'm'));
  });

  it.each(folders('app/pages'))('says where the %s pages live', (group) => {
    expect(text).toMatch(new RegExp(`(^|\\s)${group}/`, 'm'));
  });

  it.each(pageTable.map((p) => p.path))('names the screen %s', (page) => {
    // The first piece of the path is dropped; the second is the folder and the third the page
    // name.
    const [, group, name] = page.split('/');
    // A page named like its folder is found by the folder.
    expect(name === group || names(name!)).toBe(true);
  });
});
