// Self time of a V8 CPU profile (node --cpu-prof) by function and by package, largest first.
// Usage: tsx profile-summary.ts FILE.cpuprofile [rows] [last-seconds]; the last argument keeps only the samples
// of the profile's last seconds (with BENCH_ONLY, the one case measured after /healthz).
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, rowsArg, lastArg] = process.argv.slice(2);
if (!file) throw new Error('usage: tsx profile-summary.ts FILE.cpuprofile [rows] [last-seconds]');
const rows = Number(rowsArg ?? 30);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfUs = new Map<number, number>();
const at: number[] = [];
profile.timeDeltas.reduce((t, d, i) => (at[i] = t + d), 0);
const from = lastArg ? at.at(-1)! - Number(lastArg) * 1e6 : -Infinity;
profile.samples.forEach((id, i) => {
  if ((at[i] ?? -Infinity) >= from) selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
});

/** node_modules/<package> (scoped ones whole), the project's own folder, or node's internals. */
function owner(url: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m?.[1]) return m[1];
  if (url.startsWith('node:')) return url;
  const own = /\/(service|bench|scripts|sandbox)\/src\/(.*)$/.exec(url) ?? /\/(service|bench|scripts|sandbox)\/(.*)$/.exec(url);
  return own ? `${own[1]}/${own[2]}` : url || '(native)';
}

const fns = new Map<string, number>();
const owners = new Map<string, number>();
let total = 0;
let idle = 0;
for (const [id, us] of selfUs) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  total += us;
  if (functionName === '(idle)') {
    idle += us;
    continue;
  }
  const where = owner(url);
  const key = `${functionName || '(anonymous)'}  ${where}${url ? `:${lineNumber + 1}` : ''}`;
  fns.set(key, (fns.get(key) ?? 0) + us);
  owners.set(where, (owners.get(where) ?? 0) + us);
}
const busy = total - idle;
const show = (title: string, m: Map<string, number>) => {
  console.log(`\n${title} (share of busy time, ${(busy / 1e6).toFixed(1)} s busy of ${(total / 1e6).toFixed(1)} s):`);
  for (const [key, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    console.log(`  ${((us / busy) * 100).toFixed(1).padStart(5)}%  ${key}`);
  }
};
show('self time by function', fns);
show('self time by package', owners);
