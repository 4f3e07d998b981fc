// Loaded with --import for the run on another Node version: `better-sqlite3` resolves to the copy whose
// addon was built for that version (SQLITE_ADDON_PACKAGE), so the one in node_modules is never rebuilt.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = process.env.SQLITE_ADDON_PACKAGE;
if (!dir) throw new Error('SQLITE_ADDON_PACKAGE must name the copy of better-sqlite3 to load');
const url = pathToFileURL(join(dir, 'lib', 'index.js')).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'better-sqlite3') return { url, format: 'commonjs', shortCircuit: true };
    return nextResolve(specifier, context);
  },
});
