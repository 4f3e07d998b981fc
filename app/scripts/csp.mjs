// The app's Content-Security-Policy, from the addresses a build is configured with. It goes into the
// built index.html as a <meta> tag, so that it holds wherever the build is served from: the study
// service, any static host, or a native shell that loads the files from the phone.

const SELF = "'self'";

/** The origin of an http(s) address, or undefined for an empty one (the page's own origin). */
function originOf(address) {
  return address ? new URL(address).origin : undefined;
}

/** Where Amazon S3 answers for a bucket, as the service's signer addresses it (virtual-hosted when the name allows). */
export function s3Origins(region, buckets) {
  const regional = region === 'us-east-1' ? 's3.amazonaws.com' : `s3.${region}.amazonaws.com`;
  return buckets.map((b) =>
    /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(b) && !b.includes('--') ? `https://${b}.${regional}` : `https://${regional}`,
  );
}

/** A gateway host as its origin: a bare host name means HTTPS. */
function gatewayOrigin(host) {
  if (!host) return undefined;
  return /^https?:\/\//i.test(host) ? new URL(host).origin : `https://${host}`;
}

const unique = (list) => [...new Set(list.filter(Boolean))];

/**
 * The policy for a build configuration (the shape of src/app/core/build-config.ts). Inline styles are
 * allowed because Angular, Ionic and MathJax all add <style> elements and style attributes at run time;
 * scripts come only from the app's own files.
 */
export function contentSecurityPolicy(config) {
  const api = originOf(config.apiUrl);
  const { storage, gateway } = config;
  // The local stack adds its storage stand-in's origin when it serves the page (scripts/lib/served-app.ts).
  const store = storage.endpoint ? [originOf(storage.endpoint)] : s3Origins(storage.region, [storage.pictureBucket, storage.audioBucket]);
  const gateways = unique([gatewayOrigin(gateway.testHost), gatewayOrigin(gateway.prodHost)]);
  const directives = {
    'default-src': [SELF],
    'script-src': [SELF],
    'style-src': [SELF, "'unsafe-inline'"],
    // MathJax's glyphs are local woff2 files.
    'font-src': [SELF],
    // Pictures and recordings come from storage at addresses the service signs; the camera adapter draws through
    // data: addresses, and a package kept offline plays its recordings from blob: addresses of the phone's copy.
    // Uploads are POSTed to storage with the form the service signs.
    'img-src': unique([SELF, 'data:', 'blob:', ...store]),
    'media-src': unique([SELF, 'blob:', ...store]),
    'connect-src': unique([SELF, api, ...store]),
    // The payment pages open in a frame over the app.
    'frame-src': unique([SELF, ...gateways]),
    'worker-src': [SELF],
    'object-src': ["'none'"],
    'base-uri': [SELF],
    'form-action': [SELF],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The index page with the policy right after its character set, before anything the policy governs. */
export function withPolicy(indexHtml, policy) {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  const anchor = /<meta charset=[^>]*>/i.test(indexHtml) ? /(<meta charset=[^>]*>)/i : /(<head[^>]*>)/i;
  const out = indexHtml.replace(anchor, `$1\n    ${tag}`);
  if (out === indexHtml) throw new Error('index.html has no <head>');
  return out;
}
