import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import boundaries from './lint/boundaries.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**'] },
  ...tseslint.configs.recommendedTypeChecked,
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
  // environment ban and import boundaries
  ...boundaries,
  // Type-aware rules read the TypeScript program of tsconfig.json, views included.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: { '@typescript-eslint/switch-exhaustiveness-check': 'error' },
  },
  // A back end or stand-in of an async facility that answers at once keeps the async contract: what it throws
  // reaches the caller as a rejection, as from the real device.
  { files: ['src/platform/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'], rules: { '@typescript-eslint/require-await': 'off' } },
  // The test runner types its asymmetric matchers (expect.any, expect.stringMatching, …) as `any`.
  { files: ['tests/**/*.ts'], rules: { '@typescript-eslint/no-unsafe-assignment': 'off' } },
  // A reactive state's initial values carry their field types as assertions; the rule takes the type inferred
  // from an assertion for the receiver's and calls it redundant, though removing it widens the field.
  {
    files: ['src/pages/**/*.ts', 'src/app/privacy.ts', 'src/printing/printer-keeper.ts', 'tests/pages/readiness/*.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  // Plain JavaScript (this file, scripts) has no types to check against.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
)
