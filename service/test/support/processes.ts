import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { itemAt } from './item-at.ts';

const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface Running {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts `args` (default: the service's own entry, `src/main.ts`) as a child process and resolves once
 * a line of its output matches `ready` (whose first group is the address). The child gets this process's
 * environment with `env` over it, and never the shared server's DATABASE_URL itself: `env` names the
 * database (an empty value means SQLite).
 */
export async function startProcess(
  env: Record<string, string>,
  opts: { args?: string[]; cwd?: string; ready?: RegExp; timeoutMs?: number } = {},
): Promise<Running> {
  const ready = opts.ready ?? /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
  const child = spawn(process.execPath, ['--import', 'tsx', ...(opts.args ?? ['src/main.ts'])], {
    cwd: opts.cwd ?? SERVICE_DIR,
    env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ready line within ${opts.timeoutMs ?? 60_000} ms:\n${text}`)),
      opts.timeoutMs ?? 60_000,
    );
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const m = ready.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(itemAt(m, 1));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before it was ready:\n${text}`));
    });
  });
  return {
    url,
    child,
    output: () => text,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Polls `url` until it answers 200 or the time is up; true when it did. */
export async function waitFor200(url: string, timeoutMs = 20_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).status === 200) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export interface Balancer {
  url: string;
  /** Requests sent to each target so far. */
  served: number[];
  close(): Promise<void>;
}

/**
 * A small HTTP balancer: each request goes to the next target in turn (or to the one `pin` picks), with
 * the client's address appended to X-Forwarded-For as a real proxy does.
 */
export async function roundRobin(targets: string[], pin?: (path: string) => number | undefined): Promise<Balancer> {
  const served = targets.map(() => 0);
  let next = 0;
  const server: Server = createServer((req, res) => {
    const chosen = pin?.(req.url ?? '/') ?? next++ % targets.length;
    served[chosen] = (served[chosen] ?? 0) + 1;
    const target = new URL(req.url ?? '/', targets[chosen]);
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host, 'x-forwarded-for': forwarded } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
