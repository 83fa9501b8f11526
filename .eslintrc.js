module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'node_modules/',
    'web/dist/',
    'data/',
    'android/',
    '.e2e-artifacts/',
    'coverage/',
  ],
  rules: {
    'react-native/no-inline-styles': 'off',
  },
  overrides: [
    {
      files: [
        'server/**/*.ts',
        'bench/**/*.ts',
        'bench/**/*.mjs',
        'scripts/**/*.mjs',
        'e2e/**/*.mjs',
        'e2e/**/*.ts',
        'web/**/*.mts',
      ],
      env: {node: true},
      rules: {'no-console': 'off'},
    },
    // End-to-end tests hand functions to the page, which run in the browser.
    {files: ['e2e/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*.mjs'], env: {browser: true}},
    // Node-side modules: modern syntax, TypeScript for .mts.
    {files: ['**/*.mjs'], parserOptions: {ecmaVersion: 2022, sourceType: 'module'}},
    {
      files: ['**/*.mts'],
      parser: '@typescript-eslint/parser',
      parserOptions: {ecmaVersion: 2022, sourceType: 'module'},
    },
  ],
};
