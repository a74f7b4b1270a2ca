import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/data/**', 'app/public/**', 'app/android/**', 'app/ios/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // slot="…" on Ionic's web components and their children is the custom elements' own slot, not Vue's
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'], ignoreParents: ['/^ion-/'] }],
    },
  },
  {
    // Imports run one way (shell -> account, feed, ... -> presentation -> platform): a cycle means one runs back up.
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // The rule parses imported .vue files with the options of the file that imports them.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.vue'], extensionAlias: { '.js': ['.ts', '.js'] } })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js', '.vue'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The account layer takes the shell's shared records (settings, bus, markers, navigator) and nothing else of it.
    files: ['app/src/account/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/*', '!**/shell/vars.js', '!**/shell/bus.js', '!**/shell/markers.js', '!**/shell/navigator.js'],
              message: 'account/ sits below shell/: take what it needs through AccountDeps.',
            },
          ],
        },
      ],
    },
  },
);
