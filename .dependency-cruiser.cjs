// The architecture's arrows, checked by `npm run couches` (and by `npm test`).
// Tests and their helpers may reach across layers (they put pieces together);
// the product's modules may not.
const ESSAI = '\\.test(-aides|-enfant)?\\.ts$';
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'pas-de-cycle',
      comment: 'Imports point one way: a circle makes every module of it depend on all the others.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'calculs-purs',
      comment: 'The calculation library runs in the page, the shell and tests alike: it imports nothing outside itself.',
      severity: 'error',
      from: { path: '^src/app/calc/', pathNot: ESSAI },
      to: { pathNot: '^src/app/calc/' },
    },
    {
      name: 'page-sans-coquille',
      comment: 'The application page reaches the shell only through the bridge: nothing of the shell, the store, the engine or the platforms.',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/(coquille|stockage|synchro|plateforme|renderer)/' },
    },
    {
      name: 'page-types-du-pont',
      comment: 'Of the bridge, the page sees only the shared contract, and only its types.',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/pont/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'page-types-du-pont-seul-contrat',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/pont/', pathNot: '^src/pont/contrat\\.ts$' },
    },
    {
      name: 'bibliotheques-de-plateforme',
      comment: 'The browser driver, the desktop framework and the HTTP client are the platform adapters\' business.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/plateforme/', ESSAI] },
      to: { path: 'node_modules/(playwright-core|@playwright/test|electron|undici)/' },
    },
    {
      name: 'dor-local-pour-les-essais',
      comment: 'The local DOR is a test and demo service: the product never imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ESSAI },
      to: { path: '^dor-local/' },
    },
    {
      name: 'renderer-seul',
      comment: 'The update prompt page stands alone: it imports nothing of the application page or the shell.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { path: '^src/(app|coquille|stockage|synchro|plateforme)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: '^(dist|\\.tmp)/' },
  },
};
