/// <reference types="node" />
// Runs a Cordova plugin's own JavaScript, as the phone's web view would, with
// the native side replaced by a fake `exec`: the adapters are then tested
// against the plugin's real script (its option checks, its cookie jar), and
// only what happens on the far side of the bridge is made up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** One call across the bridge; `success`/`failure` answer it. */
export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
  success: ((result?: unknown) => void) | null;
  failure: ((error?: unknown) => void) | null;
}

export type NativeSide = (call: BridgeCall) => void;

const resolveFromApp = createRequire(join(process.cwd(), 'package.json'));

function pluginDir(pkg: string): string {
  return dirname(resolveFromApp.resolve(`${pkg}/package.json`));
}

interface JsModule {
  name: string;
  src: string;
}

/** The plugin's js-modules as its plugin.xml lists them for Android (the first listing of each name). */
function jsModules(dir: string): JsModule[] {
  const xml = readFileSync(join(dir, 'plugin.xml'), 'utf8');
  const seen = new Map<string, JsModule>();
  for (const m of xml.matchAll(/<js-module\s+([^>]*?)\/?>/g)) {
    const src = /src="([^"]+)"/.exec(m[1] ?? '')?.[1];
    const name = /name="([^"]+)"/.exec(m[1] ?? '')?.[1];
    if (src && name && !seen.has(name) && src.startsWith('www/')) seen.set(name, { name, src });
  }
  return [...seen.values()];
}

function channel() {
  const subscribers = new Set<(...args: unknown[]) => void>();
  return {
    subscribe: (f: (...args: unknown[]) => void) => void subscribers.add(f),
    unsubscribe: (f: (...args: unknown[]) => void) => void subscribers.delete(f),
    fire: (...args: unknown[]) => [...subscribers].forEach((f) => f(...args)),
  };
}

/**
 * Loads `pkg`'s module `name` (and whatever it requires of the same plugin)
 * and returns its exports. Calls across the bridge go to `native`.
 */
export function loadCordovaPlugin<T>(pkg: string, name: string, native: NativeSide): T {
  const dir = pluginDir(pkg);
  const modules = new Map(jsModules(dir).map((m) => [`${pkg}.${m.name}`, m]));
  const cache = new Map<string, { exports: unknown }>();
  const cordovaModules: Record<string, unknown> = {
    'cordova/exec': (
      success: BridgeCall['success'],
      failure: BridgeCall['failure'],
      service: string,
      action: string,
      args: unknown[] = [],
    ) => native({ service, action, args, success, failure }),
    'cordova/base64': {
      fromArrayBuffer: (b: ArrayBuffer) => Buffer.from(b).toString('base64'),
      toArrayBuffer: (s: string) => Uint8Array.from(Buffer.from(s, 'base64')).buffer,
    },
    'cordova/channel': { create: channel },
    'cordova/urlutil': { makeAbsolute: (url: string) => url },
    'cordova/modulemapper': { getOriginalSymbol: (target: Record<string, unknown>, symbol: string) => target[symbol] },
  };
  const requireModule = (id: string): unknown => {
    if (id in cordovaModules) return cordovaModules[id];
    const cached = cache.get(id);
    if (cached) return cached.exports;
    const found = modules.get(id);
    if (!found) throw new Error(`${pkg}: no module ${id}`);
    const module = { id, exports: {} as unknown };
    cache.set(id, module);
    const source = readFileSync(join(dir, found.src), 'utf8');
    const cordova = { define: () => undefined };
    (new Function('require', 'exports', 'module', 'cordova', source) as (...args: unknown[]) => void)(
      requireModule,
      module.exports,
      module,
      cordova,
    );
    return module.exports;
  };
  return requireModule(`${pkg}.${name}`) as T;
}
