// The house's layering, checked by `npm test` (`npm run check:layers` prints the faults).
//
//   world/  ←  core (config, registry, state, transport-types)  ←  rules/  ←  store/  ←  ui/  ←  features  ←  entry (boot, main, features)
//
// A file imports its own floor and those below it, never one above; no feature imports another
// feature; no import cycle between files, nor between folders. The page module, the offline
// shell and the server each stand alone.
const APP = '^src/app/';
const CORE = '(config|registry|state|transport-types)[.]ts$';
const ENTRY = '(boot|main|features)[.]ts$';
/** A feature: any folder of the page module that is not one of the floors below the screens. */
const FEATURE_DIR = '(?!world/|rules/|store/|ui/)([^/]+)/';

/** Imports from `from` may reach only these parts of the page module. */
function floor(name, from, allowed, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from },
    to: { path: APP, pathNot: `${APP}(${allowed.join('|')})` },
  };
}

module.exports = {
  forbidden: [
    floor(
      'world-is-pure',
      `${APP}world/`,
      ['world/'],
      'world/ is pure data and functions: it reads nothing above itself.',
    ),
    floor(
      'core-above-world-only',
      `${APP}${CORE}`,
      ['world/', CORE],
      'The core (build flags, registry, process-wide state, transport shapes) reads only world/ and itself.',
    ),
    floor(
      'rules-read-world',
      `${APP}rules/`,
      ['world/', 'rules/', 'config[.]ts$'],
      'The rules floor: pure functions of what they are given; it reads world/ (and the build constants).',
    ),
    floor(
      'store-below-ui',
      `${APP}store/`,
      ['world/', CORE, 'rules/', 'store/'],
      'store/ owns storage, the network and timers; it never imports ui/ or a feature.',
    ),
    floor(
      'ui-below-features',
      `${APP}ui/`,
      ['world/', CORE, 'rules/', 'store/', 'ui/'],
      'The toolkit never imports a screen: it calls what the features registered.',
    ),
    {
      name: 'features-below-entry',
      comment: 'A feature never imports the start-up.',
      severity: 'error',
      from: { path: `${APP}${FEATURE_DIR}` },
      to: { path: `${APP}${ENTRY}` },
    },
    {
      name: 'no-feature-to-feature',
      comment: 'What one screen needs of another goes through the registry, the rules floor or the toolkit.',
      severity: 'error',
      from: { path: `${APP}${FEATURE_DIR}` },
      to: { path: `${APP}${FEATURE_DIR}`, pathNot: `${APP}$1/` },
    },
    {
      name: 'no-file-cycle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      comment: 'Two folders that import each other are one folder in disguise.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'page-stands-alone',
      comment: 'The page module bundles nothing of the server or the offline shell.',
      severity: 'error',
      from: { path: APP },
      to: { path: '^src/(server|sw)/' },
    },
    {
      name: 'shell-stands-alone',
      severity: 'error',
      from: { path: '^src/sw/' },
      to: { path: '^src/(app|server)/' },
    },
    {
      name: 'server-stands-alone',
      severity: 'error',
      from: { path: '^src/server/' },
      to: { path: '^src/(app|sw)/' },
    },
    {
      name: 'shared-stands-alone',
      comment: 'The protocol module is read by the page and the server; it reads neither.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(app|server|sw)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
