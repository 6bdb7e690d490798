/*
 * Sets the lint rules as one flat list in which a later entry overrides an earlier one for the
 * files it matches. The general TypeScript block forbids console calls and direct imports of phone
 * services. The blocks that lift those bans for src/platform and the tool folders therefore have
 * to stay below it. Plain .js files are ignored altogether, while .mjs files are linted with their
 * Node globals listed by hand.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Matched in gitignore style by the general block, so a package listed here can be imported by
 * TypeScript files only under src/platform/.
 */
const phoneServices = [
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-screen-orientation',
  '@react-native-firebase/*',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'server/**',
      'coverage/**',
      'e2e/artifacts/**',
      'bench/artifacts/**',
      '**/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                'Import the icon family itself (@expo/vector-icons/MaterialIcons): the package index bundles every font.',
            },
          ],
          patterns: [
            {
              group: phoneServices,
              message: 'Phone services are reached only through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-console': 'off' },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: { 'no-console': 'off' },
  },
);
