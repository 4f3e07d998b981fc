// @ts-check
// Import rules lint cannot see across files: no cycle anywhere, no screen reaching into another screen's
// folder, and no route plugin of the service importing another's (features share through their services).
const { readdirSync, existsSync } = require('node:fs');
const { join } = require('node:path');

const APP = 'app/src/app';
// A screen is a folder holding its lazily loaded module; shared pieces sit beside the screens.
const screens = readdirSync(APP, { withFileTypes: true })
  .filter((feature) => feature.isDirectory())
  .flatMap((feature) =>
    readdirSync(join(APP, feature.name), { withFileTypes: true })
      .filter((dir) => dir.isDirectory() && existsSync(join(APP, feature.name, dir.name, `${dir.name}.module.ts`)))
      .map((dir) => `${feature.name}/${dir.name}`),
  );
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle of imports that run when a module loads; type-only imports and lazy import() do not run then.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    ...screens.map((screen) => ({
      name: 'screen-to-screen',
      comment: `Only the route table opens ${screen}; what two screens share lives beside them.`,
      severity: 'error',
      from: { path: `^${APP}/`, pathNot: [`^${APP}/${escape(screen)}/`, `^${APP}/app\\.routes\\.ts$`, '\\.test\\.ts$'] },
      to: { path: `^${APP}/${escape(screen)}/` },
    })),
    {
      name: 'route-to-route',
      comment: 'A route plugin is registered by the app, never imported by another feature.',
      severity: 'error',
      from: { path: '^service/src/([^/]+)/' },
      to: { path: '^service/src/[^/]+/routes\\.ts$', pathNot: '^service/src/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^app/(www|android|ios|\\.angular)/', '^console/(dist|\\.angular)/', '^bench/starter/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.json'],
    },
  },
};
