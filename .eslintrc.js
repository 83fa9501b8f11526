module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'web/dist/', 'data/', 'android/', '.e2e-artifacts/', 'coverage/'],
  rules: {
    'prettier/prettier': 'off',
    'react-native/no-inline-styles': 'off',
  },
  overrides: [
    {
      files: ['server/**/*.ts', 'bench/**/*.ts', 'bench/**/*.mjs', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'e2e/**/*.ts', 'web/**/*.mts'],
      env: {node: true},
      rules: {'no-console': 'off'},
    },
  ],
};
