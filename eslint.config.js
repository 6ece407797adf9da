import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const noEnvironment = {
  'no-restricted-globals': ['error',
    { name: 'window', message: 'Reach the browser through src/platform.' },
    { name: 'document', message: 'Reach the browser through src/platform.' },
    { name: 'localStorage', message: 'Use the storage facility.' },
    { name: 'fetch', message: 'Use the http facility.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/utils/**/*.ts', 'src/printing/**/*.ts', 'src/pages/**/*.ts'], rules: noEnvironment },
)
