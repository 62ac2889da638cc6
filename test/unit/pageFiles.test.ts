import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const RULE = 'app-pages/own-files';
const PATH_RULES = ['no-restricted-syntax', 'vue/no-restricted-syntax'];
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === RULE || PATH_RULES.includes(ruleId) });

async function lint(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'app', file) });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/** What the page-files rule says of one import written in `file` (relative to app/). */
async function verdict(file: string, source: string): Promise<string[]> {
  const line = `import { x } from '${source}';\nexport const y = x;\n`;
  return lint(file, file.endsWith('.vue') ? `<script setup lang="ts">\n${line}</script>\n` : line);
}

describe('the page-files lint rule', () => {
  it.each([
    ['a view its own screen module', 'pages/my/more.vue', './more'],
    ['a screen module its part', 'pages/index/dati.ts', './datiRules'],
    ['a view its part', 'pages/index/zaiwan.vue', './zaiwanRules'],
    ['a screen module what screens share', 'pages/index/dati.ts', '../../utils/fewFriends'],
    ['a component a component', 'components/index/wall.vue', './indexRules'],
    ['shared code the page paths', 'store/modules/user.ts', '../../pagePaths'],
  ])('lets %s be imported', async (_, file, source) => {
    expect(await verdict(file, source)).toEqual([]);
  });

  it.each([
    ['the start-up another folder', 'main.ts', './pages/invite/invite', "pages/invite/invite.ts is its screen's own"],
    ['a component a page folder', 'components/index/trends.vue', '../../pages/index/index', "pages/index/index.ts is its screen's own"],
    ['a screen another folder', 'pages/my/info.ts', '../school/school', "pages/school/school.ts is its screen's own"],
    ['the alias another folder', 'pages/my/info.ts', '@app/pages/school/school', "pages/school/school.ts is its screen's own"],
    ['a screen its neighbour in the folder', 'pages/my/editEmail.ts', './editName', "pages/my/editName.ts is the editName view's own"],
    ['a view its neighbour in the folder', 'pages/my/more.vue', './blockList', "pages/my/blockList.ts is the blockList view's own"],
    ['a screen a neighbour\'s part', 'pages/index/zaiwan.ts', './datiRules', 'pages/index/datiRules.ts is part of dati'],
    ['a view another view', 'pages/index/zaiwan.vue', './dati.vue', 'pages/index/dati.vue is a screen'],
    ['two screens a part of neither', 'pages/index/dati.ts', './fewFriends', 'pages/index/fewFriends.ts belongs to no one screen'],
  ])('refuses %s', async (_, file, source, message) => {
    const messages = await verdict(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`${RULE}: ${message}`);
  });
});

describe('page paths written once', () => {
  const SCRIPT = "export const to = 'pages/my/info';\nexport const card = (id: number) => `pages/card/card?id=${id}`;\n";
  const TEMPLATE = `<script setup lang="ts">\nconst go = (to: string) => to;\n</script>\n<template><a @click="go('/pages/register/agree')">协议</a></template>\n`;

  it.each([
    ['a module', 'utils/somewhere.ts', SCRIPT, 2],
    ['a view', 'components/Somewhere.vue', TEMPLATE, 1],
    ['the page paths module', 'pagePaths.ts', SCRIPT, 0],
  ])('a literal page path in %s draws %i complaints', async (_, file, code, count) => {
    const messages = await lint(file, code);
    expect(messages).toHaveLength(count);
    for (const message of messages) expect(message).toContain('Name the screen through app/pagePaths.ts.');
  });
});
