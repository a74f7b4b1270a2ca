import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The server's layers, top first. A file imports only from the layers below its own; the parts of
// a layer marked `apart` also keep out of each other, except for the pairs in `sideways`. A part
// is a folder or file of server/src, or a list of them that import each other freely.
const serverLayers = [
  // the process's start-up, and the admin command line: each calls into the layers below
  { parts: [['main.ts', 'cluster.ts', 'startup.ts'], 'admin'], apart: true },
  { parts: ['http', 'jobs', 'demo'], apart: true },
  { parts: ['functions'] },
  { parts: ['auth', 'mail', 'media', 'push', 'gif'], apart: true },
  { parts: ['store'] },
  { parts: [['errors.ts', 'settings.ts', 'pictureSettings.ts']] },
];
// auth/ mails the verification and password-reset links of the accounts it makes.
const sideways = new Set(['auth->mail']);

const pathsOf = (part) => (Array.isArray(part) ? part : [part]);
const partName = (part) => pathsOf(part).join(', ');
const serverPath = (name) => `./server/src/${name}`;
const serverZones = serverLayers.flatMap((layer, index) => {
  const above = serverLayers.slice(0, index).flatMap((upper) => upper.parts.flatMap(pathsOf));
  return layer.parts.flatMap((part) => {
    const peers = layer.apart
      ? layer.parts.filter((peer) => peer !== part && !sideways.has(`${partName(part)}->${partName(peer)}`)).flatMap(pathsOf)
      : [];
    const from = [...above, ...peers];
    if (from.length === 0) return [];
    return [
      {
        target: pathsOf(part).map(serverPath),
        from: from.map(serverPath),
        message: `${partName(part)} may not import this: the server's imports run down its layers (see the README's Layout).`,
      },
    ];
  });
});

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
  {
    // The server's imports run one way, down its layers.
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } })],
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
);
