import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logic files (plain .ts) reach the platform only through facilities handed in. Only screens and
// widgets (.tsx), platform twins (.native.ts, .node.ts), entry points, the report service and
// tooling may import a platform library. A web twin (thing.ts) is a logic file to this rule: what a
// browser offers it reaches without React Native. Layers and cycles: .dependency-cruiser.cjs.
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

// Where the phone and the browser differ only in a value, one file picks it by React Native's
// `Platform.OS` instead of keeping a twin. Such a file is a platform layer too; it runs under the
// screens' jest project, never under plain Node.
const PLATFORM_VALUES = ['ui/motion.ts', 'app/history.ts'];

const PLATFORM_LAYERS = ['**/*.node.ts', '**/*.native.ts', ...PLATFORM_VALUES];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.expo/', 'e2e/artifacts/', 'shots/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure; one handed where a callback's result is ignored
      // (an onPress, a listener) does too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Config plugins, build and test configuration: CommonJS or ES modules run by Node.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['jest.setup*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.ts'],
    ignores: [
      ...PLATFORM_LAYERS,
      'index.ts',
      'server/**',
      'cli/**',
      'e2e/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.bench.ts',
    ],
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
