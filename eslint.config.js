import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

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
    // These screens and widgets reach the database, the HTTP client and the device only through the store.
    files: [
      'src/procedure/**/*.vue', 'src/procedure/useEdicaoArvore.ts',
      'src/registration/Questao.vue', 'src/registration/QuestaoFoto.vue', 'src/registration/foto.ts', 'src/registration/segmento.ts',
      'src/registration/widgets/*.vue', 'src/registration/widgets/*.ts', 'src/map/useDetalhesArvore.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '(^|/)(storage|platform)/|(^|/)app/http(\\.ts)?$', message: 'Screens go through the store (src/state/AppStore.ts) and its actions.' }],
      }],
    },
  },
)
