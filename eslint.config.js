import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import path from 'node:path';

// A page folder is "pages/<area>" or "sub-pages/<area>"; a page imports nothing from another one:
// what two areas share lives in utils/ or components/, routes come from config/routes.
const srcDir = path.resolve(import.meta.dirname, 'src');
const pageAreaOf = (file) => {
  const rel = path.relative(srcDir, file).split(path.sep);
  return (rel[0] === 'pages' || rel[0] === 'sub-pages') && rel.length > 2 ? `${rel[0]}/${rel[1]}` : null;
};
const pageFolders = {
  meta: { type: 'problem', messages: { otherPage: 'A page imports nothing from another page folder ({{area}}); move what they share to src/utils or src/components.' } },
  create(context) {
    const own = pageAreaOf(context.filename);
    if (!own) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string') return;
      let target;
      if (spec.startsWith('.')) target = path.resolve(path.dirname(context.filename), spec);
      else if (spec.startsWith('@/')) target = path.join(srcDir, spec.slice(2));
      else return;
      // A folder import ("../login") names the area too.
      const area = pageAreaOf(path.join(target, 'x'));
      if (area && area !== own) context.report({ node, messageId: 'otherPage', data: { area } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// ---- The layers of src/: what each may import and which browser globals it may touch ----
// pages/, sub-pages/ → components/ → utils/, api/, watch-protocol/ → runtime/ → platform/; lib/ stands
// alone. Only platform/ touches the browser and the phone; the stand-ins of dev/ are loaded by the entry
// alone (src/entry-setup.ts, by dynamic import) and installed through the platform's setters. Unit tests
// and their helpers (testing.ts) stand aside.

const TESTS = ['**/*.test.ts', '**/testing.ts'];

/** An import of one of these folders of src/, relatively or by the "@/" alias. */
const folderImport = (folders) => `^(?:(?:\\.\\./)+|@/)(?:${folders.join('|')})(?:/|$)`;

const STAND_INS = { regex: '^(?:(?:\\.\\./)+dev|@stand-ins)(?:/|$)', message: 'src/ never imports dev/: the entry installs the stand-ins (src/entry-setup.ts).' };
const ABOVE_PLATFORM = { regex: folderImport(['utils', 'api', 'pages', 'sub-pages', 'components', 'watch-protocol']), message: 'platform/ and runtime/ import nothing of the layers above them.' };
// The platform stands on config/ and lib/ alone: the runtime above it (and the entry files) speaks to
// it through its setters; whatever the runtime must tell it goes in as an argument.
const OUTSIDE_PLATFORM = { regex: '^(?:\\.\\./|@/)(?!(?:config|lib)(?:/|$))', message: 'src/platform imports only src/config and src/lib.' };
const PAGES = { regex: folderImport(['pages', 'sub-pages']), message: 'utils/, api/ and watch-protocol/ import nothing from pages.' };
const OUTSIDE_LIB = { regex: '^(?:\\.\\./|@/)', message: 'src/lib imports nothing else of src.' };
const CAPACITOR = { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*'], message: 'Use src/platform.' };
const VANT_IMPERATIVE = { name: 'vant', importNames: ['showToast', 'showDialog', 'showLoadingToast', 'showConfirmDialog', 'closeToast', 'showImagePreview', 'showNotify'], message: 'Use src/platform/ui.' };

// A component's handler on its own element reaches it by its template ref or the event and needs none
// of these; where one really is the element's, a one-line disable comment says why.
const BROWSER_GLOBALS = ['window', 'document', 'history', 'location', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest'];

/** The same rules for import() as for import statements (no-restricted-imports sees only the latter). */
const dynamicImports = (patterns) =>
  patterns.filter((p) => p.regex).map((p) => ({ selector: `ImportExpression[source.value=/${p.regex.replace(/\//g, '\\/')}/]`, message: p.message }));

/** One block per layer: a rule set in two blocks would keep only the later one's options. */
function layer(files, patterns, { paths = [], browserGlobals = false, dynamic = patterns } = {}) {
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths, patterns }],
      'no-restricted-syntax': ['error', ...dynamicImports(dynamic)],
      'no-restricted-globals': browserGlobals ? 'off' : ['error', ...BROWSER_GLOBALS],
    },
  };
}

const layerRules = () => [
  layer(['src/**'], [STAND_INS]),
  // The entry's stand-in switch: the one place that loads dev/, by import() through the alias only.
  layer(['src/entry-setup.ts'], [STAND_INS], { dynamic: [{ ...STAND_INS, regex: '^(?:\\.\\./)+dev(?:/|$)' }] }),
  layer(['src/platform/**'], [STAND_INS, OUTSIDE_PLATFORM], { browserGlobals: true }),
  layer(['src/runtime/**'], [STAND_INS, ABOVE_PLATFORM, CAPACITOR], { paths: [VANT_IMPERATIVE] }),
  layer(['src/utils/**', 'src/api/**', 'src/watch-protocol/**'], [STAND_INS, PAGES, CAPACITOR], { paths: [VANT_IMPERATIVE] }),
  layer(['src/pages/**', 'src/sub-pages/**', 'src/components/**'], [STAND_INS, CAPACITOR], { paths: [VANT_IMPERATIVE] }),
  layer(['src/lib/**'], [STAND_INS, OUTSIDE_LIB]),
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test*/**', 'dist-bench/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __QY_TEST_HANDLE__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/only-throw-error': 'off',
      'no-throw-literal': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['src/pages/**', 'src/sub-pages/**'],
    plugins: { qy: { rules: { 'page-folders': pageFolders } } },
    rules: { 'qy/page-folders': 'error' },
  },
  ...layerRules(),
  {
    // Browser tests take `test` from e2e/helpers.ts, which gives each worker its own server and backend.
    files: ['e2e/**'],
    ignores: ['e2e/helpers.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take test from './helpers'." }] }],
    },
  },
);
