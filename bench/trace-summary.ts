// The longest tasks of a Chrome trace's page thread (bench/viewer.ts with BENCH_TRACE), each with what it spent
// its time on: trace events by self time, and the JavaScript functions of the CPU profile's samples inside it.
// Usage: tsx trace-summary.ts FILE.json [tasks] [rows]
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      timeDeltas?: number[];
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    };
  };
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
}

const [file, tasksArg, rowsArg] = process.argv.slice(2);
if (!file) throw new Error('usage: tsx trace-summary.ts FILE.json [tasks] [rows]');
const shownTasks = Number(tasksArg ?? 8);
const rows = Number(rowsArg ?? 8);
const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's thread: the renderer main thread with the most work on it.
const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const busy = new Map<string, number>();
for (const e of events)
  if (e.ph === 'X' && e.name === 'RunTask') busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur!);
const main = mains.map((m) => `${m.pid}:${m.tid}`).sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
if (!main) throw new Error('no renderer main thread in the trace');
const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
const origin = onMain.find((e) => e.ph === 'X')!.ts;
const ms = (us: number) => (us / 1000).toFixed(1);

const marks = onMain.filter((e) => e.cat.includes('user_timing') && e.name.startsWith('bench:'));
console.log('marks:', marks.map((m) => `${m.name} @${ms(m.ts - origin)}`).join(', ') || 'none');

// JavaScript samples of the CPU profile, with their times.
const nodes = new Map<number, ProfileNode>();
const samples: { ts: number; node: number }[] = [];
const profile = events.find((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === main);
// The chunks come from the sampling thread, tied to the profile by its id.
for (const e of events) {
  if (e.name !== 'ProfileChunk' || !profile || e.pid !== profile.pid || e.id !== profile.id) continue;
  const data = e.args?.data;
  for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  let ts = samples.at(-1)?.ts ?? 0;
  const deltas = data?.timeDeltas ?? [];
  (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
    ts = (i === 0 && samples.length === 0 ? 0 : ts) + (deltas[i] ?? 0);
    samples.push({ ts, node });
  });
}
const profileStart = profile?.args?.data?.startTime;
if (profileStart !== undefined) for (const s of samples) s.ts += profileStart;

const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
for (const task of tasks.slice(0, shownTasks).sort((a, b) => a.ts - b.ts)) {
  const end = task.ts + task.dur!;
  const inside = onMain.filter((e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
  // Self time: each event's duration less that of the events directly inside it.
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const add = (e: TraceEvent, us: number) => {
    self.set(e.name, (self.get(e.name) ?? 0) + us);
  };
  for (const e of inside) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    if (stack.length) add(stack.at(-1)!, -(e.dur ?? 0));
    add(e, e.dur ?? 0);
    stack.push(e);
  }
  const fns = new Map<string, number>();
  let last = task.ts;
  for (const s of samples) {
    if (s.ts < task.ts || s.ts > end) continue;
    const n = nodes.get(s.node);
    const f = n?.callFrame;
    const where = f?.url ? `${f.url.split('/').pop()}:${(f.lineNumber ?? 0) + 1}:${(f.columnNumber ?? 0) + 1}` : '';
    const key = `${f?.functionName || '(anonymous)'} ${where}`.trim();
    fns.set(key, (fns.get(key) ?? 0) + (s.ts - last));
    last = s.ts;
  }
  const near = marks.filter((m) => m.ts <= task.ts).at(-1);
  console.log(
    `\ntask @${ms(task.ts - origin)} ms, ${ms(task.dur!)} ms${near ? ` (${ms(task.ts - near.ts)} ms after "${near.name}")` : ''}`,
  );
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(([, us]) => us > 0)
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([k, us]) => `    ${ms(us).padStart(6)}  ${k}`)
      .join('\n');
  console.log('  events by self time:\n' + top(self));
  if (fns.size) console.log('  JavaScript by samples:\n' + top(fns));
}
