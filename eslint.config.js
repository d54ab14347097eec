import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { layerRule } from './scripts/layers.js'

// Platform services are reached through the ports in app/src/platform/; nothing else touches them.
const PLATFORM_GLOBALS = ['fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'WebSocket', 'EventSource', 'Notification', 'Worker']
  .map((name) => ({ name, message: 'Reach platform services through a port in app/src/platform/.' }))
/**
 * The globals rule sees only bare names, so window.fetch would pass it. Pairing each of the ten
 * names with three global objects gives 30 entries, and the seven navigator members make 37.
 */
const PLATFORM_PROPERTIES = [
  ...['fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'WebSocket', 'EventSource', 'Notification', 'Worker']
    .flatMap((property) => ['window', 'globalThis', 'self'].map((object) => ({ object, property }))),
  ...['geolocation', 'clipboard', 'vibrate', 'serviceWorker', 'mediaDevices', 'share', 'permissions'].map((property) => ({ object: 'navigator', property })),
].map((p) => ({ ...p, message: 'Reach platform services through a port in app/src/platform/.' }))
/**
 * Matches by package scope, so a newly added plugin from either scope is covered without an edit
 * here.
 */
const PLATFORM_IMPORTS = {
  patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor plugins are used only in app/src/platform/native/.' }],
}
// Screens and controls wait through their scope, which ends with them.
const TIMER_GLOBALS = ['setTimeout', 'setInterval'].map((name) => ({ name, message: 'Use the screen scope (s.scope.later / s.scope.every).' }))
/**
 * Two timers on three objects give six entries, which catch window.setTimeout where the globals
 * list catches only setTimeout.
 */
const TIMER_PROPERTIES = ['setTimeout', 'setInterval']
  .flatMap((property) => ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: 'Use the screen scope (s.scope.later / s.scope.every).' })))

// The layers and the directions of their imports. A folder's files may import each other and the
// layers listed; the rest of the app (its start, App.vue, appHooks) is held to no list, and the
// app's tests (*.test.ts, app/src/testing/) may reach anything of the app.
const LAYERS = [
  // the hooks that tie a view or a control to its screen (useScreen, useOnTop)
  ['app/src/navigation/screen.ts', 'screen hooks'],
  ['app/src/navigation/', 'navigation'],
  ['app/src/screens/', 'screens'],
  ['app/src/components/', 'components'],
  ['app/src/services/', 'services'],
  ['app/src/store/', 'stores'],
  ['app/src/data/', 'data'],
  // the start-up's choice of adapters
  ['app/src/platform/select.ts', null],
  ['app/src/platform/web/', 'adapters'],
  ['app/src/platform/native/', 'adapters'],
  ['app/src/platform/testing/', 'fakes'],
  ['app/src/platform/', 'ports'],
  ['app/', 'app'],
  ['admin/', 'admin'],
  ['contract/', 'contract'],
  ['server/', 'server'],
]
const MAY_IMPORT = {
  navigation: ['screen hooks', 'components', 'services', 'stores', 'ports', 'contract'],
  screens: ['screen hooks', 'navigation', 'components', 'services', 'stores', 'ports', 'contract', 'data'],
  components: ['screen hooks', 'services', 'ports', 'contract', 'data'],
  services: ['stores', 'ports', 'contract', 'data'],
  stores: ['services', 'ports', 'contract'],
  ports: ['contract'],
  adapters: ['ports', 'contract'],
  fakes: ['ports', 'contract'],
  server: ['contract'],
  contract: [],
}

// Views name a colour by its theme variable (app/src/styles/global.css, admin/src/styles.css).
const THEME_COLOUR = 'Take the colour from the theme: var(--tv-…), or add a named one there.'
const COLOUR_VALUE = '/^\\s*(#[0-9a-f]{3,8}\\b|(rgba?|hsla?)\\()/i'
const COLOUR_LITERALS = [
  { selector: `Literal[value=${COLOUR_VALUE}]`, message: THEME_COLOUR },
  { selector: `TemplateElement[value.raw=/(#[0-9a-fA-F]{3,8}\\b|rgba?\\()/]`, message: THEME_COLOUR },
]

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'app/android/**',
      'app/ios/**',
      'coverage/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
      globals: { ...globals.browser },
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', '*.{js,mjs,ts}', '**/*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // functions handed to page.evaluate run in the browser
    files: ['bench/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the views are markup: formatting is not what review looks at
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // screens are named by their page names ("index", "mine", "test")
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
      'no-restricted-imports': ['error', PLATFORM_IMPORTS],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,vue}', 'app/src/components/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS, ...TIMER_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES, ...TIMER_PROPERTIES],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    // the app's tests assemble fakes and screens; the server's and the contract's are held too
    ignores: ['app/**/*.test.ts', 'app/src/testing/**'],
    plugins: { layers: { rules: { imports: layerRule(import.meta.dirname, LAYERS, MAY_IMPORT) } } },
    rules: { 'layers/imports': 'error' },
  },
  {
    // a view's template and script take colours from the theme as its <style> does (see stylelint.config.js)
    files: ['app/src/**/*.vue', 'admin/src/**/*.vue', 'app/src/{pages,screens}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_LITERALS],
      'vue/no-restricted-syntax': ['error', ...COLOUR_LITERALS],
      'vue/no-restricted-static-attribute': ['error', { key: '/colou?r$/i', value: COLOUR_VALUE, message: THEME_COLOUR }],
    },
  },
  {
    files: ['**/*.test.ts', '**/testing/**/*.ts', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
