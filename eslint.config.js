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
  {
    // Only the platform layer, the runtime and the stand-ins touch the browser and the phone directly.
    files: ['src/pages/**', 'src/sub-pages/**', 'src/utils/**', 'src/api/**', 'src/watch-protocol/**', 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest'],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: ['showToast', 'showDialog', 'showLoadingToast', 'showConfirmDialog', 'closeToast', 'showImagePreview', 'showNotify'], message: 'Use src/platform/ui.' }],
          patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use src/platform.' }],
        },
      ],
    },
  },
  {
    // Browser tests take `test` from e2e/helpers.ts, which gives each worker its own server and backend.
    files: ['e2e/**'],
    ignores: ['e2e/helpers.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take test from './helpers'." }] }],
    },
  },
);
