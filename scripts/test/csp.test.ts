import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentSecurityPolicy, withPolicy, type PolicyConfig } from '@mirelto/app/csp';

const local: PolicyConfig = {
  apiUrl: '',
  storage: { region: 'ap-south-1', pictureBucket: 'mirelto-pictures', audioBucket: 'mirelto-audio', endpoint: '' },
  gateway: { testHost: '', prodHost: '' },
};

const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*', 'https://127.0.0.1:*', 'https://localhost:*'];

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe('the app’s Content-Security-Policy', () => {
  const cases: Array<{ name: string; config: PolicyConfig; expect: Record<string, string[]> }> = [
    {
      name: 'the service on the page’s origin, storage at an address of its own',
      config: { ...local, storage: { ...local.storage, endpoint: 'http://127.0.0.1:8101' } },
      expect: {
        'connect-src': ["'self'", 'http://127.0.0.1:8101'],
        'img-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8101'],
        'media-src': ["'self'", 'http://127.0.0.1:8101'],
        'frame-src': ["'self'"],
      },
    },
    {
      // The launched stack's stand-in listens on a port one build cannot know.
      name: 'no storage address: Amazon S3, or the local stack’s stand-in on a loopback port',
      config: local,
      expect: {
        'media-src': [
          "'self'",
          'https://mirelto-pictures.s3.ap-south-1.amazonaws.com',
          'https://mirelto-audio.s3.ap-south-1.amazonaws.com',
          ...LOOPBACK,
        ],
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
          ...LOOPBACK,
        ],
        'media-src': ["'self'", 'https://pics.s3.ap-south-1.amazonaws.com', 'https://s3.ap-south-1.amazonaws.com', ...LOOPBACK],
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
