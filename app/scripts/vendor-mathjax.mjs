#!/usr/bin/env node
// Copies the parts of MathJax that the card viewer loads into app/vendor/mathjax
// (gitignored; or into the folder named by the first argument, as the console's
// build does for its card preview), from where angular.json puts them into the build's assets:
// Angular takes assets only from inside the workspace, and the packages live in
// the repository's hoisted node_modules. Only what the viewer needs is copied:
// the TeX+MathML to HTML component with its font's glyph files, the TeX
// extensions it may autoload, the mhchem font extension that \ce and \pu draw
// their arrows and bonds with (MathJax looks for it under
// fonts/mathjax-mhchem-font-extension/), the safe-links filter and assistive
// MathML.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2] ? resolve(process.argv[2]) : join(appDir, 'vendor/mathjax');
const require = createRequire(join(appDir, 'package.json'));
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

const mathjax = packageDir('mathjax');
const font = packageDir('@mathjax/mathjax-newcm-font');
const mhchemFont = packageDir('@mathjax/mathjax-mhchem-font-extension');
const mhchemTarget = 'fonts/mathjax-mhchem-font-extension';

/** [source folder, file filter, destination folder] */
const parts = [
  [mathjax, (f) => f === 'tex-mml-chtml.js' || f === 'LICENSE', ''],
  [join(mathjax, 'ui'), (f) => f === 'safe.js', 'ui'],
  [join(mathjax, 'a11y'), (f) => f === 'assistive-mml.js', 'a11y'],
  [join(mathjax, 'input/tex/extensions'), (f) => f.endsWith('.js'), 'input/tex/extensions'],
  [font, (f) => f === 'LICENSE', 'fonts/mathjax-newcm-font'],
  [join(font, 'chtml/woff2'), (f) => f.endsWith('.woff2'), 'fonts/mathjax-newcm-font/chtml/woff2'],
  [join(font, 'chtml/dynamic'), (f) => f.endsWith('.js'), 'fonts/mathjax-newcm-font/chtml/dynamic'],
  [mhchemFont, (f) => f === 'chtml.js' || f === 'LICENSE', mhchemTarget],
  [join(mhchemFont, 'chtml/woff2'), (f) => f.endsWith('.woff2'), `${mhchemTarget}/chtml/woff2`],
];

const wanted = new Set();
for (const [from, keep, to] of parts) {
  if (!existsSync(from)) {
    console.error(`vendor-mathjax: ${from} is missing; run npm install`);
    process.exit(1);
  }
  mkdirSync(join(target, to), { recursive: true });
  for (const name of readdirSync(from)) {
    if (!keep(name)) continue;
    const src = join(from, name);
    const dest = join(target, to, name);
    wanted.add(dest);
    const s = statSync(src);
    if (existsSync(dest)) {
      const d = statSync(dest);
      if (d.size === s.size && d.mtimeMs >= s.mtimeMs) continue;
    }
    copyFileSync(src, dest);
  }
}

// Files left from another MathJax version would be served too.
const prune = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) prune(path);
    else if (!wanted.has(path)) rmSync(path);
  }
};
prune(target);
