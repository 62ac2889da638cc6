// Lint: promises that nobody awaits, unused code, unsafe `any`, import cycles, Vue's recommended rules.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The service's domains, lowest layer first (see docs/domains.md). A domain imports only the faces
// (index.ts) of domains in lower layers; everything else outside a domain imports only its face.
// The assembly points (server/modules/index.ts, writes.ts) name each domain's routes and writes;
// tests may import a domain's inner files.
const domainLayers = [
  ['config', 'dev', 'ledgers', 'schools', 'showing', 'uploads'],
  ['friends'],
  ['auth', 'polls'],
  ['praise'],
  ['invitations', 'items', 'orders', 'push', 'ranking', 'safety'],
  ['users'],
];
const domains = domainLayers.flat();
const unplaced = readdirSync(new URL('./server/modules', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !domains.includes(entry.name))
  .map((entry) => entry.name);
if (unplaced.length) throw new Error(`Place every server domain in a layer of eslint.config.js: ${unplaced.join(', ')}`);
const domainPath = (domain) => `./server/modules/${domain}`;
const outsideDomains = ['./server/*.ts', './server/db', './server/http', './server/providers', './scripts', './bench'];
const domainZones = domains.flatMap((domain) => {
  const layer = domainLayers.findIndex((names) => names.includes(domain));
  const lower = domainLayers.slice(0, layer).flat();
  const notLower = domainLayers.slice(layer).flat().filter((other) => other !== domain);
  return [
    {
      target: [...outsideDomains, ...domains.filter((other) => other !== domain).map(domainPath)],
      from: domainPath(domain),
      except: ['./index.ts'],
      message: `Import ${domain} through its face, server/modules/${domain}/index.ts.`,
    },
    ...(notLower.length
      ? [{ target: domainPath(domain), from: notLower.map(domainPath), message: `${domain} may import only lower layers' domains: ${lower.join(', ') || 'none'}.` }]
      : []),
  ];
});

const serviceSide = ['server/**/*.ts', 'protocol/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'test/**/*.ts', 'art/**/*.ts', '*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.test-tmp/**'] },
  {
    files: ['**/*.{js,ts,vue}'],
    extends: [js.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'] },
          tsconfig: { configFile: new URL('./tsconfig.json', import.meta.url).pathname },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    extends: [tseslint.configs.base],
    // Also read by the cycle rule, which parses imported .vue files with the importer's options.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // TypeScript checks names and globals itself.
      'no-undef': 'off',
      'no-unused-vars': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: serviceSide,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: domainZones }] },
  },
  {
    files: ['app/**/*.vue'],
    extends: [vue.configs['flat/recommended']],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Files are named by their page paths and widget names ("login", "arrow").
      'vue/multi-word-component-names': 'off',
      // `no_read` is the service's own field name.
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['no_read'] }],
      // Layout of templates is the code's own; these rules only move text around.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
);
