// Import rules of src/: `npm run deps`.
//
// The layers, lowest first:
//   domain  – models, values, money and dates; imports no other folder of src/.
//   theme   – a pure half (texts, palettes, colour maths) that the host uses too, and a React half.
//   data    – the ledger and its subsystems, one room per folder (src/data/<room>/), each entered
//             through its index.ts.
//   host    – the Node process wiring: server, bridge, device channels.
//   views   – the React UI. It talks to the host over the bridge, so it and theme see data and
//             host as types only.
//
// Type-only imports are told apart from imports that load code only when they are written
// `import type` / `export type` (or as `import('...').T` in a type); the lint asks for that
// spelling wherever an import is used as a type only.

/** Tests and fixtures: files that only tests load. */
const TEST_ONLY = [
  '\\.test\\.tsx?$',
  '/test_support/',
  '/(fixture|[^/]*_fixtures?)\\.ts$',
];

/** Packages that only a browser page with React can load. */
const REACT_SIDE = '^node_modules/(react|react-dom|@mui|@emotion|@fontsource)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import circle in src/, type-only imports included: split the shared part out.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'domain-stands-alone',
      comment: 'src/domain is shared by host and UI and imports no other folder of src/.',
      severity: 'error',
      from: { path: '^src/domain/' },
      to: { path: '^src/', pathNot: '^src/domain/' },
    },
    {
      name: 'shared-code-without-node',
      comment:
        'src/domain and src/theme run in the browser as well; they import no Node module ' +
        '(their tests may).',
      severity: 'error',
      from: { path: '^src/(domain|theme)/', pathNot: TEST_ONLY },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'domain-without-react',
      comment: 'src/domain is plain TypeScript: no React, MUI or styles.',
      severity: 'error',
      from: { path: '^src/domain/' },
      to: { path: REACT_SIDE },
    },
    {
      name: 'data-below-host-and-views',
      comment:
        'src/data never imports src/host or src/views, not even for a type. A test may start a ' +
        'host stand-in (the reference recovery service) to talk to.',
      severity: 'error',
      from: { path: '^src/data/', pathNot: TEST_ONLY },
      to: { path: '^src/(host|views)/' },
    },
    {
      name: 'host-without-views',
      comment: 'The host serves the built UI; it never imports src/views.',
      severity: 'error',
      from: { path: '^src/host/' },
      to: { path: '^src/views/' },
    },
    {
      name: 'host-side-uses-pure-theme',
      comment:
        'src/data and src/host may use the pure half of src/theme (texts, palettes, colour ' +
        'maths), never a React file of it.',
      severity: 'error',
      from: { path: '^src/(data|host)/' },
      to: { path: '^src/theme/.+\\.tsx$' },
    },
    {
      name: 'host-side-without-react',
      comment:
        'Nothing that src/data or src/host loads reaches React, MUI or a style sheet, ' +
        'however many imports away (say, through a theme module of the React half).',
      severity: 'error',
      from: { path: '^src/(data|host)/' },
      to: { path: REACT_SIDE, reachable: true },
    },
    {
      name: 'ui-sees-host-as-types',
      comment:
        'src/views and src/theme reach the host over the bridge only: they import src/data ' +
        'and src/host for types (`import type`), never for code.',
      severity: 'error',
      from: { path: '^src/(views|theme)/' },
      to: { path: '^src/(data|host)/', dependencyTypesNot: ['type-only', 'type-import'] },
    },
    {
      name: 'views-read-answers-from-domain',
      comment:
        'Screens take the operation table (host_operations.ts) and the types of what the host ' +
        'answers (wire_records.ts, bridge_answers.ts, ...) from src/domain: they import nothing ' +
        'of src/host, type-only imports included.',
      severity: 'error',
      from: { path: '^src/views/' },
      to: { path: '^src/host/' },
    },
    {
      name: 'data-room-door',
      comment:
        'A room of src/data imports another room only through that room\'s index.ts, types ' +
        'included: the door is the room\'s whole public surface. Tests and fixtures may reach ' +
        'inside to build their books.',
      severity: 'error',
      from: { path: '^src/data/([^/]+)/', pathNot: TEST_ONLY },
      to: { path: '^src/data/[^/]+/', pathNot: ['^src/data/$1/', '^src/data/[^/]+/index\\.ts$'] },
    },
    {
      name: 'not-to-unresolvable',
      comment:
        'Every import resolves; one that does not would also hide its module from the rules ' +
        'above.',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
