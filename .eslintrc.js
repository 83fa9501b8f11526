// The layers of the app, top first: a folder imports only folders below it,
// and the shared wire forms in common/ sit at the bottom, importing nothing of
// the app or the server.
const LAYERS = [
  'app/shell',
  'screens',
  'app/kit',
  'workflows',
  'location',
  'notifications',
  'service',
  'state',
  'platform',
  'common',
];

// What lies outside the app's own folders: the server, the console and the
// tools around the app. No layer of the app imports any of them.
const OUTSIDE = ['./server', './web', './console', './e2e', './bench', './scripts'];

function layerZone(layer, i) {
  const above = ['./index.js', ...LAYERS.slice(0, i).map(l => `./${l}`)];
  const below = LAYERS.slice(i + 1);
  return {
    target: `./${layer}`,
    from: [...above, ...OUTSIDE],
    message:
      below.length > 0
        ? `${layer}/ may import only ${below.join(', ')}.`
        : `${layer}/ imports nothing of the app or the server.`,
  };
}

// The stored keys are read and written only through their owners in state/.
const keysOwnedByState = {
  target: ['./index.js', ...LAYERS.filter(l => l !== 'state').map(l => `./${l}`)],
  from: './state/keys.ts',
  message:
    'state/keys.ts is imported only inside state/: use the module of state/ that owns the key.',
};

const restrictedPaths = {
  basePath: __dirname,
  zones: [
    {target: './index.js', from: OUTSIDE, message: 'the entry imports only the app.'},
    keysOwnedByState,
    ...LAYERS.map(layerZone),
    {
      target: './server',
      from: ['./index.js', ...LAYERS.filter(l => l !== 'common').map(l => `./${l}`), './console'],
      message: 'the server may import only common/ of the app.',
    },
    // The server's folders below its routes and plugins never import them back.
    {
      target: [
        './server/db',
        './server/reports',
        './server/push',
        './server/console',
        './server/auth',
        './server/selfies',
        './server/shared',
        './server/process',
        './server/operator',
        './server/alerts',
        './server/roster',
        './server/audit',
        './server/checkins',
      ],
      from: ['./server/routes', './server/plugins'],
      message:
        'server/db, reports, push, console, auth, selfies, shared, process, operator, alerts, roster, audit and checkins import nothing of server/routes or server/plugins.',
    },
    // The supervisors' console is a page of its own in the app's colours: it
    // shares the wire forms and the palette in common/, nothing else.
    {
      target: './console',
      from: [
        './index.js',
        ...LAYERS.filter(l => l !== 'common').map(l => `./${l}`),
        ...OUTSIDE.filter(o => o !== './console'),
      ],
      message: 'console/ may import only common/.',
    },
  ],
};

module.exports = {
  root: true,
  extends: '@react-native',
  plugins: ['import'],
  settings: {
    // Resolves as Metro does, so that the layer rule sees where each import leads.
    'import/resolver': {
      node: {
        extensions: [
          '.native.ts',
          '.native.tsx',
          '.ts',
          '.tsx',
          '.web.ts',
          '.web.tsx',
          '.js',
          '.mts',
          '.mjs',
          '.json',
        ],
      },
    },
  },
  ignorePatterns: [
    'node_modules/',
    'web/dist/',
    'console/dist/',
    'data/',
    'android/',
    '.e2e-artifacts/',
    'coverage/',
  ],
  rules: {
    'react-native/no-inline-styles': 'off',
    'import/no-restricted-paths': ['error', restrictedPaths],
    // An import the resolver cannot follow would pass the layer rule unchecked.
    // Packages are left to the bundlers; '.mjs' names the build tools' '.mts' sources.
    'import/no-unresolved': ['error', {ignore: ['^[^.]', '\\.mjs$'], commonjs: true}],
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
