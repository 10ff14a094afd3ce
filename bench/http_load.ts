// Load for the server benches: keep-alive connections that each send one request at a time, and the
// server itself, started in production mode as a child process.
import { fork } from 'node:child_process';
import { mkdirSync, openSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { root } from './lib';

export interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Answers other than 200, and socket errors. */
  errors: number;
  /** Answers by status code. */
  statuses: Record<number, number>;
  latencies: number[];
}

function summary(
  latencies: number[],
  seconds: number,
  errors: number,
  statuses: Record<number, number>,
): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const perSecond = latencies.length / seconds;
  return { requests: latencies.length, perSecond, p50: at(0.5), p99: at(0.99), errors, statuses, latencies };
}

/** One result over several turns: all their answers over all their time. */
export function merged(turns: Result[]): Result {
  const seconds = turns.reduce((s, t) => s + t.requests / t.perSecond, 0);
  const statuses: Record<number, number> = {};
  for (const t of turns)
    for (const [k, n] of Object.entries(t.statuses)) statuses[+k] = (statuses[+k] ?? 0) + n;
  return summary(
    turns.flatMap((t) => t.latencies),
    seconds,
    turns.reduce((s, t) => s + t.errors, 0),
    statuses,
  );
}

export interface LoadOptions {
  connections: number;
  /** The address the connections come from (another loopback address plays another client). */
  localAddress?: string;
}

/** Keeps the connections busy with one request each at a time for `ms`; counts and times the answers. */
export function load(port: number, request: string, ms: number, opts: LoadOptions): Promise<Result> {
  const wire = Buffer.from(request);
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let errors = 0;
  const sockets: Socket[] = [];
  const started = performance.now();
  const until = started + ms;
  return new Promise((done) => {
    let open = opts.connections;
    const finish = () => {
      open -= 1;
      if (open > 0) return;
      done(summary(latencies, (performance.now() - started) / 1000, errors, statuses));
    };
    for (let i = 0; i < opts.connections; i++) {
      const socket = connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
      sockets.push(socket);
      socket.setNoDelay(true);
      let buffer = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (performance.now() >= until) {
          socket.end();
          return;
        }
        sentAt = performance.now();
        socket.write(wire);
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        for (;;) {
          const head = buffer.indexOf('\r\n\r\n');
          if (head < 0) return;
          const headers = buffer.subarray(0, head).toString('latin1');
          const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
          if (buffer.length < head + 4 + length) return;
          const status = Number(headers.slice(9, 12));
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status !== 200) errors += 1;
          buffer = buffer.subarray(head + 4 + length);
          latencies.push(performance.now() - sentAt);
          send();
        }
      });
      socket.on('error', () => {
        errors += 1;
      });
      socket.on('close', finish);
    }
  });
}

export const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.requests} answers, ${r.errors} errors)`;

export interface Target {
  port: number;
  token: string;
  /** The server process's CPU time so far. */
  cpu(): Promise<NodeJS.CpuUsage>;
  stop(): Promise<void>;
}

/** The server in production mode with one signed-in account, in a child process. */
export async function startTarget(logName: string): Promise<Target> {
  mkdirSync(resolve(root, '.tmp'), { recursive: true });
  const log = openSync(resolve(root, `.tmp/${logName}.log`), 'w');
  const child = fork(resolve(import.meta.dirname, 'server_target.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      // BENCH_PROFILE=<folder>: the server writes a CPU profile there when it stops
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  const { port, token, dir } = await new Promise<{ port: number; token: string; dir: string }>((ok, fail) => {
    child.once('message', (m) => ok(m as { port: number; token: string; dir: string }));
    child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
  });
  return {
    port,
    token,
    cpu: () =>
      new Promise<NodeJS.CpuUsage>((ok) => {
        child.once('message', (m) => ok(m as NodeJS.CpuUsage));
        child.send('cpu');
      }),
    async stop() {
      child.disconnect();
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** "POST /web/user/info" as the app sends it: its headers and no body. */
export const userInfoRequest = (token: string) =>
  'POST /web/user/info HTTP/1.1\r\nHost: 127.0.0.1\r\nplatformSource: official\r\n' +
  `Token: ${token}\r\nAPPOAID: bench-device\r\nContent-Length: 0\r\n\r\n`;
