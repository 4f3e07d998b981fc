// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ROOT = import.meta.dirname;
const WORKSPACES = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).workspaces;

function workspaceOf(file) {
  const first = relative(ROOT, file).split(sep)[0];
  return WORKSPACES.includes(first) ? first : undefined;
}

// A workspace reaches another only through what that one exports, so moving a file inside a
// workspace never breaks a neighbour, and what is shared is named in one place (its package.json).
const workspaceBoundary = {
  meta: { type: 'problem', schema: [], messages: { path: "Import '{{source}}' through @mirelto/{{target}}'s exports, not by path." } },
  create(context) {
    const from = workspaceOf(context.filename);
    const check = (node) => {
      const source = node?.value;
      if (!from || typeof source !== 'string' || !source.startsWith('.')) return;
      const target = workspaceOf(resolve(dirname(context.filename), source));
      if (target && target !== from) context.report({ node, messageId: 'path', data: { source, target } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};

const typeAware = {
  '@typescript-eslint/no-floating-promises': [
    'error',
    // node:test runs what describe/test register; their returned promises are the runner's to await.
    { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] }] },
  ],
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
  // Static methods take no `this`: Angular's Validators are passed as functions by design.
  '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      'app/src/assets/**',
      'app/vendor/**',
      'app/out-tsc/**',
      'console/dist/**',
      'console/.angular/**',
      'console/out-tsc/**',
      'app/src/app/core/build-config.ts',
      'app/src/app/core/build-config.native.ts',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/starter/**',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,js,mjs,cjs}'],
    plugins: { mirelto: { rules: { 'workspace-boundary': workspaceBoundary } } },
    rules: { 'mirelto/workspace-boundary': 'error' },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...typeAware,
      // Replies of the service and plugin results are untyped JSON at the edges; the envelope types narrow them.
      '@typescript-eslint/no-explicit-any': 'off',
      // Declarations for untyped packages sit beside their one user, which names them by path.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always' }],
      // A handler may read a variable its own later subscription sets (close before subscribe).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Queries live in the features' repositories (and the migrations), so a route or a job reads as what it does.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/**/repository.ts', 'service/src/**/*.repository.ts', 'service/src/db/**', 'service/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
          message: 'Queries belong in a repository of the feature.',
        },
      ],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', importNames: ['sql'], message: 'Queries belong in a repository of the feature.' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['app/tsconfig.app.json', 'app/tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['console/tsconfig.app.json', 'console/tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'mc', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'mc', style: 'camelCase' }],
    },
  },
  {
    // The platform adapters fail with the { status, error } values the screens read, as the native plugins
    // they stand in for do (an Error would hide the status the callers branch on); a web adapter that answers
    // at once is still async, as its native twin is.
    files: ['app/src/app/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/mirelto-sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Fastify takes an async plugin, hook or handler's promise as its done signal (one that takes no `done` and
    // returns none hangs the request), so such functions are async whether or not they await.
    files: ['service/src/**/*.ts', 'sandbox/src/**/*.ts', 'scripts/lib/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Fakes and stubs stand in for async interfaces; one that answers at once is still async to its caller.
    files: ['**/*.test.ts', '**/test/**/*.ts', 'app/src/testing/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The app's fakes fail as the adapters they replace do, and run the plugin scripts and page code a web
    // view would evaluate.
    files: ['app/src/testing/**/*.ts', 'app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/prefer-promise-reject-errors': 'off', '@typescript-eslint/no-implied-eval': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern; `{}` says it has none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
