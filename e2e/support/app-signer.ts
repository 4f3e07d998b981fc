import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// The app's signer is browser code in a package that is not an ES module; tsx runs it as it is,
// so these addresses come from exactly the code the phone runs.
const signerPath = createRequire(import.meta.url).resolve('@mirelto/app/s3-signer');
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

function run<T>(fn: 'presignGetObject' | 'signPutObject', settings: object, input: object): T {
  const script = `
    const loaded = await import(${JSON.stringify(signerPath)});
    const m = loaded.${fn} ? loaded : loaded.default;
    const chunks = []; for await (const c of process.stdin) chunks.push(c);
    const [settings, input] = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (input.now) input.now = new Date(input.now);
    if (input.body) input.body = Buffer.from(input.body, 'base64');
    process.stdout.write(JSON.stringify(m.${fn}(settings, input)));`;
  const out = execFileSync(tsx, ['--input-type=module', '-e', script], { input: JSON.stringify([settings, input]), encoding: 'utf8' });
  return JSON.parse(out) as T;
}

export interface SignerSettings {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  endpoint?: string;
}

export function presignGet(settings: SignerSettings, input: { bucket: string; key: string; expiresIn?: number; now?: number }): string {
  return run<string>('presignGetObject', settings, input);
}

export function signPut(settings: SignerSettings, input: { bucket: string; key: string; body: Buffer; headers?: Record<string, string> }) {
  return run<{ method: string; url: string; headers: Record<string, string> }>('signPutObject', settings, {
    ...input,
    body: input.body.toString('base64'),
  });
}
