import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens, widgets and screen composables reach storage, the HTTP client and device capabilities only through
// store actions, so a visit's data lives in the store and the database, never in a screen's own copy.
const doorsBehindTheStore = {
  patterns: [
    { group: ['**/storage/**'], message: 'Screens read and write records through store actions, not repositories.' },
    { group: ['**/app/http*', '**/services/http*', './http*'], message: 'Screens reach the network through store actions, not the HTTP client.' },
    { group: ['**/platform/**'], message: 'Screens reach device capabilities through store actions, not platform adapters.' },
  ],
}

// Every screen, widget and screen composable.
const screensBehindTheStore = [
  'src/App.vue',
  'src/app/**/*.vue',
  'src/app/**/use*.ts',
  'src/app/sessionLoss.ts',
  'src/sync/**/*.vue',
  'src/sync/**/use*.ts',
  'src/procedure/**/*.vue',
  'src/procedure/**/use*.ts',
  'src/registration/**/*.vue',
  'src/registration/**/*.ts',
  'src/map/**/*.vue',
  'src/map/**/use*.ts',
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'devstack/data/**', 'test-results/**', 'playwright-report/**', '.tools/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: screensBehindTheStore,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', doorsBehindTheStore] },
  },
)
