import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// A hex colour in a string: "#RGB", "#RRGGBB" or "#RRGGBBAA", alone or inside a CSS value.
const hexColour = '#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.local/**', 'test-results/**', 'app/android/**', 'local-backend/media/**', '**/fixtures/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      // The cycle check reads the imported modules too, so it needs the TypeScript parser for them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLoad$' }],
      // Only api/ talks to the backend: screens and app state call its operations.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@supabase/*'], message: 'Only api/ talks to the backend; call an operation of api/.' },
            { group: ['**/api/client'], message: 'api/client is internal to api/; call an operation of api/.' },
          ],
        },
      ],
      // Colours come from palette roles (theme/); a hex literal elsewhere ignores the dark theme.
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${hexColour}/]`, message: 'Use a palette role from theme/ (colors.*), not a hex colour.' },
        { selector: `TemplateElement[value.raw=/${hexColour}/]`, message: 'Use a palette role from theme/ (colors.*), not a hex colour.' },
      ],
    },
  },
  {
    files: ['app/src/api/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
