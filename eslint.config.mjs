import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Logic files (plain .ts) reach the platform only through facilities handed in. Only screens and
// widgets (.tsx), platform layers (.native.ts, .web.ts, .node.ts and the web twins listed under
// PLATFORM_LAYERS), entry points, the report service and tooling may import a platform library.
const PLATFORM_LIBRARIES = [
  'react-native',
  'react-native-*',
  'react-native/**',
  '@react-native/*',
  '@react-native-community/*',
  'expo',
  'expo-*',
  'expo/**',
  '@expo/*',
];

// Web twins of platform layers: plain .ts files that are a facility's browser side.
const PLATFORM_LAYERS = ['**/facilities/**/*.ts', '**/*.web.ts', '**/*.node.ts', '**/*.native.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.expo/', 'e2e/artifacts/', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts'],
    ignores: [...PLATFORM_LAYERS, 'index.ts', 'server/**', 'cli/**', 'e2e/**', 'scripts/**', '**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_LIBRARIES,
              message:
                'Logic files take platform facilities through interfaces; import the library in a platform layer (.native.ts / its web twin) instead.',
            },
          ],
        },
      ],
    },
  },
);
