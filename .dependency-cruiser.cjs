// The layering of the app as a check (`npm run layering`, part of `npm test`).
// Imports point one way: platform ← core ← features ← app (src/app, src/app.tsx, src/main.tsx),
// and the demo site in site/ is a program of its own. Type-only imports count like any other
// (one rule alone, core-draws-no-ui, lets core name a UI library in types).

const tests = '\\.test\\.tsx?$';

// Test support of the app: the only code besides tests that may drive the demo site in process.
// The app itself never imports it, so the site cannot reach the app through it.
const testSupport = [
  '^src/core/testing/',
  '^src/core/api/testing/',
  '^src/core/db/testing/',
  '^src/core/outbox/outbox-test-support\\.ts$',
  '^src/core/sync/convergence-support\\.ts$',
];

const app = '^(src/|index\\.ts$)';

// The libraries that draw: React Native's elements, Paper, the safe area, icons, navigators.
const uiLibraries = [
  '^node_modules/react-native/',
  '^node_modules/react-native-(paper|safe-area-context|screens|web)/',
  '^node_modules/@expo/vector-icons/',
  '^node_modules/@react-navigation/',
];

// Tools for the people around the app (tools/site-check: what a site's administrator runs). They
// judge a site with the app's own code: core and the Node platform set, never the demo site.
const tools = '^tools/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-no-app',
      comment:
        'src/platform implements the platform interfaces and knows nothing of the app above it ' +
        '(its tests may run a platform set under the core code that uses it).',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/(core|features|app|shared|l10n)(/|\\.tsx?$)' },
    },
    {
      name: 'core-imports-no-feature',
      comment: 'Core never imports a feature or the composition root (src/app, src/app.tsx).',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|app)(/|\\.tsx?$)' },
    },
    {
      name: 'core-imports-no-screen-layers',
      comment:
        'Core holds services and rules, no screens: the widgets (src/shared) and the message ' +
        'catalogue (src/l10n) serve the screens above it.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(shared|l10n)(/|\\.tsx?$)' },
    },
    {
      name: 'core-draws-no-ui',
      comment:
        'Only the theme draws in core (its provider and the icons Paper uses); elsewhere core ' +
        'may name a UI library in types only (the typed routes), never render with it.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: ['^src/core/theme/', tests] },
      to: {
        path: uiLibraries,
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'no-other-feature-presentation',
      comment: "A feature never imports another feature's screens; src/app puts screens together.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/([^/]+)/presentation/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'app-uses-no-site',
      comment: 'Only tests and test support of the app drive the demo site.',
      severity: 'error',
      from: { path: app, pathNot: [tests, ...testSupport] },
      to: { path: '^site/' },
    },
    {
      name: 'app-uses-no-test-support',
      comment: 'Test support reaches the demo site: only tests and other test support import it.',
      severity: 'error',
      from: { path: app, pathNot: [tests, ...testSupport] },
      to: { path: testSupport },
    },
    {
      name: 'site-uses-no-app',
      comment: 'The demo site shares no code with the app.',
      severity: 'error',
      from: { path: '^site/' },
      to: { path: app },
    },
    {
      name: 'tools-use-core-and-node-platform',
      comment:
        "A tool runs the app's core on the Node platform set: no screens, features or other platform sets.",
      severity: 'error',
      from: { path: tools },
      to: {
        path: '^src/',
        pathNot: ['^src/core/', '^src/platform/node/', '^src/platform/types\\.ts$'],
      },
    },
    {
      name: 'tools-use-no-site',
      comment: 'A tool checks real sites with the rules of the app; only its tests drive the demo site.',
      severity: 'error',
      from: { path: tools, pathNot: tests },
      to: { path: ['^site/', ...testSupport] },
    },
    {
      name: 'nothing-uses-tools',
      comment: 'Neither the app nor the demo site is built from a tool.',
      severity: 'error',
      from: { pathNot: tools },
      to: { path: tools },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment:
        'A module that imports nothing and that nothing imports is dead ' +
        '(tests, benchmarks, scripts and the Jest set-up files in test/ excepted).',
      severity: 'error',
      from: { orphan: true, pathNot: [tests, '\\.d\\.ts$', '^bench/', '^scripts/', '^test/'] },
      to: {},
    },
    {
      name: 'no-unresolvable',
      comment: 'Every import resolves, the "@/" alias (src/) included.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Packages are not followed, but they stay in the graph, so a rule can name the libraries a module uses.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(sqlcipher-build|dist|coverage|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    // Package subpaths (hono/cors) resolve through their "exports".
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
