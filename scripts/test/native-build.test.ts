import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// The web build must carry no native plugin, and the native build must carry
// them and its own addresses: both are built here and their bundles read.
// Then, where a Node that the Capacitor 8 command line accepts is at hand
// (this one, or CAP_NODE), `cap sync` runs over the committed projects and
// must leave them as they are.

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const appDir = join(repoRoot, 'app');
const ngBin = join(repoRoot, 'node_modules/@angular/cli/bin/ng.js');
const capBin = join(repoRoot, 'node_modules/@capacitor/cli/bin/capacitor');

const NATIVE_ENV = {
  MIRELTO_API_URL: 'https://api.native-check.test:8443',
  MIRELTO_GATEWAY_TEST_HOST: 'https://pay.native-check.test',
  MIRELTO_S3_ENDPOINT: 'https://s3.native-check.test',
};

/**
 * The Capacitor plugins a bundle registers, by name: `registerPlugin("Name", { web })`,
 * and `registerPlugin("Name")` called by the same (minified) name in the same file.
 */
function registeredPlugins(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const js of files) {
    const register = new Set<string>();
    for (const [, fn = '', name = ''] of js.matchAll(/([\w$]+)\("([A-Za-z]+)",\{web:/g)) {
      register.add(fn);
      names.add(name);
    }
    for (const fn of register) {
      const bare = new RegExp(`[^\\w$.]${fn.replace(/\$/g, '\\$')}\\("([A-Za-z]+)"\\)`, 'g');
      for (const [, name = ''] of js.matchAll(bare)) names.add(name);
    }
  }
  return names;
}

/** What @capacitor/core registers itself: the web build brings no plugin of its own (its store is localStorage). */
const WEB_PLUGINS = ['CapacitorCookies', 'CapacitorHttp', 'SystemBars'];

function bundle(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/** Runs a build step; returns what it printed. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  const res = spawnSync(command, args, { cwd: appDir, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed:\n${res.stdout}\n${res.stderr}`);
  return `${res.stdout}\n${res.stderr}`;
}

/** A node binary of major version 22 or later, or undefined. */
function capNode(): string | undefined {
  const candidates = [process.env.CAP_NODE, process.execPath].filter((c): c is string => !!c);
  for (const node of candidates) {
    try {
      const major = Number(execFileSync(node, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' }).trim());
      if (major >= 22) return node;
    } catch {
      // not runnable: try the next
    }
  }
  return undefined;
}

describe('native and web builds', () => {
  let work: string;
  let web: string[];
  let native: string[];
  let webLog: string;

  before(() => {
    work = mkdtempSync(join(tmpdir(), 'mirelto-builds-'));
    run(process.execPath, ['scripts/vendor-mathjax.mjs']);
    run(process.execPath, ['scripts/gen-config.mjs']);
    webLog = run(process.execPath, [ngBin, 'build', '--output-path', join(work, 'web')]);
    run(process.execPath, ['scripts/gen-config.mjs', '--native'], NATIVE_ENV);
    run(process.execPath, [ngBin, 'build', '--configuration', 'production,native', '--output-path', join(work, 'native')], NATIVE_ENV);
    web = bundle(join(work, 'web', 'browser'));
    native = bundle(join(work, 'native', 'browser'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('registers the native plugins only in the native build', () => {
    const nativeOnly = ['App', 'Camera', 'SecureStorage', 'Share', 'SplashScreen', 'StatusBar'];
    const inNative = registeredPlugins(native);
    for (const name of [...nativeOnly, 'Preferences']) assert.ok(inNative.has(name), `native build registers ${name}`);
    const inWeb = [...registeredPlugins(web)];
    assert.deepEqual(
      inWeb.filter((name) => !WEB_PLUGINS.includes(name)),
      [],
    );
  });

  it('builds without a warning from the template compiler', () => {
    assert.deepEqual(webLog.match(/NG\d{4}[^\n]*/g) ?? [], []);
  });

  it('carries the Cordova adapters only in the native build', () => {
    const markers = [
      'the advanced HTTP plugin is not installed',
      'the SMS retriever plugin is not installed',
      'the in-app browser plugin is not installed',
      'startWatching',
      'getAppHash',
    ];
    for (const marker of markers) {
      assert.equal(web.join('\n').includes(marker), false, `web build holds ${marker}`);
      assert.ok(native.join('\n').includes(marker), `native build lacks ${marker}`);
    }
  });

  it('bundles its own addresses into the native build, which asks for no runtime file and no SMS outbox', () => {
    const all = native.join('\n');
    assert.ok(all.includes(`${NATIVE_ENV.MIRELTO_API_URL}/`), 'service address');
    assert.ok(all.includes(NATIVE_ENV.MIRELTO_GATEWAY_TEST_HOST));
    // The storage is only named in the page's policy, for the addresses the service signs; no key goes with it.
    assert.equal(all.includes(NATIVE_ENV.MIRELTO_S3_ENDPOINT), false, 'the storage address is no setting of the app');
    const page = readFileSync(join(work, 'native', 'browser', 'index.html'), 'utf8');
    assert.match(page, new RegExp(`img-src [^;]*${NATIVE_ENV.MIRELTO_S3_ENDPOINT.replace(/\./g, '\\.')}`));
    for (const marker of ['app-config.json', 'dev/sms']) {
      assert.equal(native.join('\n').includes(marker), false, `native build holds ${marker}`);
      assert.ok(web.join('\n').includes(marker), `web build lacks ${marker}`);
    }
  });

  it('refuses a native build without an absolute service address', () => {
    const res = spawnSync(process.execPath, ['scripts/gen-config.mjs', '--native'], {
      cwd: appDir,
      env: { ...process.env, MIRELTO_API_URL: '', MIRELTO_GATEWAY_TEST_HOST: 'https://pay.test' },
      encoding: 'utf8',
    });
    assert.notEqual(res.status, 0);
    assert.match(res.stderr, /MIRELTO_API_URL must be set for a native build/);
  });

  it('cap sync leaves the committed Android and iOS projects as they are', (t) => {
    const node = capNode();
    if (!node) {
      t.skip('the Capacitor 8 command line needs Node 22 or later: set CAP_NODE to one (.ci/run does)');
      return;
    }
    const res = spawnSync(node, [capBin, 'sync'], {
      cwd: appDir,
      env: { ...process.env, MIRELTO_NATIVE_WEB_DIR: join(work, 'native', 'browser') },
      encoding: 'utf8',
    });
    assert.equal(res.status, 0, `${res.stdout}\n${res.stderr}`);
    for (const plugin of ['cordova-plugin-advanced-http', 'cordova-plugin-inappbrowser', 'cordova-plugin-sms-retriever-manager']) {
      assert.ok(res.stdout.includes(plugin), `sync wired ${plugin}`);
    }
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: appDir, encoding: 'utf8' });
    assert.equal(changed, '', 'cap sync changed committed files: run it and commit them');
    const synced = JSON.parse(readFileSync(join(appDir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as { appId: string };
    assert.equal(synced.appId, 'com.mirelto.app');
    assert.ok(existsSync(join(appDir, 'android/app/src/main/assets/public/index.html')));
    assert.ok(existsSync(join(appDir, 'ios/App/App/public/index.html')));
  });
});

describe('what the phone projects ask of the device', () => {
  const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
  const permissions = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();

  it('Android asks for the network only, and allows plain HTTP only to a development stack', () => {
    assert.deepEqual(permissions(read('android/app/src/main/AndroidManifest.xml')), ['android.permission.INTERNET']);
    // What the Cordova plugins merge in (written by cap sync, not committed).
    const cordova = join(appDir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    if (existsSync(cordova)) {
      assert.deepEqual(permissions(readFileSync(cordova, 'utf8')), [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
      ]);
    }
    assert.match(read('android/app/src/main/AndroidManifest.xml'), /android:networkSecurityConfig="@xml\/network_security_config"/);
    const security = read('android/app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '');
    assert.match(security, /<base-config cleartextTrafficPermitted="false">/);
    const cleartext = [...security.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    assert.deepEqual(cleartext, ['localhost', '127.0.0.1', '10.0.2.2']);
    // Authorities the user installed count in debug builds only.
    assert.doesNotMatch(security.replace(/<debug-overrides>[\s\S]*?<\/debug-overrides>/, ''), /src="user"/);
  });

  it('both phones open the app for links of its own scheme, the one the shell reads', () => {
    const scheme = /LINK_SCHEME = '([a-z]+):'/.exec(read('src/app/platform/app-links.ts'))![1];
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '');
    const viewing = filters.filter((f) => f.includes('android.intent.action.VIEW'));
    assert.equal(viewing.length, 1);
    const [filter = ''] = viewing;
    for (const part of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE', `android:scheme="${scheme}"`]) {
      assert.ok(filter.includes(part), part);
    }
    const urlTypes = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>\s*<\/array>/.exec(
      read('ios/App/App/Info.plist'),
    );
    assert.ok(urlTypes, 'iOS declares URL types');
    assert.match(urlTypes[1] ?? '', new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`));
    // Scenes get the links: the scene delegate hands them to Capacitor.
    assert.match(read('ios/App/App/SceneDelegate.swift'), /SceneDelegateProxy\.shared\.scene\(scene, openURLContexts: URLContexts\)/);
  });

  it('iOS carries the usage texts of the camera, the photo library and the local network, and no others', () => {
    const plist = read('ios/App/App/Info.plist');
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort();
    assert.deepEqual(usage, ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription', 'NSPhotoLibraryUsageDescription']);
    assert.doesNotMatch(plist, /NSAllowsArbitraryLoads/);
  });
});
