import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layout's boundaries (see the README's Layout section). A wrong import fails `npm run lint`, and so
// `npm test`. These rules say where React and the browser belong, and flag a wrong import of the two lowest
// floors in the editor already; the import check in .dependency-cruiser.mjs holds every floor and fails on a
// circle as well.
const VISTAS = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'],
  message:
    'React and MUI belong to the views (.tsx); a state or logic file (.ts) stays testable without a DOM.',
};
const NAVEGADOR = ['Worker', 'navigator', 'location', 'document', 'window'];
const SOLO_PLATAFORMA = 'Browser APIs are reached through src/platform/ (or in a view, .tsx).';
const SUELO = { regex: '^\\.\\./', message: 'src/nucleo/ imports only its own files.' };
const SOLO_NUCLEO = 'src/platform/ imports only src/nucleo/ and its own files, never a subsystem.';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'datos-servicio', '.tmp', 'modelos'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // A screen's state file and every other logic file (.ts) draw nothing: React, MUI and Emotion belong to the
  // views (.tsx). The exceptions: the ground floor's hook that joins a state object to React, and the MUI theme.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/nucleo/usa-estado.ts', 'src/app/tema.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VISTAS] }] },
  },
  // The browser is reached through src/platform/ alone: logic files never name these globals, so they run
  // in Node for the tests. Views (.tsx) may, and so may the worker entries in src/workers/ (`self`).
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...NAVEGADOR.map((name) => ({ name, message: SOLO_PLATAFORMA }))],
      'no-restricted-properties': [
        'error',
        ...NAVEGADOR.map((property) => ({ object: 'globalThis', property, message: SOLO_PLATAFORMA })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'The build settings (import.meta.env) are read in src/platform/ only.',
        },
      ],
    },
  },
  // The ground floor (src/nucleo/) imports nothing of the project but itself: every other folder may stand
  // on it, and it on nothing.
  {
    files: ['src/nucleo/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VISTAS, SUELO] }] },
  },
  {
    files: ['src/nucleo/usa-estado.ts', 'src/nucleo/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SUELO] }] },
  },
  // The platform adapters serve the logic and know none of it: a file in src/platform/ imports only
  // src/nucleo/ and other files of src/platform/ (one level down in src/platform/sqlite/).
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [VISTAS, { regex: '^\\.\\./(?!nucleo/)', message: SOLO_NUCLEO }] },
      ],
    },
  },
  {
    files: ['src/platform/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [VISTAS, { regex: '^\\.\\./\\.\\./(?!nucleo/)', message: SOLO_NUCLEO }] },
      ],
    },
  },
  {
    files: ['servicio/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', '.ci/**/*.mjs', 'herramientas/**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        document: 'readonly',
        window: 'readonly',
        navigator: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
        PerformanceObserver: 'readonly',
        caches: 'readonly',
        setImmediate: 'readonly',
      },
    },
  },
);
