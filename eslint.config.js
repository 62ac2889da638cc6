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
  {
    files: ['app/**/*.{ts,vue}'],
    plugins: { 'app-pages': { rules: { 'own-files': pageFilesRule() } } },
    rules: {
      'app-pages/own-files': 'error',
      'no-restricted-syntax': ['error', ...pagePathLiterals()],
    },
  },
  { files: ['app/**/*.vue'], rules: { 'vue/no-restricted-syntax': ['error', ...pagePathLiterals()] } },
  { files: ['app/pagePaths.ts'], rules: { 'no-restricted-syntax': 'off' } },
);

// The app's page folders: a screen's module (x.ts beside the view x.vue) is used by its view only, a
// part named after a screen (xRules.ts) by that screen only, a view by nobody (the shell opens it by
// its path), and nothing outside the folder imports from it. What two screens share lives in
// components/, utils/ or platform/.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Page paths are written once, in app/pagePaths.ts. */
function pagePathLiterals() {
  const message = 'Name the screen through app/pagePaths.ts.';
  return [
    { selector: 'Literal[value=/^\\/?pages\\//]', message },
    { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message },
  ];
}

function pageFilesRule() {
  const appDir = path.join(import.meta.dirname, 'app');
  const pagesDir = path.join(appDir, 'pages');
  const pagePaths = readFileSync(path.join(appDir, 'pagePaths.ts'), 'utf8');
  const views = new Set([...pagePaths.matchAll(/'(pages\/[\w/]+)'/g)].map((m) => path.join(appDir, `${m[1]}.vue`)));
  const stem = (file) => path.basename(file, path.extname(file));
  const isFile = (file) => existsSync(file) && statSync(file).isFile();

  function resolve(importer, source) {
    let base;
    if (source.startsWith('.')) base = path.resolve(path.dirname(importer), source);
    else if (source.startsWith('@app/')) base = path.join(appDir, source.slice('@app/'.length));
    else return undefined;
    return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find(isFile) ?? (path.extname(base) ? base : `${base}.ts`);
  }

  /** The screen of the folder a file belongs to by its name: "datiRules" → "dati"; undefined for none. */
  function screenOf(file) {
    const name = stem(file);
    const screens = [...views].filter((view) => path.dirname(view) === path.dirname(file)).map(stem);
    return screens
      .filter((screen) => name === screen || (name.startsWith(screen) && /[A-Z]/.test(name[screen.length])))
      .sort((a, b) => b.length - a.length)[0];
  }

  function fault(importer, target) {
    const rel = path.relative(appDir, target);
    if (path.dirname(importer) !== path.dirname(target)) return { id: 'outside', data: { rel } };
    if (views.has(target)) return { id: 'view', data: { rel } };
    const owner = screenOf(target);
    if (!owner) return { id: 'ownerless', data: { rel } };
    if (stem(target) === owner) {
      return importer === path.join(path.dirname(target), `${owner}.vue`) ? undefined : { id: 'module', data: { rel, owner } };
    }
    return screenOf(importer) === owner ? undefined : { id: 'part', data: { rel, owner } };
  }

  return {
    meta: {
      type: 'problem',
      messages: {
        outside: "{{rel}} is its screen's own; move what other files need to components/, utils/ or platform/.",
        view: '{{rel}} is a screen, opened by its path; import none.',
        ownerless: '{{rel}} belongs to no one screen: name it after its screen, or move it to components/ or utils/.',
        module: "{{rel}} is the {{owner}} view's own; move what other files need to components/, utils/ or platform/.",
        part: '{{rel}} is part of {{owner}}; move what other screens need to components/, utils/ or platform/.',
      },
      schema: [],
    },
    create(context) {
      const importer = context.filename;
      function check(node) {
        const source = node.source;
        if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
        const target = resolve(importer, source.value);
        if (!target || !target.startsWith(pagesDir + path.sep)) return;
        const found = fault(importer, target);
        if (found) context.report({ node: source, messageId: found.id, data: found.data });
      }
      return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
    },
  };
}
