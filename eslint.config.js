// Lint: TypeScript rules everywhere, Solid's reactivity rules for the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import solid from 'eslint-plugin-solid/configs/typescript';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'bench-results/', 'shots/', 'demo-service/media/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], ...solid },
  {
    // Screen state objects are plain classes holding a store (`[this.state, this.set] = createStore(…)`);
    // the component reactivity rule misreads that member assignment.
    files: ['src/**/*_state.ts'],
    rules: { 'solid/reactivity': 'off' },
  },
);
