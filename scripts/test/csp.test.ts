import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy, withPolicy, type PolicyConfig } from '@mirelto/app/csp';
import { servedAppCopy } from '../lib/served-app.ts';

const local: PolicyConfig = {
  apiUrl: '',
  storage: { region: 'ap-south-1', pictureBucket: 'mirelto-pictures', audioBucket: 'mirelto-audio', endpoint: '' },
  gateway: { testHost: '', prodHost: '' },
};

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name = '', ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('the app’s Content-Security-Policy', () => {
  const cases: Array<{ name: string; config: PolicyConfig; expect: Record<string, string[]> }> = [
    {
      name: 'the service on the page’s origin, storage at an address of its own',
      config: { ...local, storage: { ...local.storage, endpoint: 'http://127.0.0.1:8101' } },
      expect: {
        'connect-src': ["'self'", 'http://127.0.0.1:8101'],
        'img-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8101'],
        'media-src': ["'self'", 'blob:', 'http://127.0.0.1:8101'],
        'frame-src': ["'self'"],
      },
    },
    {
      name: 'a service, Amazon S3 and two gateway hosts elsewhere',
      config: {
        apiUrl: 'https://api.mirelto.example/',
        storage: { region: 'ap-south-1', pictureBucket: 'pics', audioBucket: 'audio.files', endpoint: '' },
        gateway: { testHost: 'paynetzuat.atomtech.example', prodHost: 'https://payment.atomtech.example' },
      },
      expect: {
        // A name with a dot is addressed path-style, as the service's signer does.
        'connect-src': [
          "'self'",
          'https://api.mirelto.example',
          'https://pics.s3.ap-south-1.amazonaws.com',
          'https://s3.ap-south-1.amazonaws.com',
        ],
        'media-src': ["'self'", 'blob:', 'https://pics.s3.ap-south-1.amazonaws.com', 'https://s3.ap-south-1.amazonaws.com'],
        'frame-src': ["'self'", 'https://paynetzuat.atomtech.example', 'https://payment.atomtech.example'],
      },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const got = directives(contentSecurityPolicy(c.config));
      for (const [name, sources] of Object.entries(c.expect)) assert.deepEqual(got[name], sources, name);
      // Whatever the addresses: scripts only from the app's files, nothing embedded as a plugin.
      assert.deepEqual(got['script-src'], ["'self'"]);
      assert.deepEqual(got['default-src'], ["'self'"]);
      assert.deepEqual(got['object-src'], ["'none'"]);
    });
  }

  it('goes into the index page right after its character set', () => {
    const page = withPolicy('<html><head>\n<meta charset="utf-8" />\n<title>x</title></head></html>', `img-src 'self' "x"`);
    assert.match(
      page,
      /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="img-src 'self' &quot;x&quot;" \/>\n<title>/,
    );
  });
});

describe('the page the local stack serves', () => {
  it('names the storage stand-in’s one origin, and the service worker’s manifest knows the page', () => {
    const root = mkdtempSync(join(tmpdir(), 'mirelto-served-'));
    try {
      const built = join(root, 'built');
      mkdirSync(join(built, 'assets'), { recursive: true });
      const page = withPolicy('<html><head><meta charset="utf-8" /></head></html>', contentSecurityPolicy(local));
      writeFileSync(join(built, 'index.html'), page);
      writeFileSync(join(built, 'index.html.br'), 'old');
      writeFileSync(join(built, 'assets', 'a.png'), 'png');
      writeFileSync(join(built, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/assets/a.png': 'kept' } }));

      const served = servedAppCopy(built, join(root, 'served'), 'http://127.0.0.1:43210');
      const text = readFileSync(join(served, 'index.html'), 'utf8');
      const policy = directives(/content="([^"]*)"/.exec(text)?.[1] ?? '');
      for (const name of ['img-src', 'media-src', 'connect-src']) assert.equal(policy[name]?.at(-1), 'http://127.0.0.1:43210', name);
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.ok(!text.includes('*'));
      assert.equal(existsSync(join(served, 'index.html.br')), false, 'no stale compressed page');
      assert.equal(readFileSync(join(served, 'assets', 'a.png'), 'utf8'), 'png');
      const manifest = JSON.parse(readFileSync(join(served, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
      assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(text).digest('hex'));
      assert.equal(manifest.hashTable['/assets/a.png'], 'kept');
      // The build itself is left as it was.
      assert.equal(readFileSync(join(built, 'index.html'), 'utf8'), page);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
