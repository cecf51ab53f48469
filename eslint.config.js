import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**'] },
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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The app is built for the browser: it shares declarations with the servers through shared/,
    // never by importing a server module (its tests may start servers).
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/**/*.test.ts', 'client/src/**/testSupport.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'Share it through shared/ instead.' }] },
      ],
    },
  },
  {
    // Charts are drawn by the kit's chart host alone; screens describe them with the kit's types.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/kit/**', 'client/src/**/*.test.ts', 'client/src/**/testSupport.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'Share it through shared/ instead.' },
            { group: ['echarts', 'echarts/*'], message: 'Draw charts through the kit (kit/chartHost.ts).' },
          ],
        },
      ],
    },
  },
);
